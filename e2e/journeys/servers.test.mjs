/*
 * Two signed-in browsers share one seeded server here, to check that a channel created in the
 * first turns up in the second with no action there. The hooks start the server and the browser
 * once and stop them at the end. Boris must already be on the groups tab before Alice creates
 * anything, otherwise an ordinary load of the list would satisfy the waits on his page. The last
 * part measures text width, to learn which font really drew the Cyrillic titles.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_PASSWORD, launchBrowser, newPhone, screenshot, signIn, startServer } from '../harness.mjs';

let server;
let browser;

before(async () => {
  server = await startServer({ env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD } });
  browser = await launchBrowser();
});

after(async () => {
  // Optional chaining keeps the cleanup from throwing over a variable that the setup never got to
  // assign.
  await browser?.close();
  await server?.stop();
});

async function openServersTab(page) {
  await page.getByRole('tab', { name: 'Группы' }).click();
  await page.getByText('Кофейня').first().waitFor({ timeout: 20000 });
}

async function create(page, kind, name) {
  await page.getByLabel('Создать канал или категорию').click();
  await page.getByText(kind, { exact: true }).click();
  // The prompt opens with its field focused: typing goes straight into it.
  await page.getByPlaceholder('Название').waitFor();
  // The name is typed at the keyboard, so it lands wherever the focus is; without this wait the
  // first letters could be lost. The null fills the page-function argument, so that the timeout is
  // read as options.
  await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Название', null, { timeout: 5000 });
  await page.waitForTimeout(400);
  await page.keyboard.type(name);
  // Shows that the keystrokes reached the field whole, since a focus change halfway would leave a
  // shortened name.
  assert.equal(await page.getByPlaceholder('Название').inputValue(), name);
  await page.getByText('Готово', { exact: true }).click();
}

test('a founder creates a category and a text channel, and a member sees the channel appear', async () => {
  const alice = await newPhone(browser);
  const boris = await newPhone(browser);
  await signIn(alice.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await signIn(boris.page, server.url, 'boris@velto.local', DEMO_PASSWORD);
  await openServersTab(alice.page);
  await openServersTab(boris.page);
  await boris.page.getByText('общий', { exact: true }).waitFor();
  // count() does not wait, so this means something only after the line above has seen the channel
  // list drawn.
  assert.equal(await boris.page.getByLabel('Создать канал или категорию').count(), 0, 'members get no manager actions');

  await create(alice.page, 'Категория', 'Музыка');
  // Category headers are drawn in capitals.
  await alice.page.getByText('МУЗЫКА', { exact: true }).waitFor({ timeout: 10000 });
  await create(alice.page, 'Текстовый канал', 'плейлисты');
  await alice.page.getByText('плейлисты', { exact: true }).waitFor({ timeout: 10000 });

  // Boris did nothing: the new channel arrives as a server event.
  await boris.page.getByText('плейлисты', { exact: true }).waitFor({ timeout: 10000 });
  await boris.page.getByText('МУЗЫКА', { exact: true }).waitFor();
  await alice.page.waitForTimeout(800); // the name dialog fades out
  await screenshot(alice.page, 'servers');

  // Cyrillic titles are drawn bold: the bold family is wider than the regular one for the same words.
  const widths = await alice.page.evaluate(() => {
    // Ancestors that hold nothing but the title have the same textContent and come first in
    // document order; asking for no children picks the innermost div, whose style applies to the
    // text.
    const title = [...document.querySelectorAll('div')].find((el) => el.textContent === 'МУЗЫКА' && el.children.length === 0);
    const family = getComputedStyle(title).fontFamily;
    const measure = (fontFamily) => {
      const span = document.createElement('span');
      span.textContent = 'Группы Чат Музыка';
      span.style.cssText = `position:absolute;white-space:nowrap;font-size:20px;font-family:${fontFamily}`;
      document.body.appendChild(span);
      const width = span.getBoundingClientRect().width;
      span.remove();
      return width;
    };
    return { family, titled: measure(family), regular: measure('Sora_400Regular, "Noto Sans", "Segoe UI", Roboto, "DejaVu Sans", Arial, sans-serif') };
  });
  assert.match(widths.family, /Velto Cyrillic/);
  // The family name above proves only what the style asks for; the width shows what was drawn.
  // With a regular width of 200 px the titled one must exceed 206 px.
  assert.ok(widths.titled > widths.regular * 1.03, `bold Cyrillic ${widths.titled} vs regular ${widths.regular}`);

  assert.deepEqual(alice.errors, []);
  assert.deepEqual(boris.errors, []);
  await alice.context.close();
  await boris.context.close();
});
