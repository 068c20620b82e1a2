/*
 * Follows people and guilds through joining and leaving, with several browser phones on one seeded
 * server. Setup uses HTTP sessions to prepare a password guild and an approval guild; the tests
 * then act in the pages and expect the other user's screen to change through server events. Nina
 * is registered in the first test and reused by later ones, and the invite test relies on the
 * approval guild from setup, so the tests cannot be reordered freely. Alice's HTTP session also
 * stands in for her page where a test needs a manager's action or a guild id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DEMO_PASSWORD,
  apiSession,
  collectDialogs,
  launchBrowser,
  mailboxCode,
  newPhone,
  register,
  screenshot,
  signIn,
  startServer,
} from '../harness.mjs';

let server;
let browser;
let alice; // founder of «Кофейня» and of the two guilds made below
let boris;
let nina; // a new account
/**
 * Alice's HTTP session, separate from her phone's sign-in, so guild work can be done without
 * moving her page.
 */
let aliceApi;
/**
 * The names double as keys: cards, rail labels and guildIdByName all find a guild by its exact
 * name.
 */
const SECRET_GUILD = 'Тайная комната';
const APPROVAL_GUILD = 'Клуб по заявке';
const SECRET = 'ключ-1234';

before(async () => {
  // Listing Vera's address here is what her calls to the founder route below depend on.
  server = await startServer({
    env: { VELTO_SEED: '1', VELTO_DEMO_PASSWORD: DEMO_PASSWORD, VELTO_FOUNDER_EMAILS: 'vera@velto.local' },
  });
  browser = await launchBrowser();
  // The app cannot make guilds: the platform founder makes two for Алиса, who sets them up.
  const vera = await apiSession(server.url, 'vera@velto.local', DEMO_PASSWORD);
  aliceApi = await apiSession(server.url, 'alice@velto.local', DEMO_PASSWORD);
  for (const name of [SECRET_GUILD, APPROVAL_GUILD]) {
    const made = await vera.call('POST', '/api/founder/guilds', { name, ownerEmail: 'alice@velto.local' });
    // The response body is the assertion message, so a failed setup shows the server's answer.
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const id = made.body.guild.id;
    // The two guilds differ in this one step: a password makes discover ask for it, while
    // inviteOnly turns a join into a request for a manager to accept.
    if (name === SECRET_GUILD) assert.equal((await aliceApi.call('PUT', `/api/guilds/${id}/join-password`, { password: SECRET })).status, 200);
    else assert.equal((await aliceApi.call('PATCH', `/api/guilds/${id}/super-settings`, { settings: { inviteOnly: true } })).status, 200);
  }
  alice = await newPhone(browser);
  boris = await newPhone(browser);
  alice.dialogs = collectDialogs(alice.page);
  boris.dialogs = collectDialogs(boris.page);
  await signIn(alice.page, server.url, 'alice@velto.local', DEMO_PASSWORD);
  await signIn(boris.page, server.url, 'boris@velto.local', DEMO_PASSWORD);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * Looks among the guilds Alice has joined and takes the first with this name. A name missing there
 * makes find() return undefined, and reading id then throws.
 */
async function guildIdByName(name) {
  const list = await aliceApi.call('GET', `/api/guilds?userId=${aliceApi.user.id}`);
  return list.body.joined.find((g) => g.name === name).id;
}

/** Back from a pushed screen (a chat, discover) to the tabs, then the tab named. */
async function openTab(page, name) {
  const tab = page.getByRole('tab', { name });
  // Either the tab or a back button shows that the page has drawn; the loop's isVisible() does not
  // wait by itself.
  await tab.or(page.getByLabel('Назад', { exact: true }).filter({ visible: true })).first().waitFor({ timeout: 20000 });
  for (let i = 0; i < 3 && !(await tab.isVisible()); i++) {
    await page.getByLabel('Назад', { exact: true }).filter({ visible: true }).first().click();
    // Lets the screen change finish before the tab's visibility is read again.
    await page.waitForTimeout(300);
  }
  await tab.click();
}

async function openDiscover(page) {
  await openTab(page, 'Группы');
  await page.getByLabel('Найти группы', { exact: true }).filter({ visible: true }).first().click();
  await page.getByText('Открытые группы', { exact: true }).waitFor({ timeout: 15000 });
}

function guildCard(page, name) {
  // Climbs from the name to the nearest enclosing div that holds a join or enter button; [1] on
  // the ancestor axis means the closest. Accepting both labels keeps the card findable after its
  // password form opens, as the locator is looked up afresh on each use.
  return page.getByText(name, { exact: true }).filter({ visible: true }).first().locator('xpath=ancestor::div[.//*[@aria-label="Вступить" or @aria-label="Войти"]][1]');
}

describe('community', { concurrency: false }, () => {
  test('a new user finds @boris, Борис accepts live, they chat from the friends tab', async () => {
    nina = await newPhone(browser);
    nina.dialogs = collectDialogs(nina.page);
    await register(nina.page, server.url, { name: 'Нина', email: 'nina@example.test', password: 'нина-пароль' });

    await boris.page.getByRole('tab', { name: 'Друзья' }).click();
    // Confirms that Boris starts with no friends and has the tab open before the request is sent,
    // so the changes below must arrive live.
    await boris.page.getByText('ДРУЗЬЯ — 0').waitFor({ timeout: 15000 });

    await nina.page.getByRole('tab', { name: 'Друзья' }).click();
    await nina.page.getByPlaceholder('@nick_demo').fill('@boris');
    await nina.page.getByText('@boris', { exact: true }).waitFor({ timeout: 15000 });
    await nina.page.getByLabel('Добавить', { exact: true }).click();
    await nina.page.getByText('ОТПРАВЛЕННЫЕ', { exact: true }).waitFor();

    // Борис did nothing: the request arrives as a server event.
    await boris.page.getByText('ВХОДЯЩИЕ — 1').waitFor({ timeout: 15000 });
    await screenshot(boris.page, 'friends-incoming');
    await boris.page.getByLabel('Принять', { exact: true }).click();
    await boris.page.getByText('ДРУЗЬЯ — 1').waitFor({ timeout: 15000 });
    await nina.page.getByText('ДРУЗЬЯ — 1').waitFor({ timeout: 15000 });
    // count() does not wait, so this check has to follow the friend count, which shows that the
    // acceptance has reached Nina's page.
    assert.equal(await nina.page.getByText('ОТПРАВЛЕННЫЕ', { exact: true }).count(), 0);

    await nina.page.getByPlaceholder('@nick_demo').fill('');
    await nina.page.getByLabel('ЛС', { exact: true }).filter({ visible: true }).first().click();
    await nina.page.getByPlaceholder('Сообщение').waitFor({ timeout: 20000 });
    await nina.page.getByPlaceholder('Сообщение').fill('Привет, Борис! Это Нина.');
    await nina.page.getByLabel('Отправить', { exact: true }).click();

    await boris.page.getByRole('tab', { name: 'ЛС' }).click();
    await visible(boris.page, 'Нина').click();
    await visible(boris.page, 'Привет, Борис! Это Нина.').waitFor({ timeout: 15000 });
    assert.deepEqual(nina.errors, []);
    assert.deepEqual(boris.errors, []);
  });

  test('joining a guild with a password from discover: a wrong one is refused, the right one opens it', async () => {
    const { page, dialogs } = nina;
    await openDiscover(page);
    const card = guildCard(page, SECRET_GUILD);
    // For a guild with a password the first press opens the password field instead of joining.
    await card.getByLabel('Вступить', { exact: true }).click();
    await card.getByPlaceholder('Пароль группы').fill('не-тот');
    await card.getByLabel('Войти', { exact: true }).click();
    assert.equal(await dialogs.next(), 'Ошибка\n\nНеверный пароль группы');
    // The refusal leaves the form open, so the right password can be entered without pressing join
    // again.
    await card.getByPlaceholder('Пароль группы').fill(SECRET);
    await card.getByLabel('Войти', { exact: true }).click();
    await page.waitForURL(/\/servers$/, { timeout: 15000 });
    await page.getByText(`Сейчас: ${SECRET_GUILD}`).waitFor({ timeout: 15000 });
  });

  test('a join request: the reply is shown, and the guild appears once a manager approves', async () => {
    const { page, dialogs } = nina;
    await openDiscover(page);
    await guildCard(page, APPROVAL_GUILD).getByLabel('Вступить', { exact: true }).click();
    assert.equal(await dialogs.next(), 'Заявка\n\nЗаявка отправлена админам группы');
    // Leaves discover, because the guild is expected in the rail on the groups tab.
    await page.getByLabel('Назад', { exact: true }).filter({ visible: true }).click();

    const guildId = await guildIdByName(APPROVAL_GUILD);
    const requests = await aliceApi.call('GET', `/api/guilds/${guildId}/join-requests`);
    // The request is found by display name, but accepting it needs the userId it carries.
    const request = requests.body.requests.find((r) => r.displayName === 'Нина');
    assert.ok(request, 'Алиса sees the request');
    assert.equal((await aliceApi.call('POST', `/api/guilds/${guildId}/join-requests/${request.userId}/accept`, {})).status, 200);
    // No reload: the guild arrives in the rail as a server event.
    await page.getByLabel(APPROVAL_GUILD, { exact: true }).waitFor({ timeout: 15000 });
  });

  test('an invite link opened while signed out is accepted right after sign-in', async () => {
    const guildId = await guildIdByName(APPROVAL_GUILD);
    // The invite leads to the inviteOnly guild, so Vera's arrival without any approval shows that
    // the link replaces the request.
    const code = (await aliceApi.call('POST', `/api/guilds/${guildId}/invites`, {})).body.invite.code;
    const vera = await newPhone(browser);
    const { page } = vera;
    // A new phone has no session, so the link leads to the sign-in form with the invitation shown
    // above the usual steps.
    await page.goto(`${server.url}/invite/${code}`);
    await page.getByText('Вас пригласили в группу').waitFor({ timeout: 20000 });
    await screenshot(page, 'invite-login');
    // Vera already signed in over HTTP during setup, so an older code may be in the mailbox. The
    // time asks for one from this sign-in, with a second of slack.
    const sentAt = Date.now() - 1000;
    await page.getByPlaceholder(/или @nick_demo/).fill('vera@velto.local');
    await page.getByPlaceholder('минимум 6 символов').fill(DEMO_PASSWORD);
    await page.getByText('Войти', { exact: true }).click();
    await page.getByPlaceholder('123456').fill(await mailboxCode(server.url, 'vera@velto.local', { after: sentAt }));
    await page.getByText('Подтвердить', { exact: true }).click();
    // Sign-in lands on the messages screen, not on the guild; the acceptance shows on the groups
    // tab, where the guild is the current one.
    await page.waitForURL(/\/messages$/, { timeout: 30000 });
    await page.getByRole('tab', { name: 'Группы' }).click();
    await page.getByText(`Сейчас: ${APPROVAL_GUILD}`).waitFor({ timeout: 15000 });
    assert.deepEqual(vera.errors, []);
    await vera.context.close();
  });

  test('a founder makes and revokes an invite link, bans a member who leaves at once, and unbans', async () => {
    const { page } = alice;
    await openTab(page, 'Группы');
    await page.getByLabel('Кофейня', { exact: true }).click();
    await page.getByText('Сейчас: Кофейня').waitFor({ timeout: 15000 });
    await page.getByLabel('Настройки группы', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('Настройки этой группы').waitFor({ timeout: 15000 });

    await page.getByLabel('Создать ссылку', { exact: true }).click();
    // Matches a full link that ends in a code of 6 to 32 letters, digits, underscores or hyphens.
    const linkText = page.getByText(/\/invite\/[A-Za-z0-9_-]{6,32}$/).first();
    await linkText.waitFor({ timeout: 15000 });
    // The address is read before the link is deleted, since the revoked one is tried below.
    const link = (await linkText.textContent()).trim();
    await page.getByText('Новая ссылка (1/3)').waitFor();
    await screenshot(page, 'guild-settings-invites');
    await page.getByLabel('Удалить', { exact: true }).click();
    // Waits until the deletion shows on screen; trying the link earlier could race with the
    // revocation.
    await page.getByLabel('Создать ссылку', { exact: true }).waitFor({ timeout: 15000 });

    // The revoked link is refused.
    await openDiscover(nina.page);
    await nina.page.getByPlaceholder('Ссылка или код приглашения').fill(link);
    await nina.page.getByLabel('Вступить по ссылке', { exact: true }).click();
    assert.equal(await nina.dialogs.next(), 'Ошибка\n\nПриглашение не найдено или устарело');

    // Борис has «Кофейня» open; the ban takes it away from him at once.
    await openTab(boris.page, 'Группы');
    // Boris must have the guild open before the ban, or its disappearance would not show a live
    // removal.
    await boris.page.getByText('Сейчас: Кофейня').waitFor({ timeout: 15000 });
    await page.getByRole('tab', { name: 'Участники' }).click();
    await page.getByLabel('Забанить: Борис', { exact: true }).click();
    // The row's button is labelled with the name as well; this exact text picks the confirming
    // one.
    await page.getByText('Забанить', { exact: true }).click();
    await page.getByText('Бан группы · 1').waitFor({ timeout: 15000 });
    assert.equal(await boris.dialogs.next(), 'Бан группы\n\nВас забанили в этой группе');
    // 'detached' waits for the guild to leave the rail altogether, not merely to be hidden.
    await boris.page.getByLabel('Кофейня', { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
    await screenshot(page, 'guild-settings-bans');

    await page.getByLabel('Разбанить: Борис', { exact: true }).click();
    await page.getByText('Бан группы · 1').waitFor({ state: 'detached', timeout: 15000 });
    await openDiscover(boris.page);
    // This guild asks for neither password nor approval, so one press joins, and getting in shows
    // that the ban is lifted.
    await guildCard(boris.page, 'Кофейня').getByLabel('Вступить', { exact: true }).click();
    await boris.page.waitForURL(/\/servers$/, { timeout: 15000 });
    await boris.page.getByText('Сейчас: Кофейня').waitFor({ timeout: 15000 });
    // Alice's errors are checked in this test alone, so one left by an earlier step would appear
    // here.
    assert.deepEqual(alice.errors, []);
    assert.deepEqual(boris.errors, []);
  });
});
