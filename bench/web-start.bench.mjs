// Browser benchmark of the web start: how long a cold load of `/` takes until
// the sign-in screen is visible, and until it is interactive, against a blank
// Expo web export built in the same run from the installed packages (nothing
// is downloaded). Both are served by the real local server (same compression
// and caching), each load in a fresh browser context, so nothing is cached
// between rounds.
//
// "Visible" comes from the page rendered at build time (the browser without a
// session is sent from `/` to `/login` before any script runs); "interactive"
// is when the app has taken that page over: the e-mail field carries React's
// event handlers, so what is typed reaches the form. The blank app draws only
// from its script, so for it the two are the same moment.
//
// A second blank, an expo-router export whose one route draws a text it reads
// from storage after mount, is what a returning user's start is held
// against: with a saved session (and the device's copy of the last view), how
// long from navigation until the conversations list shows rows, with the
// server up and with it unreachable (rows from the device cache). The login
// page is held against the same blank, and loaded once more under a phone
// profile (4× CPU throttling through the DevTools protocol), summing the main
// thread's tasks over 50 ms until sign-in is interactive.
//   node bench/web-start.bench.mjs
// Prints: BENCH web_login_visible_ms, web_login_interactive_ms, web_blank_visible_ms,
// web_login_visible_vs_blank, web_login_interactive_vs_blank,
// web_first_screen_js_gzip_kb (the scripts the sign-in screen loaded by the time it was interactive, gzip -9),
// web_blank_interactive_ms (the router blank's text drawn), web_login_interactive_vs_blank_interactive,
// web_signed_in_list_ms, web_signed_in_list_vs_blank_interactive,
// web_signed_in_list_offline_ms, web_signed_in_list_offline_vs_blank_interactive,
// web_login_long_tasks_ms, web_login_longest_task_ms (4× throttled, before interactive),
// web_blank_router_long_tasks_ms, web_blank_router_js_gzip_kb (the same for the router blank: the floor),
// web_login_signed_in_chunk_before_interactive (1 when the login page fetched the signed-in chunk before it was interactive).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, precompressBuild, webDir } from '../scripts/web-build.mjs';
import { DEMO_PASSWORD, SERVER_PATHS, launchBrowser, root, signIn, startServer } from '../e2e/harness.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const LOGIN_TEXT = 'Velto Industries';
const LOGIN_FIELD_LABEL = 'Email или @handle';
const BLANK_TEXT = 'Open up App.js to start working on your app!';
const BLANK_ROUTER_TEXT = 'Текст из хранилища';
const BLANK_ROUTER_KEY = 'bench:text';
const ROW_SELECTOR = '[data-testid^="chat-row-"]';
const PHONE_VIEWPORT = { width: 412, height: 860 };
const CPU_THROTTLING = 4;
const LONG_TASK_MS = 50;
const SEEDED = { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD };

function report(name, value, unit) {
  console.log(`BENCH ${name} ${value.toFixed(unit === 'ratio' ? 2 : 1)} ${unit}`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A blank Expo app (one screen of text, as a new project starts) exported for the web. */
function buildBlank() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-blank-'));
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0', platforms: ['web'], web: { output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    path.join(dir, 'App.js'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) throw new Error(`blank export failed:\n${build.stdout}\n${build.stderr}`);
  const dist = path.join(dir, 'dist');
  precompressBuild(dist);
  return { dir, dist };
}

/**
 * A blank expo-router app, statically rendered like this one: its one route
 * reads a text from storage after mount and draws it (the least a signed-in
 * start must do before it can show anything of the user's).
 */
function buildBlankRouter() {
  // One folder per checkout, the same every run, with a bundler cache of its
  // own: the shared cache keeps the route folder's path in its transform of
  // the router's route list, so another app's build could hand this one its
  // routes (or a gone folder's) and the export would have none of its own.
  const key = createHash('sha256').update(root).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `velto-blank-router-${key}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: ${JSON.stringify(path.join(os.tmpdir(), `velto-blank-router-cache-${key}`))} })];
module.exports = config;
`,
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-router', version: '1.0.0', main: 'expo-router/entry', private: true }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank-router', slug: 'blank-router', version: '1.0.0', platforms: ['web'], plugins: ['expo-router'], web: { bundler: 'metro', output: 'static' } },
    }),
  );
  mkdirSync(path.join(dir, 'app'));
  writeFileSync(
    path.join(dir, 'app', 'index.js'),
    `import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

export default function Index() {
  const [text, setText] = useState(null);
  useEffect(() => {
    AsyncStorage.getItem(${JSON.stringify(BLANK_ROUTER_KEY)}).then(setText);
  }, []);
  return <View style={{ flex: 1 }}>{text ? <Text>{text}</Text> : null}</View>;
}
`,
  );
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  const dist = path.join(dir, 'dist');
  if (build.status !== 0 || !existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`blank router export failed:\n${build.stdout}\n${build.stderr}`);
  }
  precompressBuild(dist);
  return { dir, dist };
}

/**
 * Runs in every document of the load before any of the page's own scripts:
 * watches each animation frame for the wanted text being laid out and (with
 * a field label) for that field carrying React's event handlers, and notes
 * both as ms since the load's first navigation. A page that moves on to
 * another address before anything is drawn (the start address does, for a
 * browser without a session) is counted from the first address: the time
 * origin of the first document is kept in the tab's session storage.
 */
function watchStart({ text, selector, field, seed }) {
  if (seed) localStorage.setItem(seed.key, seed.value);
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
  const ORIGIN_KEY = 'bench:origin';
  if (!sessionStorage.getItem(ORIGIN_KEY)) sessionStorage.setItem(ORIGIN_KEY, String(performance.timeOrigin));
  const origin = Number(sessionStorage.getItem(ORIGIN_KEY));
  const since = () => performance.timeOrigin + performance.now() - origin;
  const laidOut = () => {
    const el = selector
      ? document.querySelector(selector)
      : [...document.querySelectorAll('div, span, h1, h2')].find((node) => node.childElementCount === 0 && node.textContent === text);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const hydrated = () => {
    const input = document.querySelector(`input[aria-label="${field}"]`);
    return !!input && Object.keys(input).some((key) => key.startsWith('__reactProps'));
  };
  const frame = () => {
    if (window.__benchVisible === undefined && laidOut()) window.__benchVisible = since();
    if (window.__benchInteractive === undefined && (field ? hydrated() : window.__benchVisible !== undefined)) {
      window.__benchInteractive = since();
      window.__benchInteractiveHere = performance.now();
    }
    if (window.__benchVisible === undefined || window.__benchInteractive === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * One cold load: ms from navigation until `target.text` (or an element
 * matching `target.selector`) is laid out on screen and (with `target.field`)
 * until that field is hydrated, the scripts fetched by then, and the tasks
 * over 50 ms the document ran before it was interactive. `context` options
 * carry a saved session; `offline` makes the server's own addresses
 * unreachable (the app's files still load, as from an installed copy);
 * `throttle` slows the CPU as a phone's.
 */
async function coldLoad(browser, url, target, { context: options = {}, offline = false, throttle = 0 } = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
  await context.addInitScript(watchStart, target);
  if (offline) {
    const origin = new URL(url).origin;
    await context.route(
      (address) => address.origin === origin && SERVER_PATHS.test(address.pathname),
      (route) => route.abort('connectionrefused'),
    );
  }
  const page = await context.newPage();
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  const scripts = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push({ pathname: new URL(request.url()).pathname, at: Date.now() });
  });
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const handle = await page
    .waitForFunction(
      () =>
        window.__benchVisible !== undefined &&
      window.__benchInteractive !== undefined && {
        visible: window.__benchVisible,
        interactive: window.__benchInteractive,
        here: window.__benchInteractiveHere,
        tasks: window.__benchLongTasks,
      },
      null,
      { timeout: 60000, polling: 50 },
    )
    .catch(async (error) => {
      const shown = await page.evaluate(() => document.body?.innerText.slice(0, 300)).catch(() => '?');
      throw new Error(`${url} never showed ${JSON.stringify(target)} (at ${page.url()}: ${JSON.stringify(shown)}; errors: ${pageErrors.join('; ')}): ${error.message}`);
    });
  const { visible, interactive, here, tasks } = await handle.jsonValue();
  // A script asked for after the moment the page became interactive is not part of the first screen.
  const until = started + interactive;
  const loaded = [...new Set(scripts.filter((s) => s.at <= until).map((s) => s.pathname))];
  const before = tasks.filter(([start, duration]) => start < here && duration > LONG_TASK_MS);
  await context.close();
  return {
    ms: visible,
    interactiveMs: interactive,
    scripts: loaded,
    longTasksMs: before.reduce((sum, [, duration]) => sum + duration, 0),
    longestTaskMs: before.reduce((most, [, duration]) => Math.max(most, duration), 0),
  };
}

function gzipKb(dist, pathnames) {
  let bytes = 0;
  for (const pathname of pathnames) bytes += gzipSync(readFileSync(path.join(dist, pathname)), { level: 9 }).length;
  return bytes / 1024;
}

async function rounds(browser, url, target, options) {
  await coldLoad(browser, url, target, options); // warm the server's file reads
  const loads = [];
  for (let i = 0; i < ROUNDS; i++) loads.push(await coldLoad(browser, url, target, options));
  return loads;
}

async function measure(browser, dist, target, options) {
  const server = await startServer({ env: { VELTO_WEB_DIR: dist } });
  try {
    return await rounds(browser, server.url, target, options);
  } finally {
    await server.stop();
  }
}

/**
 * A seeded server with a browser signed in once, the chats opened once and
 * the device's copy written: the saved state (session and cache) that every
 * signed-in round starts from.
 */
async function signedInState(browser, dist) {
  const server = await startServer({ env: { ...SEEDED, VELTO_WEB_DIR: dist } });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ru-RU' });
  const page = await context.newPage();
  await signIn(page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await page.goto(`${server.url}/`);
  await page.locator(ROW_SELECTOR).first().waitFor({ timeout: 30000 });
  // The copy is written a moment after the changes.
  await page.waitForTimeout(1500);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return { server, state };
}

const values = (loads, key) => loads.map((load) => load[key]);

// BENCH_WEB_DIR measures another export (an older build, for a before/after) instead of this tree's.
const appDir = process.env.BENCH_WEB_DIR || webDir;
if (!process.env.BENCH_WEB_DIR && !ensureWebBuild()) process.exit(1);
const blank = buildBlank();
const blankRouter = buildBlankRouter();
const browser = await launchBrowser();
const LOGIN = { text: LOGIN_TEXT, field: LOGIN_FIELD_LABEL };
const BLANK = { text: BLANK_TEXT };
const BLANK_ROUTER = { text: BLANK_ROUTER_TEXT, seed: { key: BLANK_ROUTER_KEY, value: BLANK_ROUTER_TEXT } };
const ROWS = { selector: ROW_SELECTOR };
let signedIn;
try {
  signedIn = await signedInState(browser, appDir);
  const session = { context: { storageState: signedIn.state, locale: 'ru-RU' } };
  // Interleaved halves, so all share the machine's momentary load.
  const app = [];
  const blanks = [];
  const routerBlanks = [];
  const lists = [];
  const offlineLists = [];
  const throttled = [];
  const throttledBlanks = [];
  for (let half = 0; half < 2; half++) {
    app.push(...(await measure(browser, appDir, LOGIN)));
    blanks.push(...(await measure(browser, blank.dist, BLANK)));
    routerBlanks.push(...(await measure(browser, blankRouter.dist, BLANK_ROUTER)));
    lists.push(...(await rounds(browser, signedIn.server.url, ROWS, session)));
    offlineLists.push(...(await rounds(browser, signedIn.server.url, ROWS, { ...session, offline: true })));
    throttled.push(...(await measure(browser, appDir, LOGIN, { throttle: CPU_THROTTLING })));
    throttledBlanks.push(...(await measure(browser, blankRouter.dist, BLANK_ROUTER, { throttle: CPU_THROTTLING })));
  }
  const login = median(values(app, 'ms'));
  const loginInteractive = median(values(app, 'interactiveMs'));
  const empty = median(values(blanks, 'ms'));
  const emptyInteractive = median(values(routerBlanks, 'interactiveMs'));
  const list = median(values(lists, 'ms'));
  const offlineList = median(values(offlineLists, 'ms'));
  const firstScreen = app[app.length - 1].scripts;
  report('web_login_visible_ms', login, 'ms');
  report('web_login_interactive_ms', loginInteractive, 'ms');
  report('web_blank_visible_ms', empty, 'ms');
  report('web_login_visible_vs_blank', login / empty, 'ratio');
  report('web_login_interactive_vs_blank', loginInteractive / empty, 'ratio');
  report('web_first_screen_js_gzip_kb', gzipKb(appDir, firstScreen), 'KB');
  report('web_blank_js_gzip_kb', gzipKb(blank.dist, blanks[blanks.length - 1].scripts), 'KB');
  report('web_blank_interactive_ms', emptyInteractive, 'ms');
  report('web_login_interactive_vs_blank_interactive', loginInteractive / emptyInteractive, 'ratio');
  report('web_signed_in_list_ms', list, 'ms');
  report('web_signed_in_list_vs_blank_interactive', list / emptyInteractive, 'ratio');
  report('web_signed_in_list_offline_ms', offlineList, 'ms');
  report('web_signed_in_list_offline_vs_blank_interactive', offlineList / emptyInteractive, 'ratio');
  report('web_login_long_tasks_ms', median(values(throttled, 'longTasksMs')), 'ms');
  report('web_login_longest_task_ms', median(values(throttled, 'longestTaskMs')), 'ms');
  // The floor: what the router blank itself costs the same phone, and loads.
  report('web_blank_router_long_tasks_ms', median(values(throttledBlanks, 'longTasksMs')), 'ms');
  report('web_blank_router_js_gzip_kb', gzipKb(blankRouter.dist, routerBlanks[routerBlanks.length - 1].scripts), 'KB');
  report(
    'web_login_signed_in_chunk_before_interactive',
    app.filter((load) => load.scripts.some((pathname) => /\/signedIn-[^/]*\.js$/.test(pathname))).length / app.length,
    'ratio',
  );
} finally {
  await browser.close();
  await signedIn?.server.stop();
  rmSync(blank.dir, { recursive: true, force: true });
  rmSync(blankRouter.dir, { recursive: true, force: true });
}
