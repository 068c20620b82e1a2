import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_PASSWORD, launchBrowser, newPhone, screenshot, signIn, startServer } from '../harness.mjs';

let server;
let browser;
let alice;
let boris;

before(async () => {
  server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD } });
  browser = await launchBrowser();
  alice = await newPhone(browser);
  boris = await newPhone(browser);
  await signIn(alice.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await signIn(boris.page, server.url, 'boris@velto.local', DEMO_PASSWORD);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function openGuildChannel(page, name) {
  await page.getByRole('tab', { name: 'Группы' }).click();
  await page.getByText(name, { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
}

async function send(page, text) {
  await page.getByPlaceholder('Сообщение').fill(text);
  await page.getByLabel('Отправить', { exact: true }).click();
}

/** The one bubble holding `text` on the screen in front (screens behind stay in the page, hidden). */
function bubble(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Holds a finger on a message, straight after whatever the test did last (a send keeps the keyboard up). */
async function longPress(locator) {
  const page = locator.page();
  const box = await locator.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The action sheet has slid away (until then it holds the focus of the page). */
async function sheetGone(page) {
  await page.getByText('Действия', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
}

/** The aria-label or placeholder of the element holding the focus. */
function focusedField(page) {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.getAttribute('placeholder') || null);
}

async function backToTabs(page) {
  await page.getByLabel('Назад', { exact: true }).filter({ visible: true }).click();
}

describe('chatting', { concurrency: false }, () => {
  test('two people talk in a guild channel: message, reply with quote, edit, reaction', async () => {
    await openGuildChannel(alice.page, 'общий');
    await openGuildChannel(boris.page, 'общий');

    await send(alice.page, 'Кто сегодня в голосовом?');
    await bubble(boris.page, 'Кто сегодня в голосовом?').waitFor({ timeout: 10000 });

    await longPress(bubble(boris.page, 'Кто сегодня в голосовом?'));
    await boris.page.getByText('Ответить', { exact: true }).click();
    await sheetGone(boris.page);
    await send(boris.page, 'Я буду!');
    // The first hold right after a send opens the actions (the composer keeps its keyboard, but lets go of the focus).
    // The reply bar closes with the send, which moves the list: the bubble is found after that.
    await boris.page.getByLabel('Отменить ответ', { exact: true }).waitFor({ state: 'detached' });
    await bubble(boris.page, 'Я буду!').waitFor();
    await longPress(bubble(boris.page, 'Я буду!'));
    await boris.page.getByText('Ответить', { exact: true }).waitFor({ timeout: 3000 });
    await boris.page.getByLabel('Закрыть', { exact: true }).filter({ visible: true }).first().click();
    await boris.page.getByText('Ответить', { exact: true }).waitFor({ state: 'detached' });
    await bubble(alice.page, 'Я буду!').waitFor({ timeout: 10000 });
    // Alice sees her own text again, inside the quote of Boris's answer.
    assert.ok((await alice.page.getByText('Кто сегодня в голосовом?').count()) >= 2);

    // The list is drawn bottom-up, newest first in the page: the quote in the answer
    // comes before the message itself.
    await longPress(alice.page.getByText('Кто сегодня в голосовом?', { exact: true }).filter({ visible: true }).last());
    await alice.page.getByText('Изменить', { exact: true }).click();
    // The editor takes the focus once the sheet is gone, and keeps it: typing goes into it.
    await alice.page.getByLabel('Текст сообщения').waitFor();
    await alice.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Текст сообщения', null, { timeout: 5000 });
    await alice.page.waitForTimeout(600);
    assert.equal(await focusedField(alice.page), 'Текст сообщения');
    await alice.page.keyboard.press('End');
    await alice.page.keyboard.type(' В 20:00');
    await alice.page.getByText('Готово', { exact: true }).click();
    await boris.page.getByText('Кто сегодня в голосовом? В 20:00', { exact: true }).first().waitFor({ timeout: 10000 });
    await boris.page.getByText('(изменено)').first().waitFor();

    await longPress(bubble(boris.page, 'Кто сегодня в голосовом? В 20:00').first());
    await boris.page.getByLabel('Реакция 👍').click();
    await alice.page.getByText('👍 1', { exact: true }).waitFor({ timeout: 10000 });
    await screenshot(alice.page, 'guild-chat');

    await backToTabs(alice.page);
    await backToTabs(boris.page);
  });

  test('a direct chat shows its preview and unread mark in the list, cleared by opening it', async () => {
    await alice.page.getByRole('tab', { name: 'ЛС' }).click();
    await boris.page.getByRole('tab', { name: 'ЛС' }).click();
    await alice.page.getByText('Борис', { exact: true }).filter({ visible: true }).first().click();
    await alice.page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
    await send(alice.page, 'Созвонимся вечером?');

    const row = boris.page.getByText('Алиса', { exact: true }).filter({ visible: true }).first();
    await boris.page.getByText('Созвонимся вечером?').filter({ visible: true }).first().waitFor({ timeout: 10000 });
    await boris.page.getByTestId('unread-badge').filter({ visible: true }).first().waitFor({ timeout: 10000 });
    await screenshot(boris.page, 'conversations');

    await row.click();
    await bubble(boris.page, 'Созвонимся вечером?').waitFor({ timeout: 10000 });
    await screenshot(boris.page, 'direct-chat');
    await backToTabs(boris.page);
    await boris.page.getByText('Созвонимся вечером?').filter({ visible: true }).first().waitFor();
    await boris.page.getByTestId('unread-badge').filter({ visible: true }).waitFor({ state: 'detached', timeout: 10000 });
    await backToTabs(alice.page);
  });

  test('messages written offline wait in the queue and arrive once each, in order', async () => {
    await openGuildChannel(alice.page, 'новости');
    await openGuildChannel(boris.page, 'новости');

    await alice.context.setOffline(true);
    // The socket notices the lost network at its next heartbeat or write; the bar says so.
    await alice.page.getByText(/^Офлайн/).waitFor({ timeout: 60000 });
    await send(alice.page, 'первое из метро');
    await send(alice.page, 'второе из метро');
    await alice.page.getByText('Офлайн · очередь 2').waitFor({ timeout: 10000 });

    await alice.context.setOffline(false);
    await bubble(boris.page, 'второе из метро').waitFor({ timeout: 60000 });
    await boris.page.waitForTimeout(1500);
    // Newest first in the page (the list is drawn bottom-up).
    const texts = await boris.page.getByText(/из метро$/).filter({ visible: true }).allInnerTexts();
    assert.deepEqual(texts, ['второе из метро', 'первое из метро']);
    await alice.page.getByText(/^Офлайн/).waitFor({ state: 'detached', timeout: 30000 });
    await backToTabs(alice.page);
    await backToTabs(boris.page);
  });

  test('three messages written offline in a row wait in the queue, survive closing the page and arrive once each, in order', async () => {
    const vera = await newPhone(browser);
    await signIn(vera.page, server.url, 'vera@velto.local', DEMO_PASSWORD);
    await openGuildChannel(vera.page, 'общий');
    await openGuildChannel(boris.page, 'общий');

    await vera.context.setOffline(true);
    await vera.page.getByText(/^Офлайн/).waitFor({ timeout: 60000 });
    const texts = ['раз из туннеля', 'два из туннеля', 'три из туннеля'];
    const toast = vera.page.getByTestId('error-toast');
    for (const [i, text] of texts.entries()) {
      await vera.page.getByPlaceholder('Сообщение').fill(text);
      // After the first send a notice is up; the button below it still takes the press at once.
      if (i > 0) assert.ok(await toast.isVisible(), 'a notice is showing');
      await vera.page.getByLabel('Отправить', { exact: true }).click({ timeout: 2000 });
      await vera.page.getByText(`Офлайн · очередь ${i + 1}`).waitFor({ timeout: 5000 });
      assert.equal(await vera.page.getByPlaceholder('Сообщение').inputValue(), '');
      // Connection failures read in Russian, never in the transport's words.
      assert.doesNotMatch((await toast.allInnerTexts()).join(' '), /xhr|poll|websocket|transport/i);
    }

    // Closed while still offline; the queue lives in the browser's storage.
    await vera.page.close();
    await vera.context.setOffline(false);
    const reopened = await vera.context.newPage();
    await reopened.goto(`${server.url}/messages`);

    await bubble(boris.page, 'три из туннеля').waitFor({ timeout: 60000 });
    await boris.page.waitForTimeout(1500);
    // Newest first in the page (the list is drawn bottom-up).
    const arrived = await boris.page.getByText(/из туннеля$/).filter({ visible: true }).allInnerTexts();
    assert.deepEqual(arrived, [...texts].reverse());
    await vera.context.close();
    await backToTabs(boris.page);
  });

  test('an image shows in the bubble and another file as a file chip', async () => {
    const dir = os.tmpdir();
    const png = path.join(dir, `velto-e2e-${process.pid}.png`);
    const pdf = path.join(dir, `velto-e2e-${process.pid}.pdf`);
    // A 1×1 PNG and a tiny PDF.
    writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
    writeFileSync(pdf, '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

    await openGuildChannel(alice.page, 'общий');
    await openGuildChannel(boris.page, 'общий');

    for (const [file, choice] of [
      [png, 'Галерея'],
      [pdf, 'Файл'],
    ]) {
      const chooser = alice.page.waitForEvent('filechooser');
      alice.page.once('dialog', (dialog) => dialog.accept(pickNumber(dialog.message(), choice)));
      await alice.page.getByLabel('Вложение', { exact: true }).click();
      await (await chooser).setFiles(file);
    }

    await boris.page.getByLabel(/Открыть изображение/).first().waitFor({ timeout: 20000 });
    await boris.page.getByText(path.basename(pdf)).first().waitFor({ timeout: 20000 });
    await screenshot(boris.page, 'attachments');
  });
  test('a message held while the conversation still settles opens its actions: the late focus of the draft leaves the press alone', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    try {
      await signIn(page, server.url, 'boris@velto.local', DEMO_PASSWORD);
      // The composer brings back the draft, and gives the field the focus, once the page is idle; a busy
      // page makes that late. Here the journey says when the page goes idle: in the middle of a hold.
      await page.evaluate(() => {
        const waiting = [];
        const real = window.requestIdleCallback;
        window.requestIdleCallback = (task) => waiting.push(task);
        window.__goIdle = () => {
          window.requestIdleCallback = real;
          for (const task of waiting.splice(0)) task({ didTimeout: false, timeRemaining: () => 50 });
        };
      });
      await openGuildChannel(page, 'общий');
      const box = await bubble(page, 'Договорились!').boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.evaluate(() => window.__goIdle());
      await page.waitForTimeout(900);
      await page.mouse.up();
      await page.getByText('Ответить', { exact: true }).waitFor({ timeout: 3000 });
      await page.getByLabel('Закрыть', { exact: true }).filter({ visible: true }).first().click();
      await sheetGone(page);
    } finally {
      await phone.context.close();
    }
  });
});

/** The web choice dialog numbers its options; find the number of `choice`. */
function pickNumber(message, choice) {
  const line = message.split('\n').find((l) => l.includes(choice));
  const match = line && /(\d+)/.exec(line);
  return match ? match[1] : '1';
}
