/*
 * Runs the guild routes and the live connection end to end, with each test building its own world
 * of users, guilds and a database. Changes go in as REST calls that return a status and a body;
 * what users hear is read from listeners, which hold their auth reply and collect events by name.
 * A listener therefore has to be open before the change it should witness, and the tests wait for
 * it to settle before reading its events. Where a reply alone would not prove the result, the
 * stored row or a fresh connection is checked as well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WRONG_ACCOUNT } from '../accounts/requireUser.ts';
import { JOIN_ATTEMPTS_MAX } from './joinLimiter.ts';
import { FOUNDER_ONLY } from './founderRoutes.ts';
import { MANAGERS_ONLY, NOT_A_MEMBER } from './routeGuards.ts';
import { insertChannel } from './lifecycle.ts';
import { guildWorld } from './testkit.ts';

/**
 * The three bits add up to 6400. The comparisons are exact, so a founder who gains or loses a
 * single right in the auth reply or the roles reply fails them; a plain member must get 0.
 */
const ALL_BITS = 256 | 2048 | 4096;

describe('auth reply and guild selection', () => {
  test('carries the guilds in order, the active guild, its channels, rights and the last channel', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user({ display_name: 'Алиса' });
    const bob = await w.user();
    const first = await w.guild(alice, { name: 'Первая' });
    const second = await w.guild(alice, { name: 'Вторая', slogan: 'дом для своих' });
    // Only the second guild gets another member, which is why the counts below differ: 1 for the
    // first guild, 2 for the second.
    assert.equal((await w.call('POST', `/api/guilds/${second.guild.id}/join`, bob, { userId: bob.user.id })).status, 200);
    const secondText = second.channels.find((c) => c.type === 'text')!;

    // The preference names the second guild on purpose: without one the active guild would be the
    // first, so this shows that the wish is honoured.
    const preferred = await w.listen(alice, { preferredGuildId: second.guild.id, preferredChannelId: secondText.id });
    const reply = preferred.auth;
    assert.deepEqual(
      reply.guilds.map((g: any) => [g.name, g.myRole, g.memberCount]),
      [['Первая', 'founder', 1], ['Вторая', 'founder', 2]],
    );
    assert.equal(reply.activeGuildId, second.guild.id);
    assert.equal(reply.permissions, ALL_BITS);
    assert.equal(reply.lastChannelId, secondText.id);
    // Sorted on both sides because channel order is not under test here. The default sort compares
    // the joined text, so capitals come first: Голосовой, Общение, общий.
    assert.deepEqual(
      reply.channels.map((c: any) => [c.name, c.type, c.guildId]).sort(),
      [['Голосовой', 'voice', second.guild.id], ['Общение', 'category', second.guild.id], ['общий', 'text', second.guild.id]],
    );
    // Ids are made at creation, so the category is looked up by type and the text channel's parent
    // is compared with the id found.
    const category = reply.channels.find((c: any) => c.type === 'category');
    assert.equal(reply.channels.find((c: any) => c.type === 'text').parentId, category.id);
    // The strict comparison covers the whole settings object. Only the slogan was given at
    // creation; the other seven fields must arrive with their defaults, so a new setting has to be
    // added here too.
    assert.deepEqual(reply.guilds[1].settings, {
      inviteOnly: false,
      discoverable: true,
      slogan: 'дом для своих',
      ticketsEnabled: false,
      ticketsCategoryId: null,
      channelMarks: {},
      defaultTextMark: '',
      headerStyle: 'plain',
    });
    // The password hash sits in its own column beside the settings, so clients learn of it only
    // through this flag on the guild record.
    assert.equal(reply.guilds[1].hasJoinPassword, false);

    // A guild the user is not in, and a channel of another guild, are not honoured.
    const stranger = await w.user();
    const foreign = await w.guild(stranger);
    // The channel does belong to one of the caller's guilds, but not to the one that becomes
    // active: the foreign guild is refused, the choice falls back to the first guild, and a
    // channel of the second does not fit there.
    const fallback = await w.listen(alice, { preferredGuildId: foreign.guild.id, preferredChannelId: secondText.id });
    assert.equal(fallback.auth.activeGuildId, first.guild.id);
    assert.equal(fallback.auth.lastChannelId, undefined);

    // No preference is sent, so the only guild this user has joined becomes the active one.
    const member = await w.listen(bob);
    assert.equal(member.auth.activeGuildId, second.guild.id);
    assert.equal(member.auth.permissions, 0);
    assert.equal(member.auth.guilds[0].myRole, 'member');

    // A user without guilds still gets a complete reply: empty lists, a null active guild and no
    // rights, rather than an error.
    const loner = await w.listen(await w.user());
    assert.deepEqual([loner.auth.guilds, loner.auth.channels, loner.auth.activeGuildId, loner.auth.permissions], [[], [], null, 0]);
  });

  test('ticket threads are listed only for their opener and the managers', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const carol = await w.user();
    const g = await w.guild(alice);
    for (const who of [bob, carol]) await w.call('POST', `/api/guilds/${g.guild.id}/join`, who, {});
    await w.call('POST', `/api/guilds/${g.guild.id}/tickets/system`, alice, { enabled: true });
    // The thread is written straight to the database, so its opener can be set to a chosen member
    // without going through the ticket routes.
    const thread = await insertChannel(
      w.db,
      { guildId: g.guild.id, name: 'тикет-1', type: 'text', ticketKind: 'open', ticketOpenerId: carol.user.id },
      Date.now(),
    );
    // Opens a new connection for each question, so the answer comes from a freshly built auth
    // reply. Channels without a ticket kind count as an empty string.
    const sees = async (who: typeof alice) => (await w.listen(who)).auth.channels.map((c: any) => c.ticketKind ?? '');
    // The four empty entries are the three channels every new guild here starts with plus the
    // tickets category. The manager sees the log and the open thread, the opener sees the thread
    // but no log, and the other member sees neither.
    assert.deepEqual((await sees(alice)).sort(), ['', '', '', '', 'logs', 'open', 'panel']);
    assert.deepEqual((await sees(carol)).sort(), ['', '', '', '', 'open', 'panel']);
    assert.deepEqual((await sees(bob)).sort(), ['', '', '', '', 'panel']);
    // The same visibility must hold when a guild is selected later on, not only in the auth reply.
    const ids = (await (await w.listen(carol)).request('guild:select', { guildId: g.guild.id })).channels.map((c: any) => c.id);
    assert.ok(ids.includes(thread.id));
  });

  test('guild:select answers members only', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const g = await w.guild(alice);
    await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, {});
    const client = await w.listen(bob);
    const reply = await client.request('guild:select', { guildId: g.guild.id });
    // A new guild has three channels: a category, a text channel and a voice channel.
    assert.equal(reply.channels.length, 3);
    assert.equal(reply.permissions, 0);
    assert.deepEqual(reply.members.map((m: any) => m.role).sort(), ['founder', 'member']);

    const outsider = await w.listen(await w.user());
    // The three refusals differ: a guild that exists but is not the caller's, an id that matches
    // no guild, and a request without an id.
    assert.deepEqual(await outsider.request('guild:select', { guildId: g.guild.id }), { error: NOT_A_MEMBER });
    assert.deepEqual(await outsider.request('guild:select', { guildId: 'g_missing' }), { error: 'Группа не найдена' });
    assert.deepEqual(await outsider.request('guild:select', {}), { error: 'Некорректная группа' });
  });
});

describe('discovery and joining', () => {
  test('lists what search may show and joins open guilds, by password, or as a request', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const open = await w.guild(alice, { name: 'Открытая' });
    const hidden = await w.guild(alice, { name: 'Скрытая' });
    const locked = await w.guild(alice, { name: 'С паролем' });
    const strict = await w.guild(alice, { name: 'По приглашению' });
    // The two switches are independent. The guild that is not discoverable disappears from search
    // and refuses direct joins; the invite-only one stays in search and turns a join into a
    // request.
    await w.call('PATCH', `/api/guilds/${hidden.guild.id}/super-settings`, alice, { settings: { discoverable: false } });
    await w.call('PATCH', `/api/guilds/${strict.guild.id}/super-settings`, alice, { settings: { inviteOnly: true } });
    assert.equal((await w.call('PUT', `/api/guilds/${locked.guild.id}/join-password`, alice, { password: 'сезам' })).status, 200);

    const found = await w.call('GET', `/api/guilds?userId=${bob.user.id}`, bob);
    assert.equal(found.status, 200);
    // Three of the four guilds are listed, the hidden one being left out. A join password does not
    // hide a guild; it is only marked.
    assert.deepEqual(
      found.body.all.map((g: any) => [g.name, g.joined, g.hasJoinPassword]).sort(),
      [['Открытая', false, false], ['По приглашению', false, false], ['С паролем', false, true]],
    );
    assert.deepEqual(found.body.joined, []);
    // The user id in the query must be the caller's own: naming another account gives 403, and
    // calling with no account at all gives 401.
    assert.deepEqual(await w.call('GET', `/api/guilds?userId=${alice.user.id}`, bob), { status: 403, body: { error: WRONG_ACCOUNT } });
    assert.equal((await w.call('GET', '/api/guilds')).status, 401);

    // Both listeners open before the join. The joiner is not yet a member at this point, but the
    // guild list is sent to the user rather than to the guild, so it still arrives.
    const founder = await w.listen(alice);
    const joiner = await w.listen(bob);
    const joined = await w.call('POST', `/api/guilds/${open.guild.id}/join`, bob, { userId: bob.user.id });
    assert.equal(joined.status, 200);
    assert.deepEqual([joined.body.guild.id, joined.body.guild.myRole, joined.body.guild.memberCount], [open.guild.id, 'member', 2]);
    await w.settle(founder, joiner);
    // Exactly one update is expected, for the joined guild and already with the new count of 2,
    // because the event is sent after the membership is written.
    assert.deepEqual(founder.of('guild:updated').map((e) => [e.guild.id, e.guild.memberCount]), [[open.guild.id, 2]]);
    assert.deepEqual(joiner.of('guilds:order').at(-1).ids, [open.guild.id]);
    // Joining again is harmless.
    assert.equal((await w.call('POST', `/api/guilds/${open.guild.id}/join`, bob, {})).body.guild.id, open.guild.id);

    // The refusal for a hidden guild comes before the password and the request steps, so neither
    // can be used to enter it.
    assert.deepEqual(await w.call('POST', `/api/guilds/${hidden.guild.id}/join`, bob, {}), {
      status: 403,
      body: { error: 'Вступить можно только по приглашению' },
    });

    // The order of the cases matters: the right password comes last, since a member who joins
    // again is answered with 200 before any password is looked at. A missing or empty password is
    // refused without counting as a failed attempt, so only one of these cases counts. The number
    // gets 400, not the 403 the route gives for a password that is not a string, so it is turned
    // away before that check.
    const tries: [unknown, number, string | undefined][] = [
      [undefined, 403, 'Нужен пароль группы'],
      ['', 403, 'Нужен пароль группы'],
      ['не то', 403, 'Неверный пароль группы'],
      [42, 400, 'Некорректный пароль'],
      ['сезам', 200, undefined],
    ];
    for (const [password, status, error] of tries) {
      const res = await w.call('POST', `/api/guilds/${locked.guild.id}/join`, bob, { userId: bob.user.id, password });
      // The password is passed as the message, so a failure shows which case broke. For the
      // successful case the error is expected to be undefined.
      assert.equal(res.status, status, String(password));
      assert.equal(res.body.error, error, String(password));
    }

    // Status 200 does not mean membership here: the reply carries `pending` and no guild, and the
    // caller stays outside until a manager accepts.
    const request = await w.call('POST', `/api/guilds/${strict.guild.id}/join`, bob, {});
    assert.deepEqual(request, { status: 200, body: { pending: true, message: 'Заявка отправлена админам группы' } });
    const again = await w.call('GET', `/api/guilds?userId=${bob.user.id}`, bob);
    // The guild stays in the search results while the request waits, marked so that a client can
    // tell it from one not yet asked.
    assert.equal(again.body.all.find((g: any) => g.id === strict.guild.id).pendingRequest, true);
    // Joined guilds come in the order of joining, so a new one goes to the end; the guild with the
    // waiting request is absent.
    assert.deepEqual(
      again.body.joined.map((g: any) => g.id),
      [open.guild.id, locked.guild.id],
    );
    assert.equal((await w.call('GET', `/api/guilds/${strict.guild.id}/join-requests`, bob)).status, 403);
    const queue = await w.call('GET', `/api/guilds/${strict.guild.id}/join-requests`, alice);
    assert.deepEqual(queue.body.requests.map((r: any) => r.userId), [bob.user.id]);
    // Earlier joins already left order events in this listener. Without clearing them, the last
    // event read below could be an old one.
    joiner.clear();
    assert.equal((await w.call('POST', `/api/guilds/${strict.guild.id}/join-requests/${bob.user.id}/accept`, alice)).status, 200);
    await w.settle(joiner);
    assert.deepEqual(joiner.of('guilds:order').at(-1).ids, [open.guild.id, locked.guild.id, strict.guild.id]);
  });

  test('wrong passwords are limited per user and guild', async (t) => {
    // The clock is a variable the world reads through a function. The join limiter takes its time
    // from the same source, so the test can move past the block without waiting.
    let now = 1_000_000;
    const w = await guildWorld(t, { now: () => now });
    const alice = await w.user();
    const bob = await w.user();
    const g = await w.guild(alice);
    await w.call('PUT', `/api/guilds/${g.guild.id}/join-password`, alice, { password: 'верный' });
    // Every one of the allowed failures is still answered as a wrong password; the block shows
    // only on the attempt after them.
    for (let i = 0; i < JOIN_ATTEMPTS_MAX; i += 1) {
      assert.equal((await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, { password: `x${i}` })).status, 403);
    }
    // Even the right password is refused now, because the block is checked before the password is
    // verified. Otherwise guessing could go on during the block.
    const blocked = await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, { password: 'верный' });
    assert.deepEqual(blocked, { status: 429, body: { error: 'Слишком много попыток. Попробуйте позже.' } });
    // Adds 900,000 ms, taking the clock from 1,000,000 to 1,900,000; the block has to be over
    // after these fifteen minutes.
    now += 15 * 60 * 1000;
    assert.equal((await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, { password: 'верный' })).status, 200);
  });

  test('leaving tells the leaver and the members; the founder cannot leave', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const g = await w.guild(alice);
    await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, {});
    const founder = await w.listen(alice);
    // Two connections of the same user: leaving on one device has to reach the others too.
    const phone = await w.listen(bob);
    const tablet = await w.listen(bob);
    assert.deepEqual(await w.call('POST', `/api/guilds/${g.guild.id}/leave`, bob, { userId: bob.user.id }), {
      status: 200,
      body: { ok: true },
    });
    await w.settle(founder, phone, tablet);
    // The leaver is told as well as the remaining member, and each connection hears it exactly
    // once.
    for (const l of [founder, phone, tablet]) {
      assert.deepEqual(l.of('guild:member-left'), [{ guildId: g.guild.id, userId: bob.user.id }]);
    }
    // The phone is still connected, so this checks that membership is looked up on each request
    // and not remembered from the time of connecting.
    assert.deepEqual(await phone.request('guild:select', { guildId: g.guild.id }), { error: NOT_A_MEMBER });
    // A second leave is refused like any request from a non-member, not quietly accepted.
    assert.equal((await w.call('POST', `/api/guilds/${g.guild.id}/leave`, bob, {})).status, 403);
    assert.deepEqual(await w.call('POST', `/api/guilds/${g.guild.id}/leave`, alice, {}), {
      status: 403,
      body: { error: 'Основатель не может покинуть группу — её можно только удалить' },
    });
    // The kick address with one's own id is leaving too.
    await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, {});
    assert.equal((await w.call('DELETE', `/api/guilds/${g.guild.id}/members/${bob.user.id}`, bob)).status, 200);
    assert.equal((await w.call('GET', `/api/guilds/${g.guild.id}/members`, bob)).status, 403);
  });

  test('the founder deletes the guild and every member hears guild:deleted', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const g = await w.guild(alice);
    await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, {});
    const member = await w.listen(bob);
    // An ordinary member's attempt comes first, while the guild still exists; after the deletion
    // it could no longer show a missing right.
    assert.equal((await w.call('DELETE', `/api/guilds/${g.guild.id}`, bob)).status, 403);
    assert.equal((await w.call('DELETE', `/api/guilds/${g.guild.id}`, alice)).status, 200);
    await w.settle(member);
    assert.deepEqual(member.of('guild:deleted'), [{ guildId: g.guild.id }]);
    // The guild itself is gone, so even its former founder gets 404 and not the 403 of a
    // non-member.
    assert.equal((await w.call('GET', `/api/guilds/${g.guild.id}/members`, alice)).status, 404);
  });
});

describe('per-user guild order', () => {
  test('is saved, told to all of the user’s devices only, and used by the auth reply', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const a = await w.guild(alice, { name: 'A' });
    const b = await w.guild(alice, { name: 'B' });
    const c = await w.guild(alice, { name: 'C' });
    const phone = await w.listen(alice);
    const tablet = await w.listen(alice);
    const other = await w.listen(bob);
    // The list names an unknown id and leaves out B. The unknown id is dropped, leaving C and A,
    // and the unlisted B follows, which gives C, A, B.
    const res = await w.call('PUT', '/api/me/guilds/order', alice, {
      userId: alice.user.id,
      ids: [c.guild.id, 'g_gone', a.guild.id],
    });
    assert.equal(res.status, 200);
    const expected = [c.guild.id, a.guild.id, b.guild.id];
    assert.deepEqual(res.body.ids, expected);
    await w.settle(phone, tablet, other);
    for (const l of [phone, tablet]) {
      const [event] = l.of('guilds:order');
      assert.deepEqual(event.ids, expected);
      assert.deepEqual(event.guilds.map((g: any) => g.name), ['C', 'A', 'B']);
    }
    // The other user must have received no event of any kind, not merely no order event.
    assert.deepEqual(other.names(), []);
    // A new connection reads the order from the database, which shows that it was stored and not
    // only announced.
    assert.deepEqual((await w.listen(alice)).auth.guilds.map((g: any) => g.id), expected);

    // A missing list, a plain string and a list of numbers are all malformed and get 400. An empty
    // list is not among them: below it is refused with 403 because of the foreign user id.
    for (const ids of [undefined, 'x', [1, 2]]) {
      assert.equal((await w.call('PUT', '/api/me/guilds/order', alice, { ids })).status, 400);
    }
    assert.equal((await w.call('PUT', '/api/me/guilds/order', alice, { userId: bob.user.id, ids: [] })).status, 403);
  });
});

describe('guild creation', () => {
  test('only the platform founder creates guilds over REST, for any owner', async (t) => {
    const w = await guildWorld(t, { config: { founderEmails: ['boss@example.test'] } });
    // The founder needs both halves, the flag on the account and the address in the configuration;
    // the accounts below lack one or both.
    const founder = await w.user({ email: 'boss@example.test', platform_founder: 1 });
    const plain = await w.user();
    // The flag alone, without the address in the setting, is not enough.
    const formerFounder = await w.user({ platform_founder: 1 });
    assert.equal((await w.call('POST', '/api/founder/guilds', formerFounder, { name: 'Моя' })).status, 403);
    const owner = await w.user({ email: 'owner@example.test' });
    assert.deepEqual(await w.call('POST', '/api/founder/guilds', plain, { name: 'Моя' }), {
      status: 403,
      body: { error: FOUNDER_ONLY },
    });
    assert.equal((await w.call('POST', '/api/founder/guilds', undefined, { name: 'Моя' })).status, 401);

    const ownerClient = await w.listen(owner);
    const created = await w.call('POST', '/api/founder/guilds', founder, { name: '  Клуб  ', ownerEmail: 'owner@example.test' });
    assert.equal(created.status, 201);
    // The caller and the owner are different users here. The reply describes the guild as the
    // owner sees it, so the role is the owner's, and the name comes back without its outer spaces.
    assert.deepEqual([created.body.guild.name, created.body.guild.myRole], ['Клуб', 'founder']);
    // Compared without sorting: the reply must list the channels with the category ahead of the
    // two others.
    assert.deepEqual(created.body.channels.map((c: any) => [c.name, c.type]), [
      ['Общение', 'category'],
      ['общий', 'text'],
      ['Голосовой', 'voice'],
    ]);
    await w.settle(ownerClient);
    assert.deepEqual(ownerClient.of('guilds:order')[0].ids, [created.body.guild.id]);

    // With neither an owner id nor an address in the body, the caller becomes the owner.
    const mine = await w.call('POST', '/api/founder/guilds', founder, { name: 'Своя' });
    assert.equal(mine.body.guild.myRole, 'founder');
    // An empty name, a name of 65 characters and an address that belongs to nobody. The last is
    // answered with 404, so either status is accepted.
    for (const body of [{ name: '' }, { name: 'x'.repeat(65) }, { name: 'ok', ownerEmail: 'nobody@example.test' }]) {
      assert.ok([400, 404].includes((await w.call('POST', '/api/founder/guilds', founder, body)).status));
    }
  });
});

describe('guild settings', () => {
  test('super-settings and the join password are for managers and reach the members as guild:updated', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const g = await w.guild(alice);
    await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, {});
    const member = await w.listen(bob);
    const path = `/api/guilds/${g.guild.id}/super-settings`;

    const saved = await w.call('PATCH', path, alice, {
      userId: alice.user.id,
      settings: { inviteOnly: true, discoverable: false, slogan: '  дом для своих  ' },
    });
    assert.equal(saved.status, 200);
    assert.deepEqual(
      [saved.body.settings.inviteOnly, saved.body.settings.discoverable, saved.body.settings.slogan],
      [true, false, 'дом для своих'],
    );
    await w.settle(member);
    const [update] = member.of('guild:updated');
    assert.equal(update.guild.id, g.guild.id);
    assert.equal(update.guild.settings.slogan, 'дом для своих');
    // One payload goes to all members at once, so a role in it would be wrong for some of them.
    assert.equal(update.guild.myRole, undefined, 'the broadcast carries no per-user fields');

    // A slogan of 81 characters is one over the limit. A string in place of a boolean is refused
    // and not converted, and so are settings that are not an object.
    const refused: [unknown, number, string][] = [
      [{ slogan: 'я'.repeat(81) }, 400, 'Слоган — не длиннее 80 символов'],
      [{ inviteOnly: 'yes' }, 400, 'Некорректные настройки'],
      ['all', 400, 'Некорректные настройки'],
    ];
    for (const [settings, status, error] of refused) {
      assert.deepEqual(await w.call('PATCH', path, alice, { settings }), { status, body: { error } });
    }
    assert.deepEqual(await w.call('PATCH', path, bob, { settings: { slogan: 'моё' } }), {
      status: 403,
      body: { error: MANAGERS_ONLY },
    });
    assert.equal((await w.call('PATCH', path, await w.user(), { settings: {} })).status, 403);

    member.clear();
    const pw = `/api/guilds/${g.guild.id}/join-password`;
    assert.deepEqual(await w.call('PUT', pw, alice, { password: 'abc' }), {
      status: 400,
      body: { error: 'Пароль группы — минимум 4 символа' },
    });
    assert.equal((await w.call('PUT', pw, bob, { password: 'abcd' })).status, 403);
    assert.deepEqual((await w.call('PUT', pw, alice, { password: 'abcd', userId: alice.user.id })).body, {
      ok: true,
      hasJoinPassword: true,
    });
    assert.deepEqual((await w.call('PUT', pw, alice, { password: null })).body, { ok: true, hasJoinPassword: false });
    await w.settle(member);
    // Setting and removing the password give one event each. The refused calls before them, one
    // too short and one without the right, must add none.
    assert.deepEqual(member.of('guild:updated').map((e) => e.guild.hasJoinPassword), [true, false]);
    // The reply and the events show only the flag, so the column is read to prove that null really
    // erased the hash.
    const stored = await w.db.get('SELECT join_password_hash FROM guilds WHERE id = ?', [g.guild.id]) as {
      join_password_hash: string | null;
    };
    assert.equal(stored.join_password_hash, null);
  });

  test('super-settings carry the join password along: everything is saved, or nothing', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const g = await w.guild(alice, { slogan: 'старый' });
    await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, {});
    const member = await w.listen(bob);
    const path = `/api/guilds/${g.guild.id}/super-settings`;
    // Reads the saved state directly from the database. The hash is reduced to whether it exists,
    // so the checks do not depend on its value.
    const stored = async () => {
      const row = await w.db.get('SELECT settings, join_password_hash FROM guilds WHERE id = ?', [g.guild.id]) as {
        settings: string;
        join_password_hash: string | null;
      };
      const settings = JSON.parse(row.settings);
      return { slogan: settings.slogan, inviteOnly: settings.inviteOnly, password: row.join_password_hash !== null };
    };

    // In each case one half of the request is valid and the other is not. The valid half must not
    // be saved, whichever side fails. Four spaces are refused as too short, so length alone is not
    // enough.
    const refused: [Record<string, unknown>, string][] = [
      [{ settings: { slogan: 'новый', inviteOnly: true }, joinPassword: 'abc' }, 'Пароль группы — минимум 4 символа'],
      [{ settings: { slogan: 'новый', inviteOnly: true }, joinPassword: '    ' }, 'Пароль группы — минимум 4 символа'],
      [{ settings: { slogan: 'я'.repeat(81) }, joinPassword: 'abcd' }, 'Слоган — не длиннее 80 символов'],
      [{ settings: { inviteOnly: true }, joinPassword: 1234 }, 'Некорректный пароль'],
    ];
    for (const [body, error] of refused) {
      assert.deepEqual(await w.call('PATCH', path, alice, body), { status: 400, body: { error } }, error);
      assert.deepEqual(await stored(), { slogan: 'старый', inviteOnly: false, password: false });
    }
    await w.settle(member);
    assert.deepEqual(member.of('guild:updated'), [], 'a refused save tells nobody anything');

    const saved = await w.call('PATCH', path, alice, { settings: { slogan: 'новый', inviteOnly: true }, joinPassword: 'сезам' });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.guild.hasJoinPassword, true);
    assert.deepEqual(await stored(), { slogan: 'новый', inviteOnly: true, password: true });
    await w.settle(member);
    // Settings and password were changed in one request, so members get a single event that
    // already shows both.
    assert.deepEqual(member.of('guild:updated').map((e) => [e.guild.settings.slogan, e.guild.hasJoinPassword]), [['новый', true]]);

    // Without the field the password stays; null removes it.
    await w.call('PATCH', path, alice, { settings: { slogan: 'ещё' } });
    assert.deepEqual(await stored(), { slogan: 'ещё', inviteOnly: true, password: true });
    await w.call('PATCH', path, alice, { settings: {}, joinPassword: null });
    assert.deepEqual(await stored(), { slogan: 'ещё', inviteOnly: true, password: false });
    // The refusal alone would not show that nothing was written, so the stored state is read once
    // more afterwards.
    assert.equal((await w.call('PATCH', path, bob, { settings: {}, joinPassword: 'взлом1234' })).status, 403);
    assert.equal((await stored()).password, false);
  });

  test('the ticket switch makes the tickets category and hides it again when off', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const g = await w.guild(alice);
    await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, {});
    const founder = await w.listen(alice);
    const member = await w.listen(bob);
    const path = `/api/guilds/${g.guild.id}/tickets/system`;
    assert.equal((await w.call('POST', path, bob, { enabled: true })).status, 403);
    assert.equal((await w.call('POST', path, alice, { enabled: 'on' })).status, 400);

    const on = await w.call('POST', path, alice, { enabled: true });
    assert.equal(on.status, 200);
    const categoryId = on.body.settings.ticketsCategoryId;
    assert.equal(on.body.settings.ticketsEnabled, true);
    await w.settle(founder, member);
    // The order is part of the check: the new settings arrive before the channel list that
    // contains the category they point to.
    assert.deepEqual(member.names(), ['guild:updated', 'guild:channels']);
    assert.equal(member.of('guild:updated')[0].guild.settings.ticketsCategoryId, categoryId);
    // The channel list is built per member, so the two listeners hold different lists after the
    // same switch.
    const memberList = member.of('guild:channels')[0].channels;
    const founderList = founder.of('guild:channels')[0].channels;
    assert.ok(memberList.some((c: any) => c.id === categoryId && c.name === 'Тикеты'));
    assert.equal(memberList.some((c: any) => c.ticketKind === 'logs'), false, 'the log is for ticket handlers');
    assert.equal(founderList.filter((c: any) => c.ticketKind === 'logs' && c.parentId === categoryId).length, 1);

    const panel = await w.call('POST', '/api/channels', alice, {
      name: 'поддержка',
      type: 'ticket',
      guildId: g.guild.id,
      parentId: null,
      userId: alice.user.id,
      ticketPanel: true,
    });
    // `ticket` is only a request type: the channel is stored as a text channel of kind `panel`,
    // and the null parent is replaced by the tickets category.
    assert.deepEqual([panel.body.channel.ticketKind, panel.body.channel.parentId, panel.body.channel.type], ['panel', categoryId, 'text']);

    member.clear();
    assert.equal((await w.call('POST', path, alice, { enabled: false })).status, 200);
    await w.settle(member);
    assert.equal(member.of('guild:updated')[0].guild.settings.ticketsEnabled, false);
    // Only the three starting channels remain for the member, so the panel created above is hidden
    // together with its category.
    assert.deepEqual(member.of('guild:channels')[0].channels.map((c: any) => c.name).sort(), ['Голосовой', 'Общение', 'общий']);
    const refused = await w.call('POST', '/api/channels', alice, { name: 'ещё', type: 'ticket', guildId: g.guild.id });
    assert.deepEqual(refused, { status: 400, body: { error: 'Сначала включите систему тикетов' } });

    // Switching on again reuses the same category and log.
    const again = await w.call('POST', path, alice, { enabled: true });
    assert.equal(again.body.settings.ticketsCategoryId, categoryId);
    // Counts across all guilds, which works because this world has just one. A second log made by
    // switching on again would give 2.
    const logs = await w.db.get("SELECT COUNT(*) AS n FROM channels WHERE ticket_kind = 'logs'") as { n: number };
    assert.equal(logs.n, 1);
  });

  test('the roles reply reports the caller’s rights', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user();
    const bob = await w.user();
    const g = await w.guild(alice);
    await w.call('POST', `/api/guilds/${g.guild.id}/join`, bob, {});
    // The same request gives different rights depending on who asks: the full set for the founder
    // and 0 for a member, while an outsider is refused rather than told 0.
    assert.equal((await w.call('GET', `/api/guilds/${g.guild.id}/custom-roles`, alice)).body.myPermissions, ALL_BITS);
    assert.equal((await w.call('GET', `/api/guilds/${g.guild.id}/custom-roles`, bob)).body.myPermissions, 0);
    assert.equal((await w.call('GET', `/api/guilds/${g.guild.id}/custom-roles`, await w.user())).status, 403);
  });
});
