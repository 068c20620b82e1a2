// A returning user's chats come from the device: signed in and read once,
// the app opened again with the server gone shows the conversations and a
// chat at once, says «Нет соединения», and when the server is back the
// messages written meanwhile arrive, each once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_PASSWORD, apiSession, keepAppCopy, launchBrowser, newPhone, realtimeAs, signIn, startServer } from '../harness.mjs';

const ENV = { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD };
const SEEDED = 'Привет! Да, уже заглянул — выглядит здорово.';

let server;
let browser;

before(async () => {
  server = await startServer({ env: ENV });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/** How many times `text` is on screen, once the screen has had a moment to settle. */
async function shownTimes(page, text) {
  await page.waitForTimeout(1500);
  return visible(page, text).count();
}

test('a chat read once opens offline from the device, and what was written meanwhile arrives once', async () => {
  const { context, page, errors } = await newPhone(browser);
  await keepAppCopy(context, server.url);
  await signIn(page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  const boris = await apiSession(server.url, 'boris@velto.local', DEMO_PASSWORD);
  const dm = (await boris.call('GET', '/api/dms')).body.dms.find((chat) => chat.peer?.displayName === 'Алиса');
  assert.ok(dm, 'the seeded chat of Борис and Алиса');

  await page.getByTestId(`chat-row-${dm.id}`).click();
  await visible(page, SEEDED).first().waitFor({ timeout: 20000 });
  // The start address once more, with the session: the page the phone keeps.
  await page.goto(`${server.url}/`);
  await page.getByTestId(`chat-row-${dm.id}`).waitFor({ timeout: 30000 });
  // The copy is written a moment after the changes.
  await page.waitForTimeout(1500);
  await page.close();

  await server.stop({ keepData: true });

  const offline = await context.newPage();
  offline.on('pageerror', (error) => errors.push(error.message));
  await offline.goto(`${server.url}/`);
  await offline.getByTestId(`chat-row-${dm.id}`).waitFor({ timeout: 15000 });
  await visible(offline, 'Нет соединения').first().waitFor({ timeout: 15000 });
  await offline.getByTestId(`chat-row-${dm.id}`).click();
  await visible(offline, SEEDED).first().waitFor({ timeout: 15000 });
  await visible(offline, 'Нет соединения').first().waitFor({ timeout: 15000 });

  server = await startServer({ port: server.port, dataDir: server.dataDir, env: ENV });
  const borisNow = await apiSession(server.url, 'boris@velto.local', DEMO_PASSWORD);
  const writer = await realtimeAs(server.url, borisNow.token);
  try {
    const meanwhile = 'Пока тебя не было, я написал';
    await writer.send(dm.id, meanwhile);
    await visible(offline, meanwhile).first().waitFor({ timeout: 45000 });
    await visible(offline, 'Нет соединения').first().waitFor({ state: 'hidden', timeout: 30000 });
    assert.equal(await shownTimes(offline, meanwhile), 1);

    const online = 'А это уже при тебе';
    await writer.send(dm.id, online);
    await visible(offline, online).first().waitFor({ timeout: 20000 });
    assert.equal(await shownTimes(offline, online), 1);
    assert.equal(await visible(offline, meanwhile).count(), 1);
    assert.equal(await visible(offline, SEEDED).count(), 1);
  } finally {
    writer.close();
  }
  assert.deepEqual(errors, []);
  await context.close();
});
