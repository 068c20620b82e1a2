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
//   node bench/web-start.bench.mjs
// Prints: BENCH web_login_visible_ms, web_login_interactive_ms, web_blank_visible_ms,
// web_login_visible_vs_blank, web_login_interactive_vs_blank,
// web_first_screen_js_gzip_kb (the scripts the sign-in screen loaded by the time it was interactive, gzip -9).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, precompressBuild, webDir } from '../scripts/web-build.mjs';
import { launchBrowser, root, startServer } from '../e2e/harness.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const LOGIN_TEXT = 'Velto Industries';
const LOGIN_FIELD_LABEL = 'Email или @handle';
const BLANK_TEXT = 'Open up App.js to start working on your app!';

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
 * Runs in every document of the load before any of the page's own scripts:
 * watches each animation frame for the wanted text being laid out and (with
 * a field label) for that field carrying React's event handlers, and notes
 * both as ms since the load's first navigation. A page that moves on to
 * another address before anything is drawn (the start address does, for a
 * browser without a session) is counted from the first address: the time
 * origin of the first document is kept in the tab's session storage.
 */
function watchStart({ text, field }) {
  const ORIGIN_KEY = 'bench:origin';
  if (!sessionStorage.getItem(ORIGIN_KEY)) sessionStorage.setItem(ORIGIN_KEY, String(performance.timeOrigin));
  const origin = Number(sessionStorage.getItem(ORIGIN_KEY));
  const since = () => performance.timeOrigin + performance.now() - origin;
  const laidOut = () => {
    const el = [...document.querySelectorAll('div, span, h1, h2')].find(
      (node) => node.childElementCount === 0 && node.textContent === text,
    );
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
    }
    if (window.__benchVisible === undefined || window.__benchInteractive === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * One cold load: ms from navigation until `text` is laid out on screen and
 * (with `field`) until that field is hydrated, and the scripts fetched by then.
 */
async function coldLoad(browser, url, text, field) {
  const context = await browser.newContext();
  await context.addInitScript(watchStart, { text, field });
  const page = await context.newPage();
  const scripts = new Set();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => window.__benchVisible !== undefined && window.__benchInteractive !== undefined && [window.__benchVisible, window.__benchInteractive],
    null,
    { timeout: 60000 },
  );
  const [ms, interactiveMs] = await handle.jsonValue();
  const loaded = [...scripts];
  await context.close();
  return { ms, interactiveMs, scripts: loaded };
}

function gzipKb(dist, pathnames) {
  let bytes = 0;
  for (const pathname of pathnames) bytes += gzipSync(readFileSync(path.join(dist, pathname)), { level: 9 }).length;
  return bytes / 1024;
}

async function measure(browser, dist, text, field) {
  const server = await startServer({ env: { VELTO_WEB_DIR: dist } });
  try {
    await coldLoad(browser, server.url, text, field); // warm the server's file reads
    const times = [];
    const interactive = [];
    let scripts = [];
    for (let i = 0; i < ROUNDS; i++) {
      const load = await coldLoad(browser, server.url, text, field);
      times.push(load.ms);
      interactive.push(load.interactiveMs);
      scripts = load.scripts;
    }
    return { times, interactive, scripts };
  } finally {
    await server.stop();
  }
}

// BENCH_WEB_DIR measures another export (an older build, for a before/after) instead of this tree's.
const appDir = process.env.BENCH_WEB_DIR || webDir;
if (!process.env.BENCH_WEB_DIR && !ensureWebBuild()) process.exit(1);
const blank = buildBlank();
const browser = await launchBrowser();
try {
  // Interleaved halves, so both share the machine's momentary load.
  const app1 = await measure(browser, appDir, LOGIN_TEXT, LOGIN_FIELD_LABEL);
  const blank1 = await measure(browser, blank.dist, BLANK_TEXT);
  const app2 = await measure(browser, appDir, LOGIN_TEXT, LOGIN_FIELD_LABEL);
  const blank2 = await measure(browser, blank.dist, BLANK_TEXT);
  const login = median([...app1.times, ...app2.times]);
  const loginInteractive = median([...app1.interactive, ...app2.interactive]);
  const empty = median([...blank1.times, ...blank2.times]);
  report('web_login_visible_ms', login, 'ms');
  report('web_login_interactive_ms', loginInteractive, 'ms');
  report('web_blank_visible_ms', empty, 'ms');
  report('web_login_visible_vs_blank', login / empty, 'ratio');
  report('web_login_interactive_vs_blank', loginInteractive / empty, 'ratio');
  report('web_first_screen_js_gzip_kb', gzipKb(appDir, app2.scripts), 'KB');
  report('web_blank_js_gzip_kb', gzipKb(blank.dist, blank2.scripts), 'KB');
} finally {
  await browser.close();
  rmSync(blank.dir, { recursive: true, force: true });
}
