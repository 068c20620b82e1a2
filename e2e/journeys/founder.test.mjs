/*
 * Drives the founder console in one browser with three signed-in people: Алиса acts in the
 * console, and the effect is checked on the screens of Вера and Борис. The server, its data and
 * the three pages are shared by the whole suite, and the tests run in order. Each one starts from
 * what the previous one left: the ban test must end with Вера signed in again, because the
 * announcement test expects a dialog on her page. Browser dialogs are awaited through promises
 * created before the click that causes them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO_PASSWORD, launchBrowser, mailboxCode, newPhone, screenshot, signIn, soleMatch, startServer } from '../harness.mjs';

let server;
let browser;
let alice;
let vera;
let boris;

before(async () => {
  // Development mode: the demo data's Алиса is the platform founder.
  server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD } });
  browser = await launchBrowser();
  alice = await newPhone(browser);
  vera = await newPhone(browser);
  boris = await newPhone(browser);
  await signIn(alice.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await signIn(vera.page, server.url, 'vera@velto.local', DEMO_PASSWORD);
  await signIn(boris.page, server.url, 'boris@velto.local', DEMO_PASSWORD);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** The next browser dialog's text, answered with `answer` (a prompt) or accepted. */
function nextDialog(page, answer) {
  // The listener is attached as soon as this is called, so call it before the action and await the
  // result afterwards. It handles one dialog only; a second one needs another call.
  return new Promise((resolve) => {
    page.once('dialog', async (dialog) => {
      const message = dialog.message();
      await (answer === undefined ? dialog.accept() : dialog.accept(answer));
      resolve(message);
    });
  });
}

async function founderTab(label) {
  await alice.page.getByRole('tab', { name: label, exact: true }).filter({ visible: true }).click();
}

/** Signs in on the login screen; yields the error text shown, or null once in. */
async function tryLogin(page, email) {
  await page.goto(`${server.url}/login`);
  // Taken before the form is sent and set back one second, so a clock reading of 50000 gives
  // 49000. It is passed on as the lower time bound for the mailed code, which leaves a little
  // slack around the moment of sending.
  const sentAt = Date.now() - 1000;
  await page.getByPlaceholder(/или @nick_demo/).fill(email);
  await page.getByPlaceholder('минимум 6 символов').fill(DEMO_PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
  // Three endings are possible, and whichever shows first decides. The race also absorbs the later
  // timeouts of the two losers; only when none of the three appears within 20 seconds does the
  // call fail.
  const outcome = await Promise.race([
    page.getByText(/^Аккаунт заблокирован/).first().waitFor({ timeout: 20000 }).then(() => 'banned'),
    page.getByText('Новое устройство').waitFor({ timeout: 20000 }).then(() => 'code'),
    page.waitForURL(/\/messages$/, { timeout: 20000 }).then(() => 'in'),
  ]);
  if (outcome === 'banned') return page.getByText(/^Аккаунт заблокирован/).first().innerText();
  if (outcome === 'code') {
    // A code step is not a refusal: the code is read from the mailbox and the login goes on, so
    // the caller still gets null.
    await page.getByPlaceholder('123456').fill(await mailboxCode(server.url, email, { after: sentAt }));
    await page.getByText('Подтвердить', { exact: true }).click();
    await page.waitForURL(/\/messages$/, { timeout: 30000 });
  }
  return null;
}

describe('founder console', { concurrency: false }, () => {
  test('Алиса opens the console from the You tab; nobody else has a way in', async () => {
    await alice.page.getByRole('tab', { name: 'Вы' }).click();
    await visible(alice.page, 'Панель основателя').click();
    await alice.page.waitForURL(/\/founder$/);
    await alice.page.getByTestId('founder-stat-users').filter({ visible: true }).waitFor({ timeout: 20000 });
    // The exact counts hold only while the demo data is untouched, so nothing that adds people or
    // guilds may run before this. The line break separates the number from its caption.
    assert.equal(await alice.page.getByTestId('founder-stat-users').filter({ visible: true }).innerText(), '3\nЛюди');
    assert.equal(await alice.page.getByTestId('founder-stat-guilds').filter({ visible: true }).innerText(), '1\nГруппы');
    await screenshot(alice.page, 'founder-overview');

    await boris.page.getByRole('tab', { name: 'Вы' }).click();
    await visible(boris.page, 'Выйти из аккаунта').waitFor({ timeout: 10000 });
    // count() answers at once. The wait for the sign-out entry above makes sure the tab is drawn,
    // so zero means absent and not merely late.
    assert.equal(await boris.page.getByText('Панель основателя').count(), 0);
    // Listening starts before the page is opened, so the empty list below proves that the refusal
    // screen came up without a single founder API request.
    const asked = [];
    boris.page.on('request', (request) => {
      if (request.url().includes('/api/founder/')) asked.push(request.url());
    });
    await boris.page.goto(`${server.url}/founder`);
    await visible(boris.page, 'Только Kordalin').waitFor({ timeout: 20000 });
    assert.equal(await boris.page.getByText('Панель основателя').count(), 0);
    assert.deepEqual(asked, []);
    // Takes Борис off the refusal screen, since later tests go on using his page and its tabs.
    await boris.page.goto(`${server.url}/messages`);
  });

  test('a ban signs Вера out with the ban and keeps her out; lifting it lets her back', async () => {
    await founderTab('Люди');
    await alice.page.getByLabel('Поиск людей').fill('vera');
    await visible(alice.page, 'Вера').waitFor({ timeout: 10000 });
    // Both promises must exist before the button is pressed. Алиса's dialog is a prompt answered
    // with the reason; Вера's is a notice that is simply accepted.
    const question = nextDialog(alice.page, 'спам в каналах');
    const told = nextDialog(vera.page);
    await (await soleMatch(alice.page.getByRole('button', { name: 'Бан', exact: true }).filter({ visible: true }))).click();
    assert.match(await question, /Причина бана/);
    await visible(alice.page, 'Заблокирован').waitFor({ timeout: 10000 });
    // The reason typed into the prompt comes back here word for word, and again in the login error
    // below.
    assert.equal(await told, 'Аккаунт заблокирован\n\nАккаунт заблокирован: спам в каналах');
    await alice.page.getByText('@vera · БАН').filter({ visible: true }).waitFor();

    assert.equal(await tryLogin(vera.page, 'vera@velto.local'), 'Аккаунт заблокирован: спам в каналах');

    await alice.page.getByRole('button', { name: 'Разбан', exact: true }).filter({ visible: true }).click();
    await visible(alice.page, 'Разблокирован').waitFor({ timeout: 10000 });
    // null means she reached the messages, with or without a code on the way. Her page stays
    // signed in for the announcement test.
    assert.equal(await tryLogin(vera.page, 'vera@velto.local'), null);
  });

  test('new rules bring the consent dialog back to Борис; accepting closes it', async () => {
    await founderTab('Правила');
    const body = alice.page.getByLabel('Текст правил');
    await body.waitFor();
    // Waits until the current rules have loaded into the field; text filled in earlier could be
    // overwritten when they arrive.
    await alice.page.waitForFunction(() => document.querySelector('[aria-label="Текст правил"]')?.value?.length > 0);
    await body.fill('1. Уважайте друг друга.\n2. Никакого спама.\n3. Новое: голосовые каналы только для голоса.');
    await alice.page.getByRole('button', { name: 'Сохранить и запросить новую подпись' }).click();
    await visible(alice.page, 'Правила опубликованы').waitFor({ timeout: 10000 });

    await visible(boris.page, 'ПНД и документы').waitFor({ timeout: 15000 });
    await screenshot(boris.page, 'rules-again');
    for (const tick of ['Принимаю правила сообщества', 'Даю согласие на обработку персональных данных', 'Принимаю пользовательское соглашение']) {
      await boris.page.getByText(tick, { exact: true }).filter({ visible: true }).click();
    }
    await visible(boris.page, 'Принимаю').click();
    await boris.page.getByText('ПНД и документы', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached', timeout: 10000 });
  });

  test('an announcement reaches every open client', async () => {
    await founderTab('Эфир');
    await alice.page.getByLabel('Текст объявления').fill('Сегодня в 22:00 — короткие работы на сервере.');
    // Both listeners are set up before sending, because the two dialogs may open in either order.
    const [toBoris, toVera] = [nextDialog(boris.page), nextDialog(vera.page)];
    await alice.page.getByRole('button', { name: 'Отправить всем' }).click();
    const expected = 'Объявление основателя\n\nСегодня в 22:00 — короткие работы на сервере.';
    assert.deepEqual(await Promise.all([toBoris, toVera]), [expected, expected]);
    await visible(alice.page, 'Объявление отправлено').waitFor();
    assert.equal(await alice.page.getByLabel('Текст объявления').inputValue(), '');
  });

  test('clearing a channel, named with its guild and asked in the app\'s own dialog, empties the chat another person has open', async () => {
    await boris.page.getByRole('tab', { name: 'Группы' }).click();
    await visible(boris.page, 'общий').click();
    await visible(boris.page, 'Договорились!').waitFor({ timeout: 20000 });

    await founderTab('Каналы');
    await visible(alice.page, '# общий').waitFor({ timeout: 10000 });
    // Steps from the channel's title to its parent element, so that the caption and the button
    // looked up below belong to this channel and not to another one in the list.
    const card = alice.page.getByText('# общий', { exact: true }).filter({ visible: true }).locator('xpath=..');
    await card.getByText(/^Группа «Кофейня» · \d+ сообщ\.$/).waitFor();
    const browserDialogs = [];
    // With a listener attached, Playwright no longer closes dialogs by itself, so an unexpected
    // one is dismissed here to keep the page from hanging. Its text is recorded and fails the
    // empty-list check below.
    const onDialog = (dialog) => {
      browserDialogs.push(dialog.message());
      void dialog.dismiss().catch(() => {});
    };
    alice.page.on('dialog', onDialog);
    await card.getByRole('button', { name: 'Очистить' }).click();
    await visible(alice.page, 'Очистить канал?').waitFor({ timeout: 10000 });
    await visible(alice.page, 'общий — группа «Кофейня»').waitFor();
    // The button on the card and the one in the app's dialog carry the same name. The dialog comes
    // later in the page, so the last match is the confirming one.
    await alice.page.getByRole('button', { name: 'Очистить', exact: true }).filter({ visible: true }).last().click();
    await visible(alice.page, 'Очищен').waitFor({ timeout: 10000 });
    alice.page.off('dialog', onDialog);
    assert.deepEqual(browserDialogs, []);

    // Борис has had the channel open since before the clearing and does not reload, so the empty
    // state has to reach him live.
    await visible(boris.page, 'Начните переписку').waitFor({ timeout: 10000 });
    assert.equal(await boris.page.getByText('Договорились!').filter({ visible: true }).count(), 0);
    await founderTab('Мир');
    await visible(alice.page, 'clear-channel').waitFor({ timeout: 10000 });
    await screenshot(alice.page, 'founder-audit');
    // Checked at the end of the last test, so it covers page errors gathered over the whole suite
    // for these two people.
    assert.deepEqual([alice.errors, boris.errors], [[], []]);
  });
});
