/*
 * Drives two signed-in phones, Алиса's and Борис's, through everything a person does with their
 * own account, and checks each change on the screen that made it and often on the other phone as
 * well. The phones are created once and shared, and the tests run one after another, so later ones
 * start from the names, pictures and pages that earlier ones left. App messages arrive as browser
 * dialogs, which a collector on each phone gathers and the tests read one by one, in order.
 * Payments leave the app for a payment page and come back by a return address. The last test signs
 * Алиса out, so anything that needs her session has to come before it.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_PASSWORD, apiSession, collectDialogs, launchBrowser, newPhone, screenshot, signIn, startServer } from '../harness.mjs';

let server;
let browser;
let alice;
let boris;

before(async () => {
  server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD } });
  browser = await launchBrowser();
  alice = await newPhone(browser);
  boris = await newPhone(browser);
  // Attached before sign-in, so dialogs are collected from the phone's first page on.
  // `dialogs.next()` then gives a text with the title and the message parted by an empty line.
  alice.dialogs = collectDialogs(alice.page);
  boris.dialogs = collectDialogs(boris.page);
  await signIn(alice.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await signIn(boris.page, server.url, 'boris@velto.local', DEMO_PASSWORD);
});

after(async () => {
  // Either handle is undefined when setup failed before reaching it, and `?.` then skips it.
  await browser?.close();
  await server?.stop();
});

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const label = (page, text) => page.getByLabel(text, { exact: true }).filter({ visible: true }).first();

/** Back from pushed screens to the tabs, then the tab named. */
async function openTab(page, name) {
  const tab = page.getByRole('tab', { name });
  await tab.or(label(page, 'Назад')).first().waitFor({ timeout: 20000 });
  // Back is pressed up to three times, with a pause for the screen to change. `isVisible()` does
  // not wait, which is why the line above first waits for the tab or a Back button.
  for (let i = 0; i < 3 && !(await tab.isVisible()); i++) {
    await label(page, 'Назад').click();
    await page.waitForTimeout(300);
  }
  await tab.click();
}

async function openChannel(page, name) {
  await openTab(page, 'Группы');
  await visible(page, name).click();
  await page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
}

/** A small real PNG (one blue pixel) to upload as an avatar. */
function pictureFile() {
  // A fresh folder on each call, so runs side by side cannot overwrite each other's picture.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-avatar-'));
  const file = path.join(dir, 'me.png');
  writeFileSync(
    file,
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/0wbqTwAAAABJRU5ErkJggg==', 'base64'),
  );
  return file;
}

describe('your account', { concurrency: false }, () => {
  test('the profile: name and @handle are saved, survive a reload, show in another chat; a taken handle is refused', async () => {
    const { page, dialogs } = alice;
    // Борис's channel is opened before the rename, so the new name can reach it only as a live
    // update.
    await openChannel(boris.page, 'общий');
    await openTab(page, 'Вы');
    await visible(page, '@alice').waitFor({ timeout: 15000 });
    await screenshot(page, 'you');

    await label(page, 'Velto ID (@handle)').fill('@Alisa_Cafe');
    assert.equal(await label(page, 'Velto ID (@handle)').inputValue(), 'alisa_cafe');
    await label(page, 'Отображаемое имя').fill('Алиса Кофейная');
    await label(page, 'СОХРАНИТЬ ПРОФИЛЬ').click();
    assert.equal(await dialogs.next(), 'Готово\n\nПрофиль сохранён');
    await visible(page, '@alisa_cafe').waitFor();
    // Борис's open chat follows the rename without a reload.
    await boris.page.getByText('Алиса Кофейная').first().waitFor({ timeout: 15000 });

    await page.reload();
    await openTab(page, 'Вы');
    await visible(page, '@alisa_cafe').waitFor({ timeout: 20000 });
    assert.equal(await label(page, 'Отображаемое имя').inputValue(), 'Алиса Кофейная');

    // Борис's own handle, so the server has to refuse it. The refused text stays in the form when
    // this test ends.
    await label(page, 'Velto ID (@handle)').fill('boris');
    await label(page, 'СОХРАНИТЬ ПРОФИЛЬ').click();
    assert.equal(await dialogs.next(), 'Ошибка\n\nЭтот @handle уже занят');
  });

  test('an avatar preset shows to the other user at once; a picture from a file uploads', async () => {
    const { page, dialogs } = alice;
    // Drops the refused handle still in the form; otherwise saving the avatar would send it again
    // and meet the same error.
    await page.reload();
    await openTab(page, 'Вы');
    await label(page, 'Сменить аватар').click();
    await label(page, 'Аватар: Снежный барс').click();
    await label(page, 'СОХРАНИТЬ ПРОФИЛЬ').click();
    assert.equal(await dialogs.next(), 'Готово\n\nПрофиль сохранён');
    // `attached` asks only that the image is in the page, not that it can be seen, since Борис's
    // phone may hold it on a covered screen.
    await boris.page.locator('img[src*="/avatars/preset-01.png"]').first().waitFor({ state: 'attached', timeout: 15000 });

    await label(page, 'Сменить аватар').click();
    const chooser = page.waitForEvent('filechooser');
    await label(page, 'Галерея').click();
    await (await chooser).setFiles(pictureFile());
    // The save button is not pressed after choosing a file: the upload alone has to change the
    // picture here and on Борис's phone.
    await page.locator('img[src*="/media/f_"]').first().waitFor({ state: 'attached', timeout: 20000 });
    await boris.page.locator('img[src*="/media/f_"]').first().waitFor({ state: 'attached', timeout: 15000 });
    await screenshot(page, 'you-avatar');
  });

  test('settings: the section picker, the notification volume kept after a reload, a wrong server fails after leaving the old one, a real one applied', async () => {
    const { page, dialogs } = alice;
    await openTab(page, 'Вы');
    await label(page, 'Расширенные настройки').click();
    await visible(page, 'Настройки').waitFor({ timeout: 15000 });
    await visible(page, 'Громкость 80%').waitFor();
    // Each press takes off 10 points, so two bring 80% down to 60%, a value the reload below can
    // tell from the starting one.
    await label(page, 'Тише').click();
    await label(page, 'Тише').click();
    await visible(page, 'Громкость 60%').waitFor();

    await page.reload();
    await visible(page, 'Громкость 60%').waitFor({ timeout: 20000 });

    await label(page, 'Раздел: Аккаунт').click();
    await label(page, 'Подключение').click();
    await visible(page, 'ПОДКЛЮЧЕНИЕ').waitFor();
    await visible(page, 'Подключено').waitFor({ timeout: 15000 });
    // A local address where no Velto server is expected, so the attempt has to fail without
    // leaving the machine.
    await label(page, 'Адрес сервера').fill('http://127.0.0.1:9');
    await label(page, 'ПРИМЕНИТЬ СЕРВЕР').click();
    // The old connection goes at once; the new address gets the connection's whole wait.
    await visible(page, 'Нет связи').waitFor({ timeout: 5000 });
    // The wait is longer than for other dialogs because the message comes only after the
    // connection attempt has given up.
    assert.equal(
      await dialogs.next(40000),
      'Ошибка\n\nНе удалось подключиться к серверу. Проверьте интернет и адрес (нужен http://…:3847).',
    );
    assert.equal(await label(page, 'Адрес сервера').inputValue(), 'http://127.0.0.1:9');

    // The real address is put back with a slash at the end, which the app must strip: the field
    // then equals `server.url` exactly. The later tests use this same page, so the reconnection
    // has to succeed.
    await label(page, 'Адрес сервера').fill(`${server.url}/`);
    await label(page, 'ПРИМЕНИТЬ СЕРВЕР').click();
    assert.equal(await dialogs.next(30000), 'Готово\n\nСервер изменён, сессия переподключена');
    assert.equal(await label(page, 'Адрес сервера').inputValue(), server.url);
    await visible(page, 'Подключено').waitFor();
    await screenshot(page, 'settings-connection');
  });

  test('a gift: told what comes next before the payment page, paid it reaches Борис live with its note; cancelled it grants nothing', async () => {
    const { page, dialogs } = alice;
    // Борис stays on his own tab with an empty wall from before the purchase, so the gift can only
    // appear there live.
    await openTab(boris.page, 'Вы');
    await visible(boris.page, 'Пока нет подарков').waitFor({ timeout: 15000 });

    // Goes from the friends tab to the payment page and stops there; the caller decides whether to
    // pay or cancel. The price is used twice, as `99` in the app's labels and as `99.00 ₽` on the
    // payment page.
    const chooseGift = async (name, price, note = '') => {
      await openTab(page, 'Друзья');
      await page.getByPlaceholder('@nick_demo').fill('@boris');
      await label(page, /^Профиль: Борис, /).click();
      await label(page, 'Подарить').click();
      await label(page, `${name}, ${price} ₽`).click();
      await label(page, 'Сообщение к подарку').fill(note);
      // In a browser the payment page opens in place of the app and comes back to its return route;
      // what happens next is said before the app is left.
      await label(page, `Подарить за ${price} ₽`).click();
      assert.equal(await dialogs.next(), 'Оплата\n\nПосле оплаты подарок появится у получателя.');
      await page.getByText(`${price}.00 ₽`).waitFor({ timeout: 20000 });
    };

    await chooseGift('Роза', 99, 'С днём рождения!');
    await screenshot(page, 'payment-page');
    await page.getByText('Оплатить', { exact: true }).click();
    await page.waitForURL(/\/payments\/return\?status=success/, { timeout: 20000 });
    await visible(page, 'Оплата прошла').waitFor({ timeout: 20000 });
    // Борис did nothing: his wall follows the server.
    await visible(boris.page, 'ПОДАРКИ · 1').waitFor({ timeout: 15000 });
    await visible(boris.page, '«С днём рождения!»').waitFor({ timeout: 15000 });
    await label(page, 'Вернуться в приложение').click();

    await chooseGift('Кофе', 49);
    await page.getByText('Отменить', { exact: true }).click();
    await page.waitForURL(/\/payments\/return\?status=fail/, { timeout: 20000 });
    await visible(page, 'Оплата не завершена').waitFor({ timeout: 20000 });
    // Gives a wrongly granted gift a second to arrive. `count()` does not wait and the text is
    // matched whole, so a heading that had moved on to 2 would give 0 and fail.
    await boris.page.waitForTimeout(1000);
    assert.equal(await visible(boris.page, 'ПОДАРКИ · 1').count(), 1);
    await label(page, 'Вернуться в приложение').click();
  });

  test('a donation with a preset amount, and typed amounts outside the range refused', async () => {
    const { page, dialogs } = alice;
    await openTab(page, 'Вы');
    // One below the lowest amount, one above the highest, and a text that is no number. The typed
    // value is the assertion's message, so a failure shows which of them got through.
    for (const typed of ['49', '50001', 'abc']) {
      await label(page, 'Сумма доната').fill(typed);
      await label(page, 'Отправить донат').click();
      assert.equal(await dialogs.next(), 'Донат\n\nСумма: от 50 до 50000 ₽', typed);
    }
    // A preset only fills the field; the donation is still sent with the same button as a typed
    // amount.
    await label(page, '500 ₽').click();
    assert.equal(await label(page, 'Сумма доната').inputValue(), '500');
    await label(page, 'Отправить донат').click();
    assert.equal(await dialogs.next(), 'Оплата\n\nПосле оплаты на странице нажмите «Вернуться в приложение» — откроется Velto.');
    await page.getByText('500.00 ₽').waitFor({ timeout: 20000 });
    await page.getByText('Оплатить', { exact: true }).click();
    await visible(page, 'Оплата прошла').waitFor({ timeout: 20000 });
    await label(page, 'Вернуться в приложение').click();
    // The paid donation brought the patron medal.
    await openTab(page, 'Вы');
    await page.getByText(/^Меценат/).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  });

  test('an unsaved bio survives the connection dropping and the profile changing underneath; the save stays on and sends it', async () => {
    const { page, dialogs } = boris;
    await openTab(page, 'Вы');
    await label(page, 'О себе').fill('пишу с дачи');
    // This session is opened outside the browser, so cutting the phone's network below does not
    // touch it and the rename still reaches the server.
    const otherDevice = await apiSession(server.url, 'boris@velto.local', DEMO_PASSWORD);
    await page.context().setOffline(true);
    // Meanwhile Борис renames himself on another device; coming back brings the new record.
    assert.equal((await otherDevice.call('PATCH', '/api/profile', { displayName: 'Борис с дачи' })).status, 200);
    await page.context().setOffline(false);
    const name = label(page, 'Отображаемое имя');
    // Polls every 200 ms, for at most 30 seconds, until the name field, which was not edited here,
    // takes the new value. Only then does the bio check mean anything: the new record has arrived
    // and the draft is still there.
    for (const started = Date.now(); (await name.inputValue()) !== 'Борис с дачи'; await page.waitForTimeout(200)) {
      assert.ok(Date.now() - started < 30000, 'the new name never arrived');
    }
    assert.equal(await label(page, 'О себе').inputValue(), 'пишу с дачи');
    // A missing attribute and "false" both mean the button can be pressed, so only "true" is ruled
    // out.
    assert.notEqual(await label(page, 'СОХРАНИТЬ ПРОФИЛЬ').getAttribute('aria-disabled'), 'true');
    await label(page, 'СОХРАНИТЬ ПРОФИЛЬ').click();
    assert.equal(await dialogs.next(), 'Готово\n\nПрофиль сохранён');
    // Read back from the server, not from the form: the save must store the bio without putting
    // the old name back over the one set on the other device.
    const stored = await otherDevice.call('GET', `/api/users/${otherDevice.user.id}`);
    assert.equal(stored.body.user.bio, 'пишу с дачи');
    assert.equal(stored.body.user.displayName, 'Борис с дачи');
  });

  test('a check for updates that finds nothing says so; the medal board keeps each word of a name on one line', async () => {
    const { page, dialogs } = alice;
    await openTab(page, 'Вы');
    await label(page, 'Проверить обновление').click();
    assert.equal(await dialogs.next(), 'Обновление\n\nУстановлена последняя версия');

    const name = page.getByText('Первопроходец', { exact: true }).filter({ visible: true }).first();
    await name.scrollIntoViewIfNeeded();
    // A word broken across lines is drawn as more than one box.
    const boxes = await name.evaluate((element) => {
      // A range over the element's contents gives a rectangle for each line its text takes, where
      // the element itself could report a single box. Rectangles without width are left out, as
      // they hold no visible text.
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...range.getClientRects()].filter((rect) => rect.width > 0).length;
    });
    assert.equal(boxes, 1);
  });

  test('logout from the You tab returns to the login screen and a reload stays signed out', async () => {
    const { page } = alice;
    await openTab(page, 'Вы');
    await label(page, 'Выйти из аккаунта').click();
    // The confirmation button. The exact name keeps it apart from «Выйти из аккаунта», which was
    // pressed to bring it up.
    await page.getByRole('button', { name: 'Выйти', exact: true }).filter({ visible: true }).click();
    await page.getByPlaceholder('минимум 6 символов').waitFor({ timeout: 15000 });
    assert.match(page.url(), /\/login$/);
    // Shows that the stored session is gone too: had only the screen changed, the reload would
    // sign Алиса in again.
    await page.reload();
    await page.getByPlaceholder('минимум 6 символов').waitFor({ timeout: 20000 });
    assert.match(page.url(), /\/login$/);
    // Read at the very end, so whatever either phone gathered during the earlier tests counts as
    // well.
    assert.deepEqual(alice.errors, []);
    assert.deepEqual(boris.errors, []);
  });
});
