// Several server instances over one data folder and one Redis: people on
// different instances talk, type, call and are banned as if on one server,
// and the death of an instance moves its people to another one behind the
// balancer without losing or doubling a message.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sharedDatabase, startBalancer, startRedis } from '../cluster.mjs';
import { DEMO_PASSWORD, freePort, launchBrowser, newPhone, screenshot, signIn, soleMatch, startServer, waitForAudio } from '../harness.mjs';

const SEEDED = { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD };

let browser;
let redis;
before(async () => {
  browser = await launchBrowser({ media: true });
});
after(async () => {
  await browser?.close();
});

/** A data folder (and, on PostgreSQL runs, a database) with the demo data, written by one server run. */
async function seededData() {
  const database = await sharedDatabase();
  const first = await startServer({ env: { ...SEEDED, ...database.env } });
  await first.stop({ keepData: true });
  return { dataDir: first.dataDir, database };
}

/** Two instances "a" and "b" over one database and one Redis, each forwarding voice connections to the other. */
async function twoInstances({ dataDir, database }) {
  const [portA, portB] = [await freePort(), await freePort()];
  const common = { ...SEEDED, ...database.env, VELTO_REDIS_URL: redis.url };
  const a = await startServer({
    dataDir,
    port: portA,
    env: { ...common, VELTO_INSTANCE_ID: 'a', VELTO_VOICE_NODES: `b=http://127.0.0.1:${portB}`, VELTO_RTC_MIN_PORT: '46000', VELTO_RTC_MAX_PORT: '46999' },
  });
  const b = await startServer({
    dataDir,
    port: portB,
    env: { ...common, VELTO_INSTANCE_ID: 'b', VELTO_VOICE_NODES: `a=http://127.0.0.1:${portA}`, VELTO_RTC_MIN_PORT: '47000', VELTO_RTC_MAX_PORT: '47999' },
  });
  return { a, b };
}

async function openGuildChannel(page, name) {
  await page.getByRole('tab', { name: 'Группы' }).click();
  await page.getByText(name, { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
}

async function send(page, text) {
  await page.getByPlaceholder('Сообщение').fill(text);
  await page.getByLabel('Отправить', { exact: true }).click();
}

function bubble(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

async function backToTabs(page) {
  await page.getByLabel('Назад', { exact: true }).filter({ visible: true }).click();
}

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

function nextDialog(page, answer) {
  return new Promise((resolve) => {
    page.once('dialog', async (dialog) => {
      const message = dialog.message();
      await (answer === undefined ? dialog.accept() : dialog.accept(answer));
      resolve(message);
    });
  });
}

describe('two instances side by side', { concurrency: false }, () => {
  let a;
  let b;
  let data;
  let alice;
  let boris;
  const sockets = { alice: [], boris: [] };

  before(async () => {
    redis = await startRedis();
    data = await seededData();
    ({ a, b } = await twoInstances(data));
    alice = await newPhone(browser, { media: true });
    boris = await newPhone(browser, { media: true });
    alice.page.on('websocket', (ws) => sockets.alice.push(ws.url()));
    boris.page.on('websocket', (ws) => sockets.boris.push(ws.url()));
    await signIn(alice.page, a.url, 'alice@velto.local', DEMO_PASSWORD);
    await signIn(boris.page, b.url, 'boris@velto.local', DEMO_PASSWORD);
  });

  after(async () => {
    await alice?.context.close();
    await boris?.context.close();
    await a?.stop({ keepData: true });
    await b?.stop();
    await redis?.stop();
    await data?.database.drop();
  });

  test('Алиса on the first and Борис on the second see each other’s messages and typing live', async () => {
    await openGuildChannel(alice.page, 'новости');
    await openGuildChannel(boris.page, 'новости');
    await send(alice.page, 'Привет с первого сервера');
    await bubble(boris.page, 'Привет с первого сервера').waitFor({ timeout: 15000 });
    await send(boris.page, 'А я на втором');
    await bubble(alice.page, 'А я на втором').waitFor({ timeout: 15000 });

    // The server relays one start of typing per person and conversation every 2 s; the send above had one.
    await boris.page.waitForTimeout(2200);
    await boris.page.getByPlaceholder('Сообщение').pressSequentially('печатаю', { delay: 50 });
    await alice.page.getByText('Борис печатает…').filter({ visible: true }).waitFor({ timeout: 15000 });
    await boris.page.getByPlaceholder('Сообщение').fill('');
    await screenshot(alice.page, 'instances-typing');
    // Each page speaks only to its own instance.
    assert.ok(sockets.alice.every((url) => url.startsWith(a.url.replace('http', 'ws'))), sockets.alice.join('\n'));
    assert.ok(sockets.boris.every((url) => url.startsWith(b.url.replace('http', 'ws'))), sockets.boris.join('\n'));
    await backToTabs(alice.page);
    await backToTabs(boris.page);
  });

  test('a call between the two instances moves both onto the instance hosting the room, and audio flows', async () => {
    const joinChannel = async (page) => {
      await page.getByRole('tab', { name: 'Группы' }).click();
      await page.getByText('Голосовой', { exact: true }).first().click();
      await page.waitForURL(/\/voice\//, { timeout: 20000 });
      await page.getByText(/в канале ·/).waitFor({ timeout: 30000 });
    };
    await joinChannel(alice.page);
    await joinChannel(boris.page);
    await alice.page.getByText('2 в канале · динамик', { exact: true }).waitFor({ timeout: 30000 });
    await boris.page.getByText('2 в канале · динамик', { exact: true }).waitFor({ timeout: 30000 });
    await waitForAudio(alice.page);
    await waitForAudio(boris.page);
    // Борис still reaches the address he knows; the "ha" parameter carries his connection to the first instance.
    assert.ok(
      sockets.boris.some((url) => url.startsWith(b.url.replace('http', 'ws')) && /[?&]ha=a(&|$)/.test(url)),
      sockets.boris.join('\n'),
    );
    assert.deepEqual(alice.errors, []);
    assert.deepEqual(boris.errors, []);
    // Fresh pages: each back on its own instance, out of the call.
    await alice.page.goto(`${a.url}/messages`);
    await boris.page.goto(`${b.url}/messages`);
    await boris.page.getByRole('tab', { name: 'Группы' }).waitFor({ timeout: 30000 });
  });

  test('a ban on the first instance signs Борис out on the second', async () => {
    const told = nextDialog(boris.page);
    await alice.page.goto(`${a.url}/founder`);
    await alice.page.getByRole('tab', { name: 'Люди', exact: true }).filter({ visible: true }).click();
    await alice.page.getByLabel('Поиск людей').fill('boris');
    await visible(alice.page, 'Борис').waitFor({ timeout: 10000 });
    const question = nextDialog(alice.page, 'спам с двух серверов');
    await (await soleMatch(alice.page.getByRole('button', { name: 'Бан', exact: true }).filter({ visible: true }))).click();
    assert.match(await question, /Причина бана/);
    assert.equal(await told, 'Аккаунт заблокирован\n\nАккаунт заблокирован: спам с двух серверов');
    // Signing in again on the second instance is refused with the ban.
    await boris.page.goto(`${b.url}/login`);
    await boris.page.getByPlaceholder(/или @nick_demo/).fill('boris@velto.local');
    await boris.page.getByPlaceholder('минимум 6 символов').fill(DEMO_PASSWORD);
    await boris.page.getByText('Войти', { exact: true }).click();
    await boris.page.getByText('Аккаунт заблокирован: спам с двух серверов').first().waitFor({ timeout: 20000 });
  });
});

describe('an instance dies behind the balancer', { concurrency: false }, () => {
  test('its people reconnect to the other one, the queue drains, nothing is lost or doubled', async () => {
    redis = await startRedis();
    const data = await seededData();
    const { a, b } = await twoInstances(data);
    const balancer = await startBalancer([
      { name: 'a', url: a.url },
      { name: 'b', url: b.url },
    ]);
    const alice = await newPhone(browser);
    const boris = await newPhone(browser);
    let bStopped = false;
    try {
      // New browsers take turns: Алиса lands on "a", Борис on "b", and each stays there.
      await signInThrough(alice.page, balancer.url, 'alice@velto.local');
      await signInThrough(boris.page, balancer.url, 'boris@velto.local');
      assert.ok(balancer.connections.a >= 1 && balancer.connections.b >= 1, JSON.stringify(balancer.connections));
      await openGuildChannel(alice.page, 'новости');
      await openGuildChannel(boris.page, 'новости');
      await send(boris.page, 'до сбоя');
      await bubble(alice.page, 'до сбоя').waitFor({ timeout: 15000 });

      const toA = balancer.connections.a;
      await b.stop({ keepData: true, signal: 'SIGKILL' });
      bStopped = true;
      await send(boris.page, 'во время сбоя');
      await send(boris.page, 'и ещё одно');
      await bubble(alice.page, 'и ещё одно').waitFor({ timeout: 60000 });
      await bubble(boris.page, 'и ещё одно').waitFor({ timeout: 30000 });
      assert.ok(balancer.connections.a > toA, 'Борис now talks to the first instance');
      await alice.page.waitForTimeout(1500);
      const order = async (page) => page.getByText(/^(до сбоя|во время сбоя|и ещё одно)$/).filter({ visible: true }).allInnerTexts();
      // Newest first in the page (the list is drawn bottom-up).
      assert.deepEqual(await order(alice.page), ['и ещё одно', 'во время сбоя', 'до сбоя']);
      await boris.page.getByText(/^Офлайн/).waitFor({ state: 'detached', timeout: 30000 });
      assert.deepEqual(await order(boris.page), ['и ещё одно', 'во время сбоя', 'до сбоя']);
      // A fresh page reads the history from the database: each message once.
      await boris.page.reload();
      await boris.page.getByPlaceholder('Сообщение').waitFor({ timeout: 30000 });
      await bubble(boris.page, 'и ещё одно').waitFor({ timeout: 20000 });
      assert.deepEqual(await order(boris.page), ['и ещё одно', 'во время сбоя', 'до сбоя']);
    } finally {
      await alice.context.close();
      await boris.context.close();
      await balancer.stop();
      await a.stop({ keepData: !bStopped });
      if (!bStopped) await b.stop();
      await redis.stop();
      await data.database.drop();
    }
  });
});

/**
 * Signs in through the balancer. The code is read from the dev mailbox over
 * the page's own cookies, so it comes from the instance that sent it.
 */
async function signInThrough(page, url, email) {
  await page.goto(`${url}/login`);
  const sentAt = Date.now() - 1000;
  await page.getByPlaceholder(/или @nick_demo/).fill(email);
  await page.getByPlaceholder('минимум 6 символов').fill(DEMO_PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
  await page.getByText('Новое устройство').waitFor({ timeout: 20000 });
  let code;
  for (let i = 0; i < 60 && !code; i += 1) {
    const list = await (await page.request.get(`${url}/dev/mailbox?email=${encodeURIComponent(email)}`)).json();
    const fresh = (Array.isArray(list) ? list : (list.messages ?? [])).filter((m) => (m.at ?? 0) > sentAt && m.code);
    if (fresh.length > 0) code = String(fresh[fresh.length - 1].code);
    else await new Promise((r) => setTimeout(r, 150));
  }
  assert.ok(code, `no code arrived for ${email}`);
  await page.getByPlaceholder('123456').fill(code);
  await page.getByText('Подтвердить', { exact: true }).click();
  await page.waitForURL(/\/messages$/, { timeout: 30000 });
}
