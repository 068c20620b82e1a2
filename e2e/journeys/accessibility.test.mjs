// Walks every screen as four people (signed out, a member, a guild's staff and
// the platform founder) and reads each page's accessibility tree: every
// pressable has a role and a Russian name, toggles expose their state, and
// icon-only buttons are at least 44×44; and runs axe-core on each. All
// findings are reported at once.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import { scanAccessibility } from '../accessibility.mjs';
import { axeViolations } from '../axe.mjs';
import { DEMO_PASSWORD, apiSession, launchBrowser, mailboxCode, newPhone, screenshot, signIn, startServer } from '../harness.mjs';

/**
 * Both handles are set in `before` and shared by the whole walk, which is one long test: every
 * screen is read from the same server and the same data.
 */
let server;
let browser;
/**
 * Problems are pushed here as strings, each opening with the screen's name, and compared with an
 * empty list only at the end, so one bad screen does not stop the walk.
 */
const findings = [];
/**
 * One entry for each `check` call. The count is asserted at the end, so a walk that skipped most
 * of its screens cannot pass on an empty findings list.
 */
const walked = [];

before(async () => {
  server = await startServer({
    env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD, VELTO_FOUNDER_EMAILS: 'vera@velto.local' },
  });
  browser = await launchBrowser({ media: true });
});

// If setup stopped halfway, one or both handles are still undefined; `?.` skips those, so a
// cleanup error does not hide the real one.
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Hidden matches are dropped before `first()` picks. In the other order a hidden copy earlier in
 * the page could be picked, and a click on it would wait until it timed out.
 */
const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
/**
 * `label` may also be a regular expression, as in the `Профиль: Алиса` lookups; Playwright then
 * ignores `exact`.
 */
const byLabel = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

// Controls every walk must have measured somewhere: the icon buttons that matter most.
const MUST_MEASURE = [
  'Назад', 'Меню', 'Вложение', 'Сфотографировать', 'Отправить', 'Тише', 'Громче', 'Выйти', 'Камера',
  ['Мик', 'Вкл. мик'], ['Заглуш.', 'Слух'], ['Ухо', 'Динамик'],
  'Закрыть', 'Предыдущее изображение', 'Следующее изображение',
];
/**
 * Holds the name of each control found through a `sized` list, even one that was too small. The
 * final comparison with MUST_MEASURE therefore asks only whether a control was ever looked at; its
 * size is judged in `check`.
 */
const measured = new Set();

/**
 * What axe-core reports that comes from react-native-web's own markup, which
 * the app cannot change: each by its rule and the element it is about.
 */
const AXE_ALLOWED = [
  {
    // A channel row shows the channel over its guild as two sibling <div>s, with no space between
    // them in the page (react-native-web writes no whitespace between a view's children): axe reads
    // the visible text as one word, "новостиКофейня". The row's name holds both words in the order
    // shown ("Переслать в #новости · Кофейня"), and the browser's own name keeps them apart.
    rule: 'label-content-name-mismatch',
    selector: '[data-testid="forward-picker"] [role="button"][aria-label^="Переслать в #"]',
    reason: 'two lines of a row joined without a space in react-native-web markup',
  },
];
/**
 * Turns an entry into a list, so a plain name and a pair such as `['Мик', 'Вкл. мик']` go through
 * the same lookups.
 */
const names = (entry) => (Array.isArray(entry) ? entry : [entry]);

/**
 * Lets the screen settle, then reads it. `sized`: controls that must be on
 * the screen and at least 44×44 whatever they show; `stated`: controls that
 * must be on the screen and say whether they are on (an entry may list the
 * names one control takes in its two states).
 */
async function check(page, screen, { settle = 1200, sized = [], stated = [] } = {}) {
  await page.waitForTimeout(settle);
  walked.push(screen);
  const { problems, controls } = await scanAccessibility(page);
  for (const problem of problems) findings.push(`${screen}: ${problem}`);
  for (const violation of await axeViolations(page, AXE_ALLOWED)) findings.push(`${screen}: ${violation}`);
  // Names are compared whole, not as substrings. Several controls may share a name, and every one
  // of them is then judged.
  const find = (entry) => controls.filter((c) => names(entry).includes(c.name));
  for (const entry of sized) {
    const found = find(entry);
    // A control that is absent is a finding in itself; without this line, renaming or removing a
    // button would make its size check pass with nothing measured.
    if (found.length === 0) findings.push(`${screen}: no "${names(entry).join('" / "')}" to measure`);
    for (const c of found) {
      measured.add(c.name);
      // The half pixel allows for fractional layout and agrees with the rounding in the message:
      // 43.5 passes and would print as 44, while 43.4 fails and prints as 43.
      if (c.width < 43.5 || c.height < 43.5) findings.push(`${screen}: "${c.name}" under 44×44 (${Math.round(c.width)}×${Math.round(c.height)})`);
    }
  }
  for (const entry of stated) {
    const found = find(entry);
    if (found.length === 0) findings.push(`${screen}: no "${names(entry).join('" / "')}" to read`);
    // Only `null` counts as saying nothing. A control that reports being off has still reported
    // its state, so it passes.
    for (const c of found) if (c.state === null) findings.push(`${screen}: "${c.name}" does not say whether it is on`);
  }
}

/**
 * Used for both `sized` and `stated` on the voice screens. The pairs matter because the name shown
 * depends on whether the control is on at that moment.
 */
const VOICE_CONTROLS = [['Мик', 'Вкл. мик'], ['Заглуш.', 'Слух'], ['Ухо', 'Динамик'], 'Камера'];

/**
 * Gets to a bottom tab from any depth. It first waits for either the tab or a Back button, because
 * `isVisible()` below answers at once and would say no on a page that is still loading.
 */
async function openTab(page, name) {
  const tab = page.getByRole('tab', { name, exact: true });
  // A screen that has just been opened may still be drawing (the signed-in screens load as their own chunk).
  await tab.or(page.getByLabel('Назад', { exact: true }).filter({ visible: true })).first().waitFor({ timeout: 20000 });
  // Presses Back at most four times and stops as soon as the tab shows. If it never shows, the
  // click after the loop waits and fails there, instead of the loop running forever.
  for (let i = 0; i < 4 && !(await tab.isVisible()); i++) {
    await byLabel(page, 'Назад').click();
    // Gives the screen time to change before the tab is looked for again; otherwise one press too
    // many could follow.
    await page.waitForTimeout(300);
  }
  await tab.click();
}

/** Every chip of a screen's own tab strip (not the bottom bar), each read in turn. */
async function walkChips(page, screen, names) {
  // Inside this function `names` is the list passed in and hides the module's `names` helper,
  // which cannot be called from here.
  for (const name of names) {
    await page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first().click();
    await check(page, `${screen} · ${name}`);
  }
}

/** A plain one-colour PNG for the gallery. */
function png(size) {
  // The lookup table for CRC-32, the checksum PNG uses: one entry per byte value, eight bit steps
  // each. For n = 128, seven steps only shift it down to 1, and the eighth gives 0xedb88320.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // JavaScript's bit operators give signed 32-bit results. `>>> 0` makes them unsigned, which
    // `writeUInt32BE` needs, since it throws on a negative number.
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. Each byte picks a table entry
  // through the low eight bits of the running value.
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 extra
  // bytes. The length counts the data alone, while the checksum covers type and data. For the
  // 13-byte header the chunk is 25 bytes, with the checksum at offset 21.
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 2 (RGB without alpha), then the standard compression and filter
  // methods and no interlacing. Colour type 2 is why a row below takes three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row opens with its filter byte, 0 for none, and the rest is mid-grey. At size 64 a row is
  // 1 + 64 × 3 = 193 bytes, so 12,352 bytes go into the deflate step.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x80)]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Holds the mouse down at the element's centre for 900 ms. Raw mouse moves do not wait or scroll
 * as `click()` does, and `boundingBox()` gives null for an element that is not visible, so the
 * target must already be on screen.
 */
async function longPress(locator) {
  const page = locator.page();
  const box = await locator.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function sendPicture(page, file) {
  // The wait begins before the click that opens the chooser, because an event that fires before
  // anyone listens is lost. It is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  // The attachment button asks its question in a browser dialog, answered with the number on the
  // line that mentions the gallery: a line such as "2. Галерея" gives "2". With no such line or no
  // number, "1" is sent.
  page.once('dialog', (dialog) => {
    const line = dialog.message().split('\n').find((l) => l.includes('Галерея'));
    return dialog.accept(/(\d+)/.exec(line ?? '')?.[1] ?? '1');
  });
  await byLabel(page, 'Вложение').click();
  await (await chooser).setFiles(file);
}

// The steps run in order within a single test because later screens show what earlier ones made:
// the invite, the new account, its friend request and the sent pictures.
test('every screen: pressables named in Russian with a role, toggles with state, icon buttons 44×44', async () => {
  // Signed out.
  const guest = await newPhone(browser);
  await guest.page.goto(`${server.url}/login`);
  await visible(guest.page, 'Регистрация').waitFor({ timeout: 20000 });
  await check(guest.page, 'вход');
  // Password managers fill a saved password on sign-in and offer a new one on registration.
  const passwordHint = () => guest.page.getByPlaceholder('минимум 6 символов').getAttribute('autocomplete');
  if ((await passwordHint()) !== 'current-password') findings.push(`вход: password field autocomplete="${await passwordHint()}"`);
  await visible(guest.page, 'Регистрация').click();
  await check(guest.page, 'регистрация');
  if ((await passwordHint()) !== 'new-password') findings.push(`регистрация: password field autocomplete="${await passwordHint()}"`);
  // The invite is made through the API as Алиса, so the guest's phone stays signed out and shows
  // the invitation as a stranger would see it.
  const aliceApi = await apiSession(server.url, 'alice@velto.local', DEMO_PASSWORD);
  const guilds = (await aliceApi.call('GET', `/api/guilds?userId=${aliceApi.user.id}`)).body.joined;
  const cafe = guilds.find((g) => g.name === 'Кофейня');
  const code = (await aliceApi.call('POST', `/api/guilds/${cafe.id}/invites`, {})).body.invite.code;
  await guest.page.goto(`${server.url}/invite/${code}`);
  await guest.page.getByText('Вас пригласили в группу').waitFor({ timeout: 20000 });
  await check(guest.page, 'приглашение (не вошли)');
  await guest.page.goto(`${server.url}/no-such-screen`);
  await check(guest.page, 'нет такого экрана');
  // A fresh account: the e-mail code, then the consent dialog before anything is ticked.
  const newcomer = `a11y-${process.pid}@velto.local`;
  const newcomerPassword = 'секрет-123456';
  await guest.page.goto(`${server.url}/login`);
  await visible(guest.page, 'Регистрация').click();
  await guest.page.getByPlaceholder('Как вас видят').fill('Нина');
  await guest.page.getByLabel('Email', { exact: true }).fill(newcomer);
  await guest.page.getByPlaceholder('минимум 6 символов').fill(newcomerPassword);
  // Taken before the button is pressed and set back one second, so the mail this press causes
  // cannot fall before the limit through a small difference in time.
  const sentAt = Date.now() - 1000;
  await visible(guest.page, 'Получить код').click();
  await guest.page.getByText('Подтверждение email').waitFor({ timeout: 15000 });
  await check(guest.page, 'подтверждение почты');
  await guest.page.getByPlaceholder('123456').fill(await mailboxCode(server.url, newcomer, { after: sentAt }));
  await visible(guest.page, 'Подтвердить').click();
  await guest.page.getByText('ПНД и документы').waitFor({ timeout: 20000 });
  await check(guest.page, 'согласие нового аккаунта');
  // Pressed with nothing ticked, so that the reminder to tick all three points appears. `visible`
  // matches the whole text, which keeps this button apart from «Принимаю правила сообщества».
  await visible(guest.page, 'Принимаю').click();
  await guest.page.getByText('Отметьте все три пункта').waitFor();
  await visible(guest.page, 'Принимаю правила сообщества').click();
  await check(guest.page, 'согласие, отмечен один пункт');
  await guest.context.close();

  // What the later screens show: Нина (in «Кофейня» through the invite) asks Борис to be friends;
  // «Кофейня» takes members by request only now, and Вера, having left, asks to come back; Алиса bans
  // Нина, so the guild has a ban list too.
  const ninaApi = await apiSession(server.url, newcomer, newcomerPassword);
  const borisApi = await apiSession(server.url, 'boris@velto.local', DEMO_PASSWORD);
  const veraApi = await apiSession(server.url, 'vera@velto.local', DEMO_PASSWORD);
  // Puts the reply's body in the failure message, so a refused setup call says why here instead of
  // showing up later as a missing screen.
  const ok = (reply) => assert.equal(reply.status, 200, JSON.stringify(reply.body));
  ok(await ninaApi.call('POST', '/api/friends/request', { userId: borisApi.user.id }));
  // Has to come before Вера's `join`: with these settings her request waits for approval, which
  // `pending` confirms below and the members tab shows later as one application.
  ok(await aliceApi.call('PATCH', `/api/guilds/${cafe.id}/super-settings`, { settings: { inviteOnly: true, discoverable: true } }));
  ok(await veraApi.call('POST', `/api/guilds/${cafe.id}/leave`, {}));
  const filed = await veraApi.call('POST', `/api/guilds/${cafe.id}/join`, {});
  assert.equal(filed.body.pending, true, JSON.stringify(filed.body));
  ok(await aliceApi.call('POST', `/api/guilds/${cafe.id}/members/${ninaApi.user.id}/ban`, { reason: '' }));

  // A member: Борис.
  const boris = await newPhone(browser, { media: true });
  const page = boris.page;
  await signIn(page, server.url, 'boris@velto.local', DEMO_PASSWORD);
  await check(page, 'ЛС');
  await byLabel(page, 'Поиск чатов').click();
  await byLabel(page, 'Поиск чатов…').fill('Ал');
  await check(page, 'ЛС, поиск', { sized: ['Поиск чатов', 'Очистить поиск'] });
  await byLabel(page, 'Поиск чатов').click();
  await openTab(page, 'Группы');
  await page.getByText('Сейчас: Кофейня').waitFor({ timeout: 15000 });
  await check(page, 'группы');
  await openTab(page, 'Друзья');
  await page.getByText(/^ВХОДЯЩИЕ/).filter({ visible: true }).first().waitFor({ timeout: 15000 });
  await check(page, 'друзья, входящая заявка');
  await byLabel(page, 'Найти по @handle').fill('alice');
  await byLabel(page, /^Профиль: Алиса, /).waitFor({ timeout: 15000 });
  await check(page, 'друзья, поиск', { sized: ['Подарить: Алиса'] });
  await byLabel(page, 'Подарить: Алиса').click();
  await visible(page, 'Подарок для Алиса').waitFor({ timeout: 10000 });
  // The sheet's title can show before its gifts do; waiting for a first radio button makes sure
  // the choices are there to be read.
  await page.getByRole('radio').filter({ visible: true }).first().waitFor({ timeout: 15000 });
  await check(page, 'подарок', { sized: ['Закрыть подарки'] });
  await byLabel(page, 'Закрыть подарки').click();
  // Waits until the sheet has gone, so the next click does not land on it while it closes.
  await visible(page, 'Подарок для Алиса').waitFor({ state: 'hidden', timeout: 10000 });
  await byLabel(page, /^Профиль: Алиса, /).click();
  await visible(page, 'Подарить').waitFor({ timeout: 10000 });
  await check(page, 'карточка человека');
  // `last()` takes the match latest in the page, since more than one visible button may carry this
  // name while a sheet is open.
  await page.getByRole('button', { name: 'Закрыть', exact: true }).filter({ visible: true }).last().click();
  await byLabel(page, 'Найти по @handle').fill('');
  await openTab(page, 'Вы');
  await check(page, 'вы');
  await byLabel(page, 'Сменить аватар').click();
  await visible(page, 'ХУДОЖЕСТВЕННЫЕ АВАТАРЫ').waitFor({ timeout: 10000 });
  await check(page, 'выбор аватара', { sized: ['Закрыть'] });
  await page.getByRole('button', { name: 'Закрыть', exact: true }).filter({ visible: true }).last().click();
  await visible(page, 'ХУДОЖЕСТВЕННЫЕ АВАТАРЫ').waitFor({ state: 'hidden', timeout: 10000 });
  // `goto` loads the whole app again, unlike moving between tabs, so the checks that directly
  // follow such a load use a longer settle time.
  await page.goto(`${server.url}/settings`);
  await check(page, 'настройки', { settle: 2500 });
  for (const [index, section] of ['Профиль', 'Друзья', 'Подключение', 'Приложение & ПНД', 'Аккаунт'].entries()) {
    // The button's name carries the section now open, so only its beginning is matched. The picker
    // is opened anew for each section, and read itself only on the first pass.
    await page.getByRole('button', { name: /^Раздел: / }).filter({ visible: true }).first().click();
    await page.getByRole('radiogroup', { name: 'Разделы настроек' }).waitFor({ timeout: 5000 });
    if (index === 0) await check(page, 'настройки, выбор раздела', { stated: ['Профиль', 'Друзья', 'Подключение', 'Аккаунт'] });
    await page.getByRole('radio', { name: section, exact: true }).click();
    await check(page, `настройки · ${section}`);
  }
  await page.goto(`${server.url}/profile`);
  await check(page, 'профиль', { settle: 2500 });
  await page.goto(`${server.url}/discover`);
  await visible(page, 'Найти группы').waitFor({ timeout: 20000 });
  await check(page, 'поиск групп');

  // A channel with a picture, its gallery and a message's menu.
  await page.goto(`${server.url}/servers`);
  await visible(page, 'общий').click();
  await page.getByPlaceholder('Сообщение').filter({ visible: true }).waitFor({ timeout: 20000 });
  await check(page, 'канал', { sized: ['Назад', 'Меню', 'Вложение', 'Сфотографировать'] });
  // The menu is reopened for each action below, so this looks the button up afresh on each call.
  const menu = () => page.getByRole('button', { name: 'Меню' }).filter({ visible: true }).first().click();
  await menu();
  await check(page, 'канал, меню', { stated: ['Поиск', 'Закрепы', ['Заглушить', 'Вкл. звук']] });
  await visible(page, 'Поиск').click();
  await page.getByPlaceholder('Поиск сообщений…').filter({ visible: true }).fill('Кофейня');
  await page.keyboard.press('Enter');
  await check(page, 'канал, поиск');
  await menu();
  await visible(page, 'Закрепы').click();
  await check(page, 'канал, закрепы');
  // «Закрепы» is a toggle: pressing it a second time leaves the pinned view, so the long press
  // that follows works on the ordinary message list.
  await menu();
  await visible(page, 'Закрепы').click();
  await longPress(page.locator('[data-testid^="message-m"]').filter({ visible: true }).last());
  await byLabel(page, 'Закрыть').waitFor({ timeout: 10000 });
  await check(page, 'действия с сообщением');
  await visible(page, 'Ответить').click();
  await byLabel(page, 'Отменить ответ').waitFor({ timeout: 10000 });
  await check(page, 'канал, ответ', { sized: ['Отменить ответ'] });
  await byLabel(page, 'Отменить ответ').click();
  await longPress(page.locator('[data-testid^="message-m"]').filter({ visible: true }).last());
  await byLabel(page, 'Закрыть').waitFor({ timeout: 10000 });
  await visible(page, 'Переслать').click();
  await page.getByTestId('forward-picker').waitFor({ timeout: 10000 });
  const picker = page.getByTestId('forward-picker');
  // Either outcome ends the wait, a friend to forward to or the note that there are none, so the
  // picker is not read while its list is still loading.
  await picker
    .getByRole('button', { name: /^Переслать / })
    .or(picker.getByText('Нет друзей — добавьте в настройках'))
    .first()
    .waitFor({ timeout: 10000 });
  await check(page, 'пересылка · друзья');
  // «Группы» is the name of a bottom tab as well as of the picker's own tab; the picker's comes
  // later in the page, hence `last()`.
  await page.getByRole('tab', { name: 'Группы', exact: true }).filter({ visible: true }).last().click();
  await check(page, 'пересылка · группы');
  await byLabel(page, 'Закрыть окно пересылки').click();
  await page.getByTestId('forward-picker').waitFor({ state: 'detached', timeout: 10000 });
  const picture = path.join(os.tmpdir(), `velto-a11y-${process.pid}.png`);
  writeFileSync(picture, png(64));
  // A locator is looked up again on each use, so `pictures.first()` means the first picture at
  // that moment, not the one found earlier.
  const pictures = page.getByLabel(/^Открыть изображение/).filter({ visible: true });
  await sendPicture(page, picture);
  await pictures.first().waitFor({ timeout: 20000 });
  await sendPicture(page, picture);
  // After the second upload `pictures.first()` would already be satisfied by the first picture, so
  // the page is asked for a count of two instead.
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Открыть изображение"]').length >= 2, null, { timeout: 20000 });
  await check(page, 'канал с картинками');
  // The list is drawn newest first: the first picture in the page is the last sent.
  await pictures.first().click();
  const counter = page.getByTestId('gallery-counter');
  await counter.waitFor({ timeout: 15000 });
  assert.match(await counter.innerText(), /^2 \/ 2/);
  await check(page, 'галерея, последняя картинка', { sized: ['Закрыть', 'Предыдущее изображение'] });
  // With two pictures each end offers one direction only: Previous is measured at 2 / 2 and Next
  // at 1 / 2, which is why the gallery is read twice.
  await byLabel(page, 'Предыдущее изображение').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="gallery-counter"]')?.textContent?.startsWith('1 / 2'), null, { timeout: 5000 });
  await check(page, 'галерея, первая картинка', { sized: ['Закрыть', 'Следующее изображение'] });
  await byLabel(page, 'Закрыть').click();
  // The text is typed but not sent; it is there so that the send button can be measured.
  await page.getByPlaceholder('Сообщение').filter({ visible: true }).first().fill('Привет');
  await check(page, 'канал, набран текст', { sized: ['Отправить'] });
  await byLabel(page, 'Назад').click();

  // A direct chat, then the voice channel with the camera on.
  await openTab(page, 'ЛС');
  await visible(page, 'Алиса').click();
  await page.getByPlaceholder('Сообщение').filter({ visible: true }).waitFor({ timeout: 20000 });
  await check(page, 'личный чат');
  // Алиса calls from her side of the chat; Борис sees the ringing overlay and declines.
  const caller = await newPhone(browser, { media: true });
  await signIn(caller.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await openTab(caller.page, 'ЛС');
  await visible(caller.page, 'Борис').click();
  await caller.page.getByPlaceholder('Сообщение').filter({ visible: true }).waitFor({ timeout: 20000 });
  await visible(caller.page, 'Меню').click();
  await visible(caller.page, 'Позвонить').click();
  const ringing = page.getByRole('alert', { name: 'Входящий звонок: Алиса' });
  await ringing.waitFor({ timeout: 15000 });
  // Half the usual settle time, because the overlay is there only while the call rings.
  await check(page, 'входящий звонок', { settle: 600 });
  // Answering takes both phones to the voice panel, which is then read on each side.
  await page.getByRole('button', { name: 'Ответить', exact: true }).click();
  await ringing.waitFor({ state: 'detached', timeout: 5000 });
  // The voice controls stand in both lists: they must be large enough and must also say whether
  // they are on.
  const voicePanel = { sized: ['Назад', 'Тише', 'Громче', 'Выйти', ...VOICE_CONTROLS], stated: VOICE_CONTROLS };
  await page.getByRole('button', { name: 'Выйти' }).filter({ visible: true }).first().waitFor({ timeout: 30000 });
  await check(page, 'звонок', voicePanel);
  await check(caller.page, 'звонок (звонит Алиса)', voicePanel);
  await page.getByRole('button', { name: 'Выйти' }).filter({ visible: true }).first().click();
  await caller.context.close();
  await openTab(page, 'Группы');
  await visible(page, 'Голосовой').click();
  await page.getByRole('button', { name: 'Выйти' }).filter({ visible: true }).first().waitFor({ timeout: 30000 });
  await check(page, 'голосовой канал', voicePanel);
  await page.getByRole('button', { name: 'Камера' }).filter({ visible: true }).first().click();
  // `voicePanel` has no `settle` of its own, so spreading it after 2500 leaves that value in
  // place.
  await check(page, 'голосовой канал с камерой', { settle: 2500, ...voicePanel });
  await page.getByRole('button', { name: 'Выйти' }).filter({ visible: true }).first().click();
  await page.goto(`${server.url}/tickets`);
  await check(page, 'тикеты (участник)', { settle: 2500 });
  await page.goto(`${server.url}/guild-settings`);
  await check(page, 'настройки группы (участник)', { settle: 2500 });
  await boris.context.close();

  // Staff: Алиса runs «Кофейня».
  const alice = await newPhone(browser);
  await signIn(alice.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await openTab(alice.page, 'Группы');
  await alice.page.getByText('Сейчас: Кофейня').waitFor({ timeout: 15000 });
  await check(alice.page, 'группы (основатель группы)');
  await byLabel(alice.page, 'Настройки группы').click();
  await alice.page.getByText('Настройки этой группы').waitFor({ timeout: 15000 });
  await walkChips(alice.page, 'настройки группы', ['Обзор', 'Дополнение']);
  // Walked apart from the other chips because the application loads separately: the screen is read
  // only once Вера's request is counted on it.
  await alice.page.getByRole('tab', { name: 'Участники', exact: true }).filter({ visible: true }).first().click();
  await alice.page.getByText(/^Заявки на вступление · 1/).waitFor({ timeout: 15000 });
  await check(alice.page, 'настройки группы · Участники (заявка, бан)');
  // The ticket desk switched on: its intake channel shows the form.
  await openTab(alice.page, 'Группы');
  // The handler must be in place before the click. With no listener Playwright dismisses a dialog
  // by itself, and the ticket desk would stay off.
  alice.page.once('dialog', (dialog) => dialog.accept());
  await visible(alice.page, '🎫 Включить систему тикетов').click();
  await visible(alice.page, '🎫 Тикеты включены · нажмите, чтобы выключить').waitFor({ timeout: 10000 });
  await visible(alice.page, 'поддержка').click();
  await visible(alice.page, 'СЛУЖБА ПОДДЕРЖКИ').waitFor({ timeout: 20000 });
  await check(alice.page, 'форма тикета');
  // Sent empty on purpose, to bring up the field error and read the form in that state too.
  await visible(alice.page, 'Отправить тикет').click();
  await visible(alice.page, 'Заполните поле «Тема»').waitFor();
  await check(alice.page, 'форма тикета с ошибкой');
  await alice.page.goto(`${server.url}/tickets`);
  await check(alice.page, 'тикеты (основатель группы)', { settle: 2500 });
  await alice.context.close();

  // The platform founder: Вера.
  const vera = await newPhone(browser);
  await signIn(vera.page, server.url, 'vera@velto.local', DEMO_PASSWORD);
  await vera.page.goto(`${server.url}/founder`);
  await check(vera.page, 'панель основателя', { settle: 3000 });
  // The chips are read from the page rather than listed here, so a new founder section is walked
  // without a change to this test. Characters in the private-use range, where icon fonts keep
  // their glyphs, are removed, as they are not part of a tab's name.
  const chips = await vera.page
    .getByRole('tab')
    .filter({ visible: true })
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') || tab.textContent.replace(/[\uE000-\uF8FF]/g, '').trim()));
  // The bottom bar's tabs have the same role and are left out, because pressing one would leave
  // the founder panel.
  await walkChips(vera.page, 'панель основателя', chips.filter((name) => !['ЛС', 'Группы', 'Друзья', 'Вы'].includes(name)));
  await screenshot(vera.page, 'accessibility-founder');
  await vera.context.close();

  rmSync(picture, { force: true });
  // A lower bound, not an exact count, so screens can be added freely. The message lists what was
  // walked.
  assert.ok(walked.length >= 40, `screens walked: ${walked.join(', ')}`);
  assert.deepEqual(findings, []);
  // An entry with two names is satisfied by either, since a toggle shows only one of them at a
  // time.
  const unmeasured = MUST_MEASURE.filter((entry) => !names(entry).some((name) => measured.has(name)));
  assert.deepEqual(unmeasured, [], 'controls the walk never measured');
});
