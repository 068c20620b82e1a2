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

/**
 * Holds a finger on a message. The composer keeps the keyboard open after a
 * send, and the first touch on the list only closes it, as on a phone; so the
 * keyboard is closed first.
 */
async function longPress(locator) {
  const page = locator.page();
  await page.getByPlaceholder('Сообщение').blur();
  const box = await locator.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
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
    await send(boris.page, 'Я буду!');
    await bubble(alice.page, 'Я буду!').waitFor({ timeout: 10000 });
    // Alice sees her own text again, inside the quote of Boris's answer.
    assert.ok((await alice.page.getByText('Кто сегодня в голосовом?').count()) >= 2);

    // The list is drawn bottom-up, newest first in the page: the quote in the answer
    // comes before the message itself.
    await longPress(alice.page.getByText('Кто сегодня в голосовом?', { exact: true }).filter({ visible: true }).last());
    await alice.page.getByText('Изменить', { exact: true }).click();
    await alice.page.getByLabel('Текст сообщения').fill('Кто сегодня в голосовом? В 20:00');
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
});

/** The web choice dialog numbers its options; find the number of `choice`. */
function pickNumber(message, choice) {
  const line = message.split('\n').find((l) => l.includes(choice));
  const match = line && /(\d+)/.exec(line);
  return match ? match[1] : '1';
}
