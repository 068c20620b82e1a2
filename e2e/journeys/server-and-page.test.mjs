import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, screenshot, startServer } from '../harness.mjs';

let server;
let browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('a fresh server serves the app and answers its health probe on the same origin', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(server.url);
  await page.getByText('Velto', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('Сообщества, чаты и звонки').waitFor();

  const health = await page.evaluate(async () => {
    const res = await fetch('/api/health', { headers: { Accept: 'application/json' } });
    return { status: res.status, body: await res.json() };
  });
  assert.equal(health.status, 200);
  assert.equal(health.body.ok, true);

  // A deep link into the app is answered by the app, not by a 404.
  const deep = await page.goto(`${server.url}/login`);
  assert.equal(deep.status(), 200);
  assert.match(await deep.text(), /<div id="root">|id="root"/);

  await screenshot(page, 'start');
  assert.deepEqual(errors, []);
});
