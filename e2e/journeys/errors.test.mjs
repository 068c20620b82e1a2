// What a person sees when something goes wrong: a damaged link, an address the
// app does not know, a file that only claims to be a picture, and the server
// going away. Every one of them is the app's own screen or a Russian message.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_PASSWORD, collectDialogs, launchBrowser, newPhone, signIn, startServer } from '../harness.mjs';

let server;
let browser;

// One server and one browser serve the whole suite, while each test opens its own phone and closes
// that phone's context at the end.
before(async () => {
  server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD } });
  browser = await launchBrowser();
});

// Runs even when the setup failed halfway, so either variable may still be undefined; the optional
// calls keep that from hiding the first error.
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * An exact text can also sit on hidden screens that stay in the page, so hidden matches are
 * dropped before the first one is taken.
 */
const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const label = (page, text) => page.getByLabel(text, { exact: true }).filter({ visible: true }).first();

async function openTab(page, name) {
  const tab = page.getByRole('tab', { name });
  await tab.waitFor({ timeout: 20000 });
  await tab.click();
}

/** A Windows program saved under a picture's name: the browser calls it image/png. */
function programAsPicture() {
  // A fresh directory per call lets the file keep its plain name, фото.png, without clashing with
  // another run.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-not-a-picture-'));
  const file = path.join(dir, 'фото.png');
  // latin1 writes each character as one byte, so \x90 stays a single byte where UTF-8 would make
  // it two. The file is 10 header bytes plus 512 filler bytes, 522 in all.
  writeFileSync(file, Buffer.concat([Buffer.from('MZ\x90\x00\x03\x00\x00\x00\x04\x00', 'latin1'), Buffer.alloc(512, 0x41)]));
  return file;
}

describe('when something goes wrong', { concurrency: false }, () => {
  test('a damaged invite link opens the app’s own failure view; an unknown address is the not-found screen with 404', async () => {
    const { page, errors, context } = await newPhone(browser);
    // The address holds percent signs with no hex digits after them, so it cannot be URL-decoded.
    // The 200 and the HTML type below show that the app page still came back, leaving the failure
    // to be drawn on the screen.
    const damaged = await page.goto(`${server.url}/invite/%%%bad`);
    assert.equal(damaged.status(), 200);
    assert.match(damaged.headers()['content-type'] ?? '', /^text\/html/);
    await visible(page, 'Ссылка-приглашение не распознана').waitFor({ timeout: 30000 });
    // count() does not wait, so this only means something after the failure view has appeared on
    // the line before.
    assert.equal(await page.getByText('Некорректный запрос').count(), 0);

    for (const address of ['/no-such-screen', '/_sitemap']) {
      const unknown = await page.goto(server.url + address);
      // The address is the assertion's message, so a failure tells which of the two paths broke.
      assert.equal(unknown.status(), 404, address);
      await visible(page, 'Страница не найдена').waitFor({ timeout: 20000 });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a program named like a picture is refused as an avatar, in Russian', async () => {
    const { page, context } = await newPhone(browser);
    const dialogs = collectDialogs(page);
    await signIn(page, server.url, 'vera@velto.local', DEMO_PASSWORD);
    await openTab(page, 'Вы');
    await label(page, 'Сменить аватар').click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await label(page, 'Галерея').click();
    await (await chooser).setFiles(programAsPicture());
    // Dialog texts are compared whole: title, an empty line, then the message.
    assert.equal(await dialogs.next(20000), 'Ошибка\n\nАватар должен быть изображением');
    await context.close();
  });

  test('with the server gone, saving the profile and searching people say «Нет соединения с сервером»', async () => {
    const { page, context } = await newPhone(browser);
    const dialogs = collectDialogs(page);
    await signIn(page, server.url, 'boris@velto.local', DEMO_PASSWORD);
    await openTab(page, 'Вы');
    await label(page, 'Отображаемое имя').waitFor({ timeout: 20000 });

    // This stops the server shared by the suite, so the test has to stay last: any test placed
    // after it would have nothing to connect to.
    await server.stop({ keepData: true });

    await label(page, 'Отображаемое имя').fill('Борис без сети');
    await label(page, 'СОХРАНИТЬ ПРОФИЛЬ').click();
    assert.equal(await dialogs.next(20000), 'Ошибка\n\nНет соединения с сервером');

    // The tab's own list cannot load either, and says so the same way.
    await openTab(page, 'Друзья');
    // Opening the tab raises this dialog by itself. It has to be taken before the search, or the
    // next call would be compared with the wrong text.
    assert.equal(await dialogs.next(20000), 'Друзья\n\nНет соединения с сервером');
    await label(page, 'Найти по @handle').fill('alice');
    assert.equal(await dialogs.next(20000), 'Поиск\n\nНет соединения с сервером');
    // Looks back over the dialogs collected during the test, so an English transport error fails
    // it even if it came with the Russian ones. The joined texts show what was seen.
    assert.ok(!dialogs.seen.some((text) => /fetch|network/i.test(text)), dialogs.seen.join(' | '));
    await context.close();
  });
});
