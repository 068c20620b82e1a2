// Browser benchmark of the image gallery: how long pressing the newest
// picture of a conversation takes until the gallery shows that picture
// loaded, for a conversation holding 5 pictures and one holding 500 (all of
// them loaded in the app). The gallery lays out only the page it opens at,
// so the two should be close. Runs the exported web build on the real local
// server in Debian's Chromium.
//   node bench/gallery.bench.mjs
// Prints: BENCH gallery_open_5 <ms> ms, BENCH gallery_open_500 <ms> ms, BENCH gallery_open_ratio <x> ratio
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/web-build.mjs';
import { launchBrowser, root, startServer } from '../e2e/harness.mjs';

const SMALL = 5;
const LARGE = 500;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);

function seed(dataDir) {
  const run = spawnSync('npx', ['tsx', 'scripts/bench-seed-gallery.ts', String(SMALL), String(LARGE)], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, VELTO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`seeding failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop());
}

function sessionScript({ token, user, guildId }) {
  const entries = {
    'velto:token': token,
    'velto:userId': user.id,
    'velto:username': user.username,
    'velto:displayName': user.displayName,
    'velto:user': JSON.stringify({ ...user, rulesAccepted: true }),
    'velto:lastLocation': JSON.stringify({ guildId, channelId: null }),
  };
  return `(() => { if (sessionStorage.getItem('bench-seeded')) return; sessionStorage.setItem('bench-seeded', '1');
    const e = ${JSON.stringify(entries)}; for (const k of Object.keys(e)) localStorage.setItem(k, e[k]); })();`;
}

const newestName = (count) => `фото-${count}-из-${count}.png`;
const oldestName = (count) => `фото-1-из-${count}.png`;

async function openChannel(page, channel) {
  await page.getByText(channel.name, { exact: true }).first().click();
  await page.getByLabel(`Открыть изображение ${newestName(channel.count)}`).first().waitFor({ timeout: 30000 });
}

/** Pages the whole history in, so the gallery holds every picture of the conversation. */
async function loadWholeHistory(page, count) {
  await page.evaluate(
    async ({ oldest }) => {
      const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
      const deadline = performance.now() + 240000;
      for (;;) {
        if (document.querySelector(`[aria-label="Открыть изображение ${oldest}"]`)) return;
        if (performance.now() > deadline) throw new Error('the history did not page in');
        const list = document.querySelector('[data-testid="chat-list"]');
        if (list) list.scrollTop = list.scrollHeight;
        await sleep(60);
      }
    },
    { oldest: oldestName(count) },
  );
  // Back to the newest end, where the timed press happens.
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat-list"]');
    if (list) list.scrollTop = 0;
  });
  await page.waitForTimeout(500);
}

/** Presses the newest picture; stops the clock once the gallery shows it loaded, in the frame after. */
async function timeGallery(page, count) {
  return page.evaluate(
    async ({ name, counter }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const button = document.querySelector(`[aria-label="Открыть изображение ${name}"]`);
      if (!button) throw new Error(`no picture ${name}`);
      const start = performance.now();
      button.click();
      const deadline = start + 30000;
      for (;;) {
        const shown = document.querySelector('[data-testid="gallery-counter"]');
        const slide = document.querySelector(`[data-testid="gallery-slide-${counter - 1}"]`);
        const img = slide?.querySelector('img');
        if (shown?.textContent === `${counter} / ${counter}` && img && img.complete && img.naturalWidth > 0) break;
        if (performance.now() > deadline) throw new Error('the gallery never showed its picture');
        await frame();
      }
      await frame();
      return performance.now() - start;
    },
    { name: newestName(count), counter: count },
  );
}

async function closeGallery(page) {
  await page.getByLabel('Закрыть', { exact: true }).filter({ visible: true }).click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="gallery-counter"]'), null, { timeout: 10000 });
  await page.waitForTimeout(300);
}

async function backToServers(page) {
  await page.getByLabel('Назад', { exact: true }).last().click();
  await page.waitForTimeout(500);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  if (!ensureWebBuild()) throw new Error('the web build failed');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-gallery-'));
  let server;
  let browser;
  try {
    const seeded = seed(dataDir);
    server = await startServer({ env: { VELTO_DATA_DIR: dataDir, VELTO_SEED: '0' } });
    browser = await launchBrowser();
    const times = {};
    for (const channel of seeded.channels) {
      // A fresh page per conversation: the other one's pictures are not in its cache.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU' });
      await context.addInitScript(sessionScript(seeded));
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/servers`);
      await page.getByText(channel.name, { exact: true }).waitFor({ timeout: 60000 });
      await openChannel(page, channel);
      await loadWholeHistory(page, channel.count);
      // Warm-up: the gallery's code and the newest picture in the cache, as for a user who opened it once.
      await timeGallery(page, channel.count);
      await closeGallery(page);
      times[channel.count] = [];
      for (let round = 0; round < ROUNDS; round++) {
        times[channel.count].push(await timeGallery(page, channel.count));
        await closeGallery(page);
      }
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      await backToServers(page);
      await context.close();
    }
    const smallMs = median(times[SMALL]);
    const largeMs = median(times[LARGE]);
    console.log(`BENCH gallery_open_${SMALL} ${smallMs.toFixed(1)} ms`);
    console.log(`BENCH gallery_open_${LARGE} ${largeMs.toFixed(1)} ms`);
    console.log(`BENCH gallery_open_ratio ${(largeMs / smallMs).toFixed(3)} ratio`);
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
