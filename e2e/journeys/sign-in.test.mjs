/*
 * Follows one account from registration to a second device, against a server started with
 * VELTO_SEED set to 0. The tests form a chain: the first registers the account and leaves its page
 * signed in on the guilds tab, the second reloads that same page, and the third signs in to the
 * same account from a new phone. Codes are read back through the harness mailbox, using a time
 * noted before each mail is requested. Running a later test alone fails, because the account and
 * the shared phone come from the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launchBrowser, mailboxCode, newPhone, screenshot, startServer, watchHydration } from '../harness.mjs';

let server;
let browser;
/**
 * The millisecond clock in the address gives separate runs different accounts.
 */
const email = `nina.${Date.now()}@example.test`;
const password = 'пароль-нины';

before(async () => {
  server = await startServer({ env: { VELTO_SEED: '0' } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Returns straight after the click without waiting for an outcome, so the caller decides which
 * screen should follow.
 */
async function fillLogin(page, login, pass) {
  await page.getByPlaceholder(/или @nick_demo/).fill(login);
  await page.getByPlaceholder('минимум 6 символов').fill(pass);
  await page.getByText('Войти', { exact: true }).click();
}

/**
 * Signed in and connected: the messages tab is open, and the header of the
 * guilds tab says "В сети" with the green dot of a live connection.
 */
async function expectOnline(page) {
  await page.waitForURL(/\/messages$/, { timeout: 30000 });
  await page.getByText('Чат', { exact: true }).first().waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: 'Группы' }).click();
  await page.getByText('В сети', { exact: true }).waitFor({ timeout: 30000 });
  // evaluate reads the colour once and does not retry, so it has to come after the wait for the
  // online text. Computed styles are reported in rgb() form: a colour written as #3ecf8e would
  // read as rgb(62, 207, 142).
  const colour = await page
    .getByTestId('connection-dot')
    .first()
    .evaluate((dot) => getComputedStyle(dot).backgroundColor);
  assert.equal(colour, 'rgb(62, 207, 142)');
}

async function enterCode(page, code) {
  await page.getByPlaceholder('123456').fill(code);
  await page.getByText('Подтвердить', { exact: true }).click();
}

// The tests share the phone and the account, so they have to run one after another in the order
// written.
describe('signing up and signing in', { concurrency: false }, () => {
  let phone;

  test('a new person registers, confirms the code, accepts the documents and lands in the app', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    await page.goto(server.url);
    await page.getByText('Вход', { exact: true }).waitFor({ timeout: 30000 });
    await screenshot(page, 'login');

    await page.getByText('Регистрация', { exact: true }).click();
    await page.getByPlaceholder('Как вас видят').fill('Нина');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByPlaceholder('минимум 6 символов').fill(password);
    // Noted before the click that sends the mail, with one second of slack. Taken after the click,
    // it could be later than the mail itself, and the code would be passed over.
    const sentAt = Date.now() - 1000;
    await page.getByText('Получить код', { exact: true }).click();

    await page.getByText('Подтверждение email').waitFor();
    await page.getByText('Код отправлен на почту. Проверьте входящие и спам.').waitFor();
    await enterCode(page, await mailboxCode(server.url, email, { after: sentAt }));

    await page.getByText('ПНД и документы').waitFor({ timeout: 20000 });
    // Pressed with nothing ticked on purpose: the reminder about the three points must appear and
    // the dialog must stay open.
    await page.getByText('Принимаю', { exact: true }).click();
    await page.getByText('Отметьте все три пункта').waitFor();
    await page.waitForTimeout(800); // let the dialog's fade-in finish before the picture
    await screenshot(page, 'consent');
    for (const tick of [
      'Принимаю правила сообщества',
      'Даю согласие на обработку персональных данных',
      'Принимаю пользовательское соглашение',
    ]) {
      await page.getByText(tick, { exact: true }).click();
    }
    await page.getByText('Принимаю', { exact: true }).click();
    await page.getByText('ПНД и документы').waitFor({ state: 'hidden' });

    await page.waitForURL(/\/messages$/, { timeout: 30000 });
    await page.getByText('Чат', { exact: true }).first().waitFor();
    await screenshot(page, 'messages');
    // Besides checking the connection, this leaves the page on the guilds tab, which the next test
    // expects to find after its reload.
    await expectOnline(page);
    assert.deepEqual(phone.errors, []);
  });

  test('reloading the page restores the session without the login screen', async () => {
    const { page } = phone;
    // Has to be set up before the reload, so that the takeover of the newly loaded page is
    // observed from its start.
    const hydration = await watchHydration(page);
    // The guilds tab is open; a reload comes back to it signed in and connected.
    await page.reload();
    await page.getByText('В сети', { exact: true }).waitFor({ timeout: 30000 });
    assert.match(page.url(), /\/servers$/);
    // The page drawn at build time for the tab was taken over, not drawn again.
    const report = await hydration.report();
    assert.deepEqual(report.complaints, []);
    // A report with nothing drawn would have nothing to lose, so drawn > 0 keeps an empty page
    // from passing.
    assert.ok(report.drawn > 0 && report.frameKept, `frame not kept: ${JSON.stringify(report)}`);
    assert.deepEqual(phone.errors, []);
    // These counts do not wait; they are meaningful because the online text has already appeared,
    // so the app has finished choosing its screen.
    assert.equal(await page.getByText('Получить код', { exact: true }).count(), 0);
    assert.equal(await page.getByPlaceholder('минимум 6 символов').count(), 0);
  });

  test('a second device is asked for its own code, and a wrong code keeps the code screen', async () => {
    const second = await newPhone(browser);
    const { page } = second;
    await page.goto(`${server.url}/login`);
    const sentAt = Date.now() - 1000;
    await fillLogin(page, email, password);
    await page.getByText('Новое устройство').waitFor({ timeout: 20000 });
    await page.getByText('Первый вход с этого устройства. Код отправлен на почту аккаунта.').waitFor();
    const code = await mailboxCode(server.url, email, { after: sentAt });

    // Guarantees a code that differs from the real one: if the mail says 000000 the test types
    // 111111, and for any other code it types 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await enterCode(page, wrong);
    const toastClose = page.getByLabel('Скрыть сообщение');
    await toastClose.waitFor({ timeout: 10000 });
    await page.getByText('Новое устройство').waitFor();
    // The rejected digits stay in the field, so a person can correct them without starting over.
    assert.equal(await page.getByPlaceholder('123456').inputValue(), wrong);
    await toastClose.click();
    await toastClose.waitFor({ state: 'hidden' });

    await page.getByPlaceholder('123456').fill('');
    // The code mailed before the wrong attempt is used here, so one failed try must not cancel it.
    await enterCode(page, code);
    await expectOnline(page);
    assert.deepEqual(second.errors, []);
    await second.context.close();
  });
});
