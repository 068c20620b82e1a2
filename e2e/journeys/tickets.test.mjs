/*
 * Runs the ticket desk of one seeded server through three signed-in browsers: Алиса switches the
 * desk on and answers, Вера files tickets, Борис is the outsider. The phones sign in once and stay
 * open for both tests, so an action on one page is checked by waiting for its effect on another.
 * The tests depend on their order: the second needs the desk that the first switched on and starts
 * from the thread where the first left Вера.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO_PASSWORD, launchBrowser, newPhone, screenshot, signIn, startServer } from '../harness.mjs';

let server;
let browser;
let alice;
let vera;
let boris;
/**
 * Channel id of the ticket thread Вера opened last, read from her page's address; the second test
 * passes it to Борис's browser.
 */
let threadId;

before(async () => {
  server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD } });
  browser = await launchBrowser();
  alice = await newPhone(browser);
  vera = await newPhone(browser);
  boris = await newPhone(browser);
  await signIn(alice.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await signIn(vera.page, server.url, 'vera@velto.local', DEMO_PASSWORD);
  await signIn(boris.page, server.url, 'boris@velto.local', DEMO_PASSWORD);
});

// Optional calls let this run when setup failed halfway, for example with a server but no browser.
// Closing the browser also ends the three phones.
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A lazy locator, looked up again at each wait or click. The exact match keeps states apart: «🎫
 * тикет-1» does not match a header reading «🎫 тикет-1 · закрыт», so waiting for it after the
 * reopening is a real check.
 */
const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function serversTab(page) {
  await page.getByRole('tab', { name: 'Группы' }).click();
  await visible(page, 'Кофейня').waitFor({ timeout: 20000 });
}

async function menu(page, item) {
  await page.getByText('Меню', { exact: true }).filter({ visible: true }).click();
  await visible(page, item).click();
}

/**
 * Without first(), Playwright's strict mode throws if two composers are visible, so text cannot
 * slip into the wrong chat.
 */
async function send(page, text) {
  await page.getByPlaceholder('Сообщение').filter({ visible: true }).fill(text);
  await page.getByLabel('Отправить', { exact: true }).filter({ visible: true }).click();
}

describe('the ticket desk', { concurrency: false }, () => {
  test('a ticket from the form to the logs: open, answer, close, reopen, delete', async () => {
    await serversTab(alice.page);
    // Must be registered before the click: Playwright dismisses a browser dialog that has no
    // listener, and the desk would not be confirmed.
    alice.page.once('dialog', (dialog) => dialog.accept());
    await visible(alice.page, '🎫 Включить систему тикетов').click();
    await visible(alice.page, '🎫 Тикеты включены · нажмите, чтобы выключить').waitFor({ timeout: 10000 });

    // The member's tree gets the desk by itself: the inbox and the intake form, not the log.
    await serversTab(vera.page);
    await visible(vera.page, 'поддержка').waitFor({ timeout: 10000 });
    // count() does not wait, so the zero means something only after «поддержка» has shown that the
    // new channels reached this page.
    assert.equal(await vera.page.getByText('логи-тикетов', { exact: true }).filter({ visible: true }).count(), 0);
    await visible(vera.page, 'поддержка').click();
    await visible(vera.page, 'СЛУЖБА ПОДДЕРЖКИ').waitFor({ timeout: 20000 });
    await vera.page.getByLabel('Описание', { exact: true }).fill('Со вчерашнего вечера никого не слышно.');
    // Pressed with «Тема» still empty on purpose: the form has to name the missing field, and only
    // the second press sends the ticket.
    await visible(vera.page, 'Отправить тикет').click();
    await visible(vera.page, 'Заполните поле «Тема»').waitFor();
    await vera.page.getByLabel('Тема', { exact: true }).fill('Пропал звук в голосовом');
    await visible(vera.page, 'Отправить тикет').click();

    // The new thread: its header, the form's answers as the first card, and a composer.
    await vera.page.waitForURL(/\/chat\/c_/, { timeout: 20000 });
    // page.url() is read at once, hence the wait for the address above. The last path segment is
    // the id: /chat/c_5 gives "c_5".
    threadId = decodeURIComponent(new URL(vera.page.url()).pathname.split('/').pop());
    await visible(vera.page, '🎫 тикет-1').waitFor({ timeout: 10000 });
    await vera.page.getByTestId('ticket-log-opened').filter({ visible: true }).first().waitFor({ timeout: 10000 });
    await send(vera.page, 'Помогите, пожалуйста');
    await screenshot(vera.page, 'ticket-thread');

    // Staff find it under open tickets and answer.
    await visible(alice.page, 'Обращения').click();
    await visible(alice.page, '#1 · Вера').waitFor({ timeout: 10000 });
    await visible(alice.page, 'Пропал звук в голосовом').waitFor();
    await screenshot(alice.page, 'tickets-inbox');
    await visible(alice.page, '#1 · Вера').click();
    await visible(alice.page, 'Помогите, пожалуйста').waitFor({ timeout: 20000 });
    await send(alice.page, 'Сейчас посмотрим');
    await visible(vera.page, 'Сейчас посмотрим').waitFor({ timeout: 10000 });
    await menu(alice.page, 'Закрыть тикет');

    // The member sees it closed without doing anything: an archive now.
    const archive = 'Тикет закрыт. Это архив: можно читать, писать уже нельзя. Если вопрос ещё актуален — откройте новый в канале приёма.';
    await visible(vera.page, archive).waitFor({ timeout: 10000 });
    await visible(vera.page, '🎫 тикет-1 · закрыт').waitFor();
    // Staff closed the ticket, but here its author reopens it; the returning composer proves she
    // can write again.
    await menu(vera.page, 'Открыть тикет');
    await vera.page.getByPlaceholder('Сообщение').filter({ visible: true }).waitFor({ timeout: 10000 });
    await visible(alice.page, '🎫 тикет-1').waitFor({ timeout: 10000 });

    // Back from a thread leads to the inbox; deleting asks first.
    await alice.page.getByLabel('Назад', { exact: true }).filter({ visible: true }).click();
    await visible(alice.page, '#1 · Вера').waitFor({ timeout: 10000 });
    // The question is the app's own dialog in the page: its title and text, then its «Удалить».
    await alice.page.getByLabel('Удалить тикет #1').filter({ visible: true }).click();
    const question = alice.page.getByRole('alert').filter({ hasText: 'Удалить тикет?' });
    await question.waitFor({ timeout: 10000 });
    // \s+ accepts whatever line breaks innerText puts between the title and the text.
    assert.match(await question.innerText(), /Удалить тикет\?\s+Обращение #1 будет удалено\./);
    await question.getByRole('button', { name: 'Удалить', exact: true }).click();
    await visible(alice.page, 'Пока нет открытых обращений').waitFor({ timeout: 10000 });

    // The log holds one card per event.
    await alice.page.getByLabel('Назад', { exact: true }).filter({ visible: true }).click();
    await serversTab(alice.page);
    await visible(alice.page, 'логи-тикетов').click();
    // Each kind matches a step above: Вера opened and reopened the ticket, Алиса closed and
    // deleted it.
    for (const kind of ['opened', 'closed', 'reopened', 'deleted']) {
      await alice.page.getByTestId(`ticket-log-${kind}`).filter({ visible: true }).first().waitFor({ timeout: 10000 });
    }
    await visible(alice.page, 'Обращение #1 удалено!').waitFor();
    await visible(alice.page, 'Канал логов. Отвечайте в ветке тикета.').waitFor();
    await screenshot(alice.page, 'ticket-logs');
    assert.deepEqual([alice.errors, vera.errors], [[], []]);
  });

  test("another member never sees someone else's ticket", async () => {
    // A second ticket of Вера's, alive this time.
    await vera.page.getByLabel('Назад', { exact: true }).filter({ visible: true }).click();
    await serversTab(vera.page);
    await visible(vera.page, 'поддержка').click();
    await vera.page.getByLabel('Тема', { exact: true }).fill('Вопрос по ролям');
    await vera.page.getByLabel('Описание', { exact: true }).fill('Как получить роль модератора?');
    await visible(vera.page, 'Отправить тикет').click();
    // Deleting #1 does not free its number, so this one is 2. Waiting for the header also ensures
    // the address below is the new thread's.
    await visible(vera.page, '🎫 тикет-2').waitFor({ timeout: 20000 });
    threadId = decodeURIComponent(new URL(vera.page.url()).pathname.split('/').pop());

    await serversTab(boris.page);
    await visible(boris.page, 'Обращения').click();
    await visible(boris.page, 'Пока нет открытых обращений').waitFor({ timeout: 10000 });
    // Not an exact match, so the subject would be found inside a longer line too.
    assert.equal(await boris.page.getByText('Вопрос по ролям').count(), 0);
    // Asked by address, the server refuses the history and the record.
    const refused = await boris.page.evaluate(async (id) => {
      // This function runs in Борис's page: it uses his stored token, relative addresses go to the
      // server, and the id has to come in as an argument because the test's variables do not exist
      // there.
      const headers = { Authorization: `Bearer ${localStorage.getItem('velto:token')}` };
      const history = await fetch(`/api/channels/${encodeURIComponent(id)}/messages`, { headers });
      const record = await fetch(`/api/tickets/${encodeURIComponent(id)}`, { headers });
      return [history.status, await history.text(), record.status];
    }, threadId);
    assert.deepEqual(refused, [403, 'Нет доступа к этому каналу', 404]);
    await boris.page.goto(`${server.url}/chat/${encodeURIComponent(threadId)}`);
    // The empty chat must be drawn first; otherwise the zero count below could just mean a page
    // still loading.
    await visible(boris.page, 'Начните переписку').waitFor({ timeout: 20000 });
    assert.equal(await boris.page.getByText('Как получить роль модератора?').count(), 0);
  });
});
