/*
 * Checks how pictures sent in a channel are viewed in the gallery and forwarded to a direct chat.
 * The image files are built here byte by byte and written to the temp folder, so no fixtures are
 * needed. The before hook signs in both people and makes them friends. The first test has Алиса
 * send three pictures and Борис browse them; the second depends on it, because it forwards one of
 * those pictures from the channel both pages still show.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';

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
  // Алиса and Борис become friends: a request each way.
  const ids = [];
  // Readable only after signIn has stored the id in each page. The order matters: ids[0] is Алиса
  // and ids[1] is Борис, and the loop below crosses them.
  for (const phone of [alice, boris]) ids.push(await phone.page.evaluate(() => localStorage.getItem('velto:userId')));
  for (const [phone, other] of [
    [alice, ids[1]],
    [boris, ids[0]],
  ]) {
    // Runs inside the page, so the relative address and the token are that person's own. The
    // function is serialised, which is why the other id is passed as an argument instead of being
    // captured.
    const status = await phone.page.evaluate(async (userId) => {
      const res = await fetch('/api/friends/request', {
        method: 'POST',
        headers: { Authorization: `Bearer ${localStorage.getItem('velto:token')}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId }),
      });
      return res.status;
    }, other);
    assert.equal(status, 200);
  }
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Remainders of the reflected CRC-32 used by PNG, one for each byte value. For n = 128, seven
 * shifts bring c down to 1, and the eighth step yields 0xedb88320. The final shift by zero keeps
 * each entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The low byte of c, mixed with the input byte, picks the table entry. The result must be
 * unsigned, since writeUInt32BE throws on a negative number. An empty buffer gives 0.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data. The empty IEND chunk therefore has length 0 and takes 12
 * bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A plain PNG of one colour. */
function png(width, height, [r, g, b]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha), then zeros for the compression,
  // filter and interlace methods.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered, followed by the repeated r, g, b. A
  // width of 64 gives 1 + 192 = 193 bytes, and 48 such rows make 9264 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => [r, g, b][i % 3])]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function openChannel(page, name) {
  await page.getByRole('tab', { name: 'Группы' }).click();
  await visible(page, name).click();
  await page.getByPlaceholder('Сообщение').filter({ visible: true }).waitFor({ timeout: 20000 });
}

async function sendPicture(page, file) {
  // The file chooser promise and the dialog listener are both set up before the click, because the
  // click sets off the dialog and its answer leads to the chooser. Awaiting the promise here would
  // block before anything was pressed.
  const chooser = page.waitForEvent('filechooser');
  page.once('dialog', (dialog) => {
    // Picks the menu number from the line that names the gallery: a line such as "2. Галерея"
    // would give "2". Without such a line or number the answer is "1".
    const line = dialog.message().split('\n').find((l) => l.includes('Галерея'));
    return dialog.accept(/(\d+)/.exec(line ?? '')?.[1] ?? '1');
  });
  await page.getByLabel('Вложение', { exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(file);
}

const pictureButton = (page, name) => page.getByLabel(`Открыть изображение ${name}`, { exact: true }).filter({ visible: true }).first();

/** The scale of the picture's transform on the page the gallery shows. */
async function scaleOf(page, slide) {
  // An untransformed element computes to "none", which parses as the identity matrix and gives 1.
  // Without rotation, the a component is the horizontal scale.
  return page.getByTestId(`gallery-slide-${slide}-picture`).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
}

describe('pictures and forwarding', { concurrency: false }, () => {
  test('the gallery opens at the pressed picture, pages by swipe, zooms by double tap and closes back to the chat', async () => {
    const files = [
      ['закат.png', [240, 120, 40]],
      ['лес.png', [40, 160, 60]],
      ['море.png', [30, 90, 220]],
    ].map(([name, colour]) => {
      // The process id keeps runs that share the temp folder apart. It also becomes part of the
      // file name shown in the app, so later lookups must allow for it.
      const file = path.join(os.tmpdir(), `${process.pid}-${name}`);
      writeFileSync(file, png(64, 48, colour));
      return path.basename(file);
    });
    await openChannel(alice.page, 'новости');
    for (const name of files) {
      await sendPicture(alice.page, path.join(os.tmpdir(), name));
      // Each picture must appear before the next is sent, which fixes their order and so the
      // gallery's numbering.
      await pictureButton(alice.page, name).waitFor({ timeout: 20000 });
    }
    await openChannel(boris.page, 'новости');
    await pictureButton(boris.page, files[2]).waitFor({ timeout: 20000 });
    const list = boris.page.getByTestId('chat-list').filter({ visible: true });
    const scrolledBefore = await list.evaluate((el) => el.scrollTop);

    await pictureButton(boris.page, files[1]).click();
    const counter = boris.page.getByTestId('gallery-counter');
    await counter.waitFor({ timeout: 10000 });
    // Pressing the middle picture tells opening at the pressed one apart from opening at either
    // end. The total also requires that the channel holds no other pictures.
    assert.equal(await counter.innerText(), '2 / 3');
    await visible(boris.page, files[1]).waitFor();
    await visible(boris.page, 'Алиса').waitFor();

    // A sideways swipe (a horizontal wheel on the web) turns one page once it has come to rest.
    const pager = boris.page.getByTestId('gallery-pager');
    const box = await pager.boundingBox();
    // Wheel events go to whatever lies under the pointer, so it is first placed over the pager.
    // Scrolling by the pager's own width then moves exactly one page.
    await boris.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await boris.page.mouse.wheel(box.width, 0);
    await boris.page.waitForFunction(() => document.querySelector('[data-testid="gallery-counter"]')?.textContent === '3 / 3', null, {
      timeout: 10000,
    });
    await visible(boris.page, files[2]).waitFor();

    // Slide ids count from zero, so the page shown as "3 / 3" is slide 2.
    assert.equal(await scaleOf(boris.page, 2), 1);
    const slide = await boris.page.getByTestId('gallery-slide-2').boundingBox();
    await boris.page.mouse.dblclick(slide.x + slide.width / 2, slide.y + slide.height / 2);
    // Polls until the scale is within 0.01 of 2.6, which allows for a gradual zoom and for
    // rounding.
    await boris.page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="gallery-slide-2-picture"]');
        return el && Math.abs(new DOMMatrixReadOnly(getComputedStyle(el).transform).a - 2.6) < 0.01;
      },
      null,
      { timeout: 5000 },
    );
    await screenshot(boris.page, 'gallery-zoomed');

    await boris.page.getByLabel('Закрыть', { exact: true }).filter({ visible: true }).click();
    await counter.waitFor({ state: 'detached', timeout: 10000 });
    await pictureButton(boris.page, files[1]).waitFor();
    assert.equal(await list.evaluate((el) => el.scrollTop), scrolledBefore, 'the chat stays where it was');
    assert.deepEqual(boris.errors, []);
  });

  test('a picture forwarded from a channel reaches Борис in his direct chat with its header', async () => {
    // Alice is still in «новости», with her three pictures. The action sheet of the first one offers forwarding.
    const row = alice.page.getByLabel(/вложение закат\.png|вложение .*-закат\.png/).filter({ visible: true }).first();
    await alice.page.getByPlaceholder('Сообщение').filter({ visible: true }).blur();
    const box = await row.boundingBox();
    await alice.page.mouse.move(box.x + box.width - 12, box.y + 10);
    await alice.page.mouse.down();
    // Holding the button for 900 ms makes this a long press; an ordinary click would release it at
    // once.
    await alice.page.waitForTimeout(900);
    await alice.page.mouse.up();
    await visible(alice.page, 'Переслать').click();
    await alice.page.getByTestId('forward-picker').waitFor();
    let confirmation = '';
    // Attached before the choice is made, because Playwright dismisses a dialog that has no
    // listener and its text would be lost.
    alice.page.once('dialog', (dialog) => {
      confirmation = dialog.message();
      return dialog.accept();
    });
    await alice.page.getByLabel('Переслать Борис', { exact: true }).click();
    await alice.page.getByTestId('forward-picker').waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(confirmation, 'Переслано\n\nВ личные: Борис');

    // Борис still has the channel open from the previous test and must leave it to reach the tabs.
    await boris.page.getByLabel('Назад', { exact: true }).filter({ visible: true }).click();
    await boris.page.getByRole('tab', { name: 'ЛС' }).click();
    await visible(boris.page, 'Алиса').click();
    await visible(boris.page, '↪ Переслано от Алиса').waitFor({ timeout: 20000 });
    await boris.page.getByLabel(/^Открыть изображение .*закат\.png$/).filter({ visible: true }).first().waitFor({ timeout: 20000 });
    await screenshot(boris.page, 'forwarded');
    assert.deepEqual([alice.errors, boris.errors], [[], []]);
  });
});
