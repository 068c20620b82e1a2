// Browser benchmark of the chat screen's list: how long opening a channel
// whose 10,000 messages are all loaded in the app takes to paint its first
// rows, against a channel holding 100. Runs the exported web build on the
// real local server in Debian's Chromium.
//   node bench/chat-list.bench.mjs
// Prints: BENCH chat_open_100 <ms> ms, BENCH chat_open_10000 <ms> ms, BENCH chat_open_ratio <x> ratio
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/web-build.mjs';
import { launchBrowser, root, startServer } from '../e2e/harness.mjs';

const SMALL = 100;
const LARGE = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);

function seed(dataDir) {
  const run = spawnSync('npx', ['tsx', 'scripts/bench-seed.ts', String(SMALL), String(LARGE)], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, VELTO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`seeding failed:\n${run.stderr}`);
  const line = run.stdout.trim().split('\n').pop();
  return JSON.parse(line);
}

/** The saved session the app restores at start, as the session store writes it. */
function sessionScript({ token, user, guildId }) {
  const entries = {
    'velto:token': token,
    'velto:userId': user.id,
    'velto:username': user.username,
    'velto:displayName': user.displayName,
    'velto:user': JSON.stringify(user),
    'velto:lastLocation': JSON.stringify({ guildId, channelId: null }),
  };
  return `(() => { if (sessionStorage.getItem('bench-seeded')) return; sessionStorage.setItem('bench-seeded', '1');
    const e = ${JSON.stringify(entries)}; for (const k of Object.keys(e)) localStorage.setItem(k, e[k]); })();`;
}

const newestText = (count) => `Сообщение ${count} из ${count}`;
const oldestText = (count) => `Сообщение 1 из ${count}`;

/** Clicks the channel's row in the servers screen and waits until the chat list has painted its newest row. */
async function timeOpen(page, name, count) {
  return page.evaluate(
    async ({ name, newest }) => {
      const findText = (text, scope = document) =>
        [...scope.querySelectorAll('div, span')].find((el) => el.childElementCount === 0 && el.textContent === text);
      const row = findText(name);
      if (!row) throw new Error(`no row for ${name}`);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      row.click();
      const deadline = start + 30000;
      for (;;) {
        const list = document.querySelector('[data-testid="chat-list"]');
        if (list && findText(newest, list)) break;
        if (performance.now() > deadline) throw new Error('the list never showed its newest message');
        await frame();
      }
      // The frame after the rows are in the document is the one that shows them.
      await frame();
      return performance.now() - start;
    },
    { name, newest: newestText(count) },
  );
}

/** Scrolls to the oldest end until the whole history has been paged in. */
async function loadWholeHistory(page, count) {
  await page.evaluate(
    async ({ oldest }) => {
      const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
      const deadline = performance.now() + 240000;
      for (;;) {
        const list = document.querySelector('[data-testid="chat-list"]');
        if (list && [...list.querySelectorAll('div')].some((el) => el.childElementCount === 0 && el.textContent === oldest)) return;
        if (performance.now() > deadline) throw new Error('the history did not page in');
        if (list) list.scrollTop = list.scrollHeight;
        await sleep(40);
      }
    },
    { oldest: oldestText(count) },
  );
}

async function backToServers(page) {
  await page.getByLabel('Назад', { exact: true }).last().click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="chat-list"]'), null, { timeout: 10000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  if (!ensureWebBuild()) throw new Error('the web build failed');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  let server;
  let browser;
  try {
    const seeded = seed(dataDir);
    const [small, large] = seeded.channels;
    server = await startServer({ env: { VELTO_DATA_DIR: dataDir, VELTO_SEED: '0' } });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU' });
    await context.addInitScript(sessionScript(seeded));
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let historyPages = 0;
    page.on('request', (request) => {
      if (/\/api\/channels\/[^/]+\/messages\?/.test(request.url())) historyPages += 1;
    });
    await page.goto(`${server.url}/servers`);
    await page.getByText(large.name, { exact: true }).waitFor({ timeout: 60000 });

    // Warm-up, and every message of both channels loaded into the app.
    for (const channel of [small, large]) {
      await timeOpen(page, channel.name, channel.count);
      const before = historyPages;
      await loadWholeHistory(page, channel.count);
      if (process.env.BENCH_VERBOSE) console.log(`${channel.name}: ${historyPages - before} older pages loaded`);
      await backToServers(page);
    }

    const times = { [SMALL]: [], [LARGE]: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const channel of round % 2 ? [large, small] : [small, large]) {
        times[channel.count].push(await timeOpen(page, channel.name, channel.count));
        await backToServers(page);
      }
    }
    if (process.env.BENCH_SCREENSHOT) {
      await timeOpen(page, large.name, large.count);
      await page.waitForTimeout(500);
      await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
      await backToServers(page);
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    const smallMs = median(times[SMALL]);
    const largeMs = median(times[LARGE]);
    console.log(`BENCH chat_open_${SMALL} ${smallMs.toFixed(1)} ms`);
    console.log(`BENCH chat_open_${LARGE} ${largeMs.toFixed(1)} ms`);
    console.log(`BENCH chat_open_ratio ${(largeMs / smallMs).toFixed(3)} ratio`);
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
