/*
 * Drives the founder console over HTTP against a test server and checks each outcome in several
 * places: the reply, the database rows, the realtime events and the audit log. The tests share one
 * setup helper, which builds a fresh world per test, so nothing carries over between them.
 * Requests go through `w.call` with an account's token, while `w.listen` opens a realtime
 * connection that records events. Order matters there: a connection has to be open before the
 * action whose events it should hear, and `w.settle` runs before the recorded events are read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { guildWorld } from '../guilds/testkit.ts';
import { sendMessage } from '../messages/actions.ts';

const FOUNDER_EMAIL = 'alice@velto.test';
/**
 * Listed in the setting from the start, but no account has this address until the bad-input test
 * creates one. The other tests therefore run with a single working founder.
 */
const CO_FOUNDER_EMAIL = 'gleb@velto.test';

/**
 * Builds the common cast: four accounts and one guild. Later assertions count on exactly these
 * numbers (users 4, guilds 1), so adding an account or a guild here means updating them.
 */
async function platform(t: Parameters<typeof guildWorld>[0]) {
  const w = await guildWorld(t, { config: { founderEmails: [FOUNDER_EMAIL, CO_FOUNDER_EMAIL] } });
  // The founder needs both halves: an address named in `founderEmails` and the flag on the row.
  // `stale` below has the flag alone.
  const founder = await w.user({ email: FOUNDER_EMAIL, display_name: 'Алиса', platform_founder: 1 });
  const vera = await w.user({ email: 'vera@velto.test', display_name: 'Вера' });
  const boris = await w.user({ email: 'boris@velto.test', display_name: 'Борис' });
  // Flagged in the database but not named by the setting: not served.
  const stale = await w.user({ email: 'old-owner@velto.test', display_name: 'Бывший', platform_founder: 1 });
  const g = await w.guild(founder, { name: 'Кофейня' });
  // Vera joins and Boris stays out. The clearing test relies on that difference to show that
  // channel events reach guild members and nobody else.
  await w.call('POST', `/api/guilds/${g.guild.id}/join`, vera, {});
  const general = g.channels.find((c) => c.type === 'text')!;
  return { w, founder, vera, boris, stale, g, general };
}

/**
 * Sorts by the autoincrement id, so actions come back in the order they were written even when two
 * rows share a `created_at`.
 */
async function auditActions(w: Awaited<ReturnType<typeof guildWorld>>): Promise<string[]> {
  return (await w.db.all('SELECT action FROM founder_audit ORDER BY id') as { action: string }[]).map((r) => r.action);
}

describe('founder console', () => {
  test('every endpoint serves only the founder named by the setting, whatever ids are sent', async (t) => {
    const { w, founder, vera, stale, g, general } = await platform(t);
    // Method, path and optional body. The ids belong to real rows, so a request that slipped past
    // the check would do real damage, and the database assertions after the loop would notice it.
    const endpoints: [string, string, unknown?][] = [
      ['GET', '/api/founder/overview'],
      ['GET', '/api/founder/users?q=a'],
      ['GET', '/api/founder/global-mods'],
      ['GET', '/api/founder/guilds'],
      ['GET', '/api/founder/channels'],
      ['GET', '/api/founder/rules'],
      ['POST', `/api/founder/users/${founder.user.id}/kick`, {}],
      ['POST', `/api/founder/users/${founder.user.id}/ban`, { reason: 'x' }],
      ['POST', `/api/founder/users/${founder.user.id}/unban`, {}],
      ['POST', '/api/founder/global-mods', { userId: vera.user.id }],
      ['DELETE', `/api/founder/global-mods/${vera.user.id}`],
      ['DELETE', `/api/founder/users/${founder.user.id}`],
      ['PATCH', `/api/founder/guilds/${g.guild.id}`, { name: 'Чужая' }],
      ['DELETE', `/api/founder/guilds/${g.guild.id}`],
      ['POST', `/api/founder/channels/${general.id}/clear`, {}],
      ['DELETE', `/api/founder/channels/${general.id}`],
      ['POST', '/api/founder/messages/clear-all', {}],
      ['PUT', '/api/founder/rules', { title: 'Новые', body: 'Текст', bumpVersion: true }],
      ['POST', '/api/founder/broadcast', { title: 'Эй', body: 'Всем' }],
      ['POST', '/api/founder/guilds', { name: 'Захват' }],
    ];
    // Each caller carries the status it must get: 401 when no account is proven at all, 403 when
    // the token proves an account that is not the founder.
    const callers: [string, (method: string, path: string, body?: unknown) => Promise<{ status: number; body: any }>, number][] = [
      ['no token', (m, p, b) => w.call(m, p, undefined, b), 401],
      ['a member', (m, p, b) => w.call(m, p, vera, b), 403],
      ['a flag without the setting', (m, p, b) => w.call(m, p, stale, b), 403],
      [
        "a member's token with the founder's id",
        async (m, p, b) => {
          // A raw request, because this caller adds an `x-user-id` header that contradicts its
          // token. The body is forged as well: `userId` and `actorId` come after the spread, so
          // for the global-mods call the founder's id replaces Vera's.
          const res = await fetch(`${w.url}${p}`, {
            method: m,
            headers: {
              Authorization: `Bearer ${vera.token}`,
              'x-user-id': founder.user.id,
              ...(b === undefined ? {} : { 'Content-Type': 'application/json' }),
            },
            body: b === undefined ? undefined : JSON.stringify({ ...(b as object), userId: founder.user.id, actorId: founder.user.id }),
          });
          // The reply is parsed as JSON whatever its status, so an error page in another format
          // would fail the test here.
          return { status: res.status, body: await res.json() };
        },
        403,
      ],
    ];
    // Four callers times twenty endpoints makes 80 requests against one world. Destructive calls
    // can sit in any order in the list because each of them is expected to be refused.
    for (const [who, call, status] of callers) {
      for (const [method, path, body] of endpoints) {
        const reply = await call(method, path, body);
        assert.equal(reply.status, status, `${who}: ${method} ${path} → ${JSON.stringify(reply.body)}`);
        assert.equal(typeof reply.body.error, 'string');
        // Checks for a Cyrillic letter instead of one exact sentence, since the refusals differ
        // between callers and routes. The letter ё is listed separately because it lies outside
        // the а–я range in Unicode.
        assert.match(reply.body.error, /[а-яё]/i);
      }
    }
    // Nothing changed: the guild, the channel, the rules and the accounts are as they were.
    assert.equal((await w.db.get('SELECT name FROM guilds WHERE id = ?', [g.guild.id]) as { name: string }).name, 'Кофейня');
    assert.equal((await w.db.get('SELECT COUNT(*) AS n FROM platform_bans') as { n: number }).n, 0);
    // Four accounts: founder, Vera, Boris and the stale one. A successful account deletion would
    // leave three.
    assert.equal((await w.db.get('SELECT COUNT(*) AS n FROM users') as { n: number }).n, 4);
    assert.equal((await w.db.get('SELECT COUNT(*) AS n FROM guilds') as { n: number }).n, 1);
    // Refused attempts leave no audit rows either; the log holds what was done, not what was
    // tried.
    assert.deepEqual(await auditActions(w), []);
    // The control case: the same path answers the real founder with 200, so the refusals above
    // come from who is calling and not from a broken route.
    assert.equal((await w.call('GET', '/api/founder/overview', founder)).status, 200);
  });

  test('overview counts what is there; every action lands in the audit log', async (t) => {
    const { w, founder, vera, general } = await platform(t);
    await sendMessage(w.server.ctx, vera.user, { channelId: general.id, content: 'привет' });
    // Vera is the one account with a realtime connection, which is why `online` is 1 below. The
    // founder's HTTP requests do not make the founder count as online.
    await w.listen(vera);
    const overview = await w.call('GET', '/api/founder/overview', founder);
    // The whole object is compared, so a new statistic has to be added here too. The two channels
    // are the ones the guild helper creates, and the single message is Vera's.
    assert.deepEqual(overview.body.stats, { users: 4, online: 1, guilds: 1, channels: 2, messages: 1, voiceRooms: 0 });
    await w.call('POST', '/api/founder/global-mods', founder, { userId: vera.user.id });
    await w.call('DELETE', `/api/founder/global-mods/${vera.user.id}`, founder);
    const audit = (await w.call('GET', '/api/founder/overview', founder)).body.audit;
    // Newest first: the removal was made last and is listed first. Exactly two rows also shows
    // that reading the overview is not audited.
    assert.deepEqual(
      audit.map((a: any) => [a.action, a.actorEmail, a.target]),
      [
        ['global-mod-removed', FOUNDER_EMAIL, vera.user.id],
        ['global-mod', FOUNDER_EMAIL, vera.user.id],
      ],
    );
    assert.equal(typeof audit[0].at, 'number');
  });

  test('a ban signs the user out everywhere and keeps them out until it is lifted', async (t) => {
    const { w, founder, vera } = await platform(t);
    const live = await w.listen(vera);
    // The listener is attached before the ban is sent. Attached afterwards it could miss the
    // event, and the `await ended` below would never finish.
    const ended = new Promise<unknown>((resolve) => live.socket.once('auth:banned', resolve));
    const banned = await w.call('POST', `/api/founder/users/${vera.user.id}/ban`, founder, { reason: 'спам' });
    assert.equal(banned.status, 200);
    assert.deepEqual(await ended, { message: 'Аккаунт заблокирован: спам' });
    // The old token is dead, and so is a new connection with it.
    assert.equal((await w.call('GET', '/api/friends', vera)).status, 401);
    await assert.rejects(w.listen(vera));
    // The query is lower-case while the stored name is "Вера", so the search has to ignore case
    // for Cyrillic. SQLite's built-in LIKE does that for ASCII letters only.
    const users = (await w.call('GET', '/api/founder/users?q=вера', founder)).body.users;
    assert.deepEqual(users.map((u: any) => [u.displayName, u.banned]), [['Вера', true]]);
    assert.equal((await w.call('POST', `/api/founder/users/${vera.user.id}/unban`, founder, {})).status, 200);
    // The second unban finds no ban row and answers 404. It also stops before the audit write, so
    // the log below has one "unban" and not two.
    assert.equal((await w.call('POST', `/api/founder/users/${vera.user.id}/unban`, founder, {})).status, 404);
    assert.deepEqual(await auditActions(w), ['ban', 'unban']);
  });

  test('bad input is refused with a Russian sentence and changes nothing', async (t) => {
    const { w, founder, vera, g } = await platform(t);
    // A second working founder, needed to tell the two refusals apart: acting on oneself gives
    // 400, acting on another founder gives 403.
    const coFounder = await w.user({ email: CO_FOUNDER_EMAIL, display_name: 'Глеб', platform_founder: 1 });
    const rulesBefore = (await w.call('GET', '/api/founder/rules', founder)).body.rules;
    // Each row is name, method, path, body, expected status and exact error text. Some are stopped
    // by the request's body check and others inside the handler, but the caller sees the same
    // shape. The rules text of 100,000 Cyrillic letters takes about 200,000 bytes in UTF-8, and it
    // must still get the sentence about length, not a complaint about the size of the request.
    const cases: [string, string, string, unknown, number, string][] = [
      ['deleting oneself', 'DELETE', `/api/founder/users/${founder.user.id}`, undefined, 400, 'Это нельзя сделать со своим аккаунтом'],
      ['banning oneself, the last founder', 'POST', `/api/founder/users/${founder.user.id}/ban`, {}, 400, 'Это нельзя сделать со своим аккаунтом'],
      ['banning another founder', 'POST', `/api/founder/users/${coFounder.user.id}/ban`, {}, 403, 'С аккаунтом основателя платформы так нельзя'],
      ['deleting another founder', 'DELETE', `/api/founder/users/${coFounder.user.id}`, undefined, 403, 'С аккаунтом основателя платформы так нельзя'],
      ['an unknown account', 'POST', '/api/founder/users/u_nobody/kick', {}, 404, 'Пользователь не найден'],
      ['a reason that is a number', 'POST', `/api/founder/users/${vera.user.id}/ban`, { reason: 5 }, 400, 'Причина — не длиннее 200 символов'],
      ['rules with an empty body', 'PUT', '/api/founder/rules', { title: 'Правила', body: '   ', bumpVersion: true }, 400, 'Текст правил — от 1 до 20000 символов'],
      ['rules of 100,000 characters', 'PUT', '/api/founder/rules', { title: 'Правила', body: 'п'.repeat(100_000), bumpVersion: true }, 400, 'Текст правил — от 1 до 20000 символов'],
      ['rules without a title', 'PUT', '/api/founder/rules', { body: 'Текст' }, 400, 'Заголовок правил — от 1 до 80 символов'],
      ['rules as a list', 'PUT', '/api/founder/rules', ['Текст'], 400, 'Укажите заголовок и текст правил'],
      ['a version flag as text', 'PUT', '/api/founder/rules', { title: 'П', body: 'Т', bumpVersion: 'yes' }, 400, 'Некорректный запрос'],
      ['an empty announcement', 'POST', '/api/founder/broadcast', { title: 'Эй', body: '' }, 400, 'Текст объявления — от 1 до 2000 символов'],
      ['a guild name that is blank', 'PATCH', `/api/founder/guilds/${g.guild.id}`, { name: '  ' }, 400, 'Укажите название'],
      ['an unknown guild', 'DELETE', '/api/founder/guilds/g_nothing', undefined, 404, 'Группа не найдена'],
      ['an unknown channel', 'POST', '/api/founder/channels/c_nothing/clear', {}, 404, 'Канал не найден'],
      ['a moderator without a user', 'POST', '/api/founder/global-mods', {}, 400, 'Укажите пользователя'],
    ];
    for (const [name, method, path, body, status, error] of cases) {
      const reply = await w.call(method, path, founder, body);
      // Compares the entire body, so an error reply may carry nothing besides `error`.
      assert.deepEqual([reply.status, reply.body], [status, { error }], name);
    }
    assert.deepEqual((await w.call('GET', '/api/founder/rules', founder)).body.rules, rulesBefore);
    assert.equal((await w.db.get('SELECT COUNT(*) AS n FROM platform_bans') as { n: number }).n, 0);
    assert.equal((await w.db.get('SELECT name FROM guilds WHERE id = ?', [g.guild.id]) as { name: string }).name, 'Кофейня');
    // An empty log shows that each of these refusals happened before the handler reached its audit
    // write.
    assert.deepEqual(await auditActions(w), []);
  });

  test('rules ask everyone again, broadcasts reach everyone online, clearing empties open chats, deletions tell their people', async (t) => {
    const { w, founder, vera, boris, g, general } = await platform(t);
    await sendMessage(w.server.ctx, vera.user, { channelId: general.id, content: 'старое' });
    // Both connections open before the first founder action. Vera's message was sent earlier, so
    // it is not among the events recorded here.
    const [veraRt, borisRt] = [await w.listen(vera), await w.listen(boris)];

    const published = await w.call('PUT', '/api/founder/rules', founder, { title: 'Правила 2', body: 'Будьте вежливы', bumpVersion: true });
    // The database is fresh, so the first publication with `bumpVersion` gives version 1.
    assert.equal(published.body.rules.version, 1);
    const clear = await w.call('POST', `/api/founder/channels/${general.id}/clear`, founder, {});
    assert.equal(clear.body.removed, 1);
    await w.call('POST', '/api/founder/broadcast', founder, { title: 'Внимание', body: 'Работы в 22:00' });
    // Events travel over the sockets separately from the HTTP replies, so the recorded lists are
    // read only after settling.
    await w.settle(veraRt, borisRt);
    for (const rt of [veraRt, borisRt]) {
      assert.equal(rt.of('platform:rules').length, 1);
      assert.deepEqual(rt.of('platform:broadcast'), [{ title: 'Внимание', body: 'Работы в 22:00' }]);
    }
    assert.deepEqual(veraRt.of('messages:cleared'), [{ channelId: general.id }]);
    assert.equal(borisRt.of('messages:cleared').length, 0, 'Борис is not in the guild');
    // Publishing with a version bump withdraws everyone's acceptance except the founders'. The old
    // owner is expected to keep it too, although the setting does not name that account: its row
    // still carries the flag. Both id lists are sorted, so creation order does not matter.
    const rulesFlags = await w.db.all('SELECT id, community_rules_accepted AS ok FROM users ORDER BY id') as { id: string; ok: number }[];
    assert.deepEqual(
      rulesFlags.filter((r) => r.ok === 1).map((r) => r.id).sort(),
      [founder.user.id, (await w.db.get<{ id: string }>("SELECT id FROM users WHERE email = 'old-owner@velto.test'"))?.id].sort(),
      'only the founders keep their acceptance',
    );

    // Rename first, then delete: the rename needs the guild to exist, and Vera should hear of both
    // while she is a member.
    await w.call('PATCH', `/api/founder/guilds/${g.guild.id}`, founder, { name: 'Чайная' });
    await w.call('DELETE', `/api/founder/guilds/${g.guild.id}`, founder);
    await w.settle(veraRt);
    // Takes the last update, since other changes to the guild may have sent the same event
    // earlier.
    assert.equal(veraRt.of('guild:updated').at(-1).guild.name, 'Чайная');
    assert.deepEqual(veraRt.of('guild:deleted'), [{ guildId: g.guild.id }]);

    // Subscribed before the deletion for the same reason as in the ban test: the event arrives
    // while the request is still running.
    const gone = new Promise<unknown>((resolve) => borisRt.socket.once('auth:account-deleted', resolve));
    assert.equal((await w.call('DELETE', `/api/founder/users/${boris.user.id}`, founder)).status, 200);
    assert.deepEqual(await gone, { message: 'Аккаунт удалён основателем платформы' });
    assert.equal(await w.db.get('SELECT 1 FROM users WHERE id = ?', [boris.user.id]), undefined);
    // One row per action, in order. The deleted guild and account keep their entries because the
    // log stores ids as plain text.
    assert.deepEqual(await auditActions(w), ['publish-rules', 'clear-channel', 'broadcast', 'rename-guild', 'delete-guild', 'delete-account']);
  });
});
