// Browser benchmark of the web start: how long a cold load takes until the
// sign-in screen is visible, against a blank Expo web export built in the
// same run from the installed packages (nothing is downloaded). Both are
// served by the real local server (same compression and caching), each load
// in a fresh browser context, so nothing is cached between rounds.
//   node bench/web-start.bench.mjs
// Prints: BENCH web_login_visible_ms, web_blank_visible_ms, web_login_visible_vs_blank,
// web_first_screen_js_gzip_kb (the scripts the sign-in screen loaded, gzip -9).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, precompressBuild, webDir } from '../scripts/web-build.mjs';
import { launchBrowser, root, startServer } from '../e2e/harness.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const LOGIN_TEXT = 'Velto Industries';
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

/** One cold load: ms from navigation until `text` is laid out on screen, and the scripts fetched by then. */
async function coldLoad(browser, url, text) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Set();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (wanted) => {
      const el = [...document.querySelectorAll('div, span, h1, h2')].find(
        (node) => node.childElementCount === 0 && node.textContent === wanted,
      );
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? performance.now() : false;
    },
    text,
    { polling: 'raf', timeout: 60000 },
  );
  const ms = await handle.jsonValue();
  const loaded = [...scripts];
  await context.close();
  return { ms, scripts: loaded };
}

function gzipKb(dist, pathnames) {
  let bytes = 0;
  for (const pathname of pathnames) bytes += gzipSync(readFileSync(path.join(dist, pathname)), { level: 9 }).length;
  return bytes / 1024;
}

async function measure(browser, dist, text) {
  const server = await startServer({ env: { VELTO_WEB_DIR: dist } });
  try {
    await coldLoad(browser, server.url, text); // warm the server's file reads
    const times = [];
    let scripts = [];
    for (let i = 0; i < ROUNDS; i++) {
      const load = await coldLoad(browser, server.url, text);
      times.push(load.ms);
      scripts = load.scripts;
    }
    return { times, scripts };
  } finally {
    await server.stop();
  }
}

if (!ensureWebBuild()) process.exit(1);
const blank = buildBlank();
const browser = await launchBrowser();
try {
  // Interleaved halves, so both share the machine's momentary load.
  const app1 = await measure(browser, webDir, LOGIN_TEXT);
  const blank1 = await measure(browser, blank.dist, BLANK_TEXT);
  const app2 = await measure(browser, webDir, LOGIN_TEXT);
  const blank2 = await measure(browser, blank.dist, BLANK_TEXT);
  const login = median([...app1.times, ...app2.times]);
  const empty = median([...blank1.times, ...blank2.times]);
  report('web_login_visible_ms', login, 'ms');
  report('web_blank_visible_ms', empty, 'ms');
  report('web_login_visible_vs_blank', login / empty, 'ratio');
  report('web_first_screen_js_gzip_kb', gzipKb(webDir, app2.scripts), 'KB');
  report('web_blank_js_gzip_kb', gzipKb(blank.dist, blank2.scripts), 'KB');
} finally {
  await browser.close();
  rmSync(blank.dir, { recursive: true, force: true });
}
