/*
 * Exercises reading and editing profiles, and the live announcement of an edit, against a fresh
 * server per test. Users and guild memberships are written straight to the database, which skips
 * sign-up and yields a token to call with. The calls then check three things: the view depends on
 * the token, refused input changes nothing, and "user:updated" carries the full record only to the
 * user's own sockets.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Sql } from '../db/sql.ts';
import { HANDLE_TAKEN } from './signIn.ts';
import { USER_NOT_FOUND } from './profileRoutes.ts';
import { SIGN_IN_REQUIRED, WRONG_ACCOUNT } from './requireUser.ts';
import { insertTestUser } from './testUsers.ts';
import { nextEvent, startAccountsServer } from './testServer.ts';
import { MSG } from './validate.ts';

/**
 * Puts all the given users into one new guild, whose id doubles as its name. The membership rows
 * are what make them contacts of each other: the audience query joins guild_members to itself on
 * guild_id. With a single user the guild yields no contacts.
 */
async function shareGuild(db: Sql, guildId: string, userIds: string[]): Promise<void> {
  await db.run('INSERT INTO guilds (id, name, created_at) VALUES (?, ?, 0)', [guildId, guildId]);
  for (const id of userIds) await db.run('INSERT INTO guild_members (guild_id, user_id, joined_at) VALUES (?, ?, 0)', [guildId, id]);
}

describe('profiles', () => {
  test('GET /api/users/<id>: own record in full, others public, unknown 404, no token 401', async (t) => {
    const srv = await startAccountsServer(t);
    const ann = await insertTestUser(srv.server.db, { email: 'ann@example.test', handle: 'ann' });
    const ben = await insertTestUser(srv.server.db, { email: 'ben@example.test' });

    // Token and x-user-id both name ann here, so this is the baseline for the full view; the next
    // request keeps the header and changes only the token.
    const own = await srv.call('GET', `/api/users/${ann.user.id}`, undefined, ann.token, { 'x-user-id': ann.user.id });
    assert.equal(own.body.user.email, 'ann@example.test');
    assert.equal(own.body.user.rulesAccepted, true);
    assert.equal(own.body.user.handleAt, '@ann');

    // The app puts the profile's id into x-user-id; only the token decides the view.
    const other = await srv.call('GET', `/api/users/${ann.user.id}`, undefined, ben.token, { 'x-user-id': ann.user.id });
    assert.equal(other.status, 200);
    assert.equal(other.body.user.id, ann.user.id);
    assert.equal(other.body.user.handle, 'ann');
    // The test is for the key itself, not its value: a private field sent as null would still tell
    // the reader that it exists, and must fail here.
    for (const hidden of ['email', 'rulesAccepted', 'consentDeadlineAt', 'privacyAccepted']) {
      assert.equal(hidden in other.body.user, false, hidden);
    }

    const missing = await srv.call('GET', '/api/users/u_nobody', undefined, ann.token);
    assert.deepEqual([missing.status, missing.body], [404, { error: USER_NOT_FOUND }]);
    // The second round claims ann's id in the header without a token, and must be refused exactly
    // like the request that claims nothing.
    for (const headers of [{}, { 'x-user-id': ann.user.id }] as Record<string, string>[]) {
      const anon = await srv.call('GET', `/api/users/${ann.user.id}`, undefined, undefined, headers);
      assert.deepEqual([anon.status, anon.body], [401, { error: SIGN_IN_REQUIRED }]);
    }
  });

  test('PATCH /api/profile saves the fields and validates them', async (t) => {
    const srv = await startAccountsServer(t);
    const ann = await insertTestUser(srv.server.db, { display_name: 'Ann' });
    // Sends ann's own id in x-user-id unless a test passes other headers, which replace the
    // default entirely.
    const patch = (body: unknown, headers: Record<string, string> = { 'x-user-id': ann.user.id }) =>
      srv.call('PATCH', '/api/profile', body, ann.token, headers);

    const saved = await patch({
      displayName: '  Анна  ',
      bio: ' Привет ',
      avatarUrl: '/avatars/preset-01.png',
      handle: '@Ann_Dev',
      showcaseMedalIds: ['m1', 'm2', 'm1'],
    });
    assert.equal(saved.status, 200);
    assert.deepEqual(
      [saved.body.user.displayName, saved.body.user.bio, saved.body.user.avatarUrl, saved.body.user.handle, saved.body.user.handleAt],
      ['Анна', 'Привет', '/avatars/preset-01.png', 'ann_dev', '@ann_dev'],
    );
    // The repeated "m1" is dropped and the first occurrence keeps its place, so the order chosen
    // by the user survives.
    assert.deepEqual(saved.body.user.showcaseMedalIds, ['m1', 'm2']);
    assert.equal(saved.body.user.email, ann.user.email);

    // Absent fields stay; null clears what can be cleared.
    const partial = await patch({ bio: 'Новое' });
    assert.equal(partial.body.user.displayName, 'Анна');
    assert.equal(partial.body.user.handle, 'ann_dev');
    const cleared = await patch({ handle: null, avatarUrl: null });
    // The two cleared fields look different in the answer: a missing handle is left out of the
    // record, while a missing avatar is an explicit null.
    assert.equal(cleared.body.user.handle, undefined);
    assert.equal(cleared.body.user.avatarUrl, null);
    assert.equal((await patch({ avatarUrl: 'https://cdn.example.test/a.png' })).body.user.avatarUrl, 'https://cdn.example.test/a.png');

    // Each case breaks a single field, so the message shows which check fired. The avatar rows
    // matter beside the accepted values above: a preset path and an https address pass, but a
    // script scheme, a leading double slash and a path with ".." do not.
    const cases: [string, unknown, string][] = [
      ['empty name', { displayName: '   ' }, MSG.displayName],
      ['long name', { displayName: 'x'.repeat(33) }, MSG.displayName],
      ['name as number', { displayName: 5 }, MSG.displayName],
      ['long bio', { bio: 'б'.repeat(201) }, MSG.bio],
      ['handle with a dash', { handle: 'ann-dev' }, MSG.handle],
      ['handle too long', { handle: 'a'.repeat(21) }, MSG.handle],
      ['handle with two @', { handle: '@@ann' }, MSG.handle],
      ['script avatar', { avatarUrl: 'javascript:alert(1)' }, MSG.avatarUrl],
      ['protocol-relative avatar', { avatarUrl: '//evil.test/a.png' }, MSG.avatarUrl],
      ['avatar path escape', { avatarUrl: '/avatars/../../etc/passwd' }, MSG.avatarUrl],
      ['showcase not a list', { showcaseMedalIds: 'm1' }, MSG.showcase],
      ['showcase of numbers', { showcaseMedalIds: [1] }, MSG.showcase],
      ['showcase too long', { showcaseMedalIds: Array.from({ length: 13 }, (_, i) => `m${i}`) }, MSG.showcase],
    ];
    for (const [label, body, error] of cases) {
      const res = await patch(body);
      assert.deepEqual([res.status, res.body], [400, { error }], label);
    }
    // Without a token the request ends in 401 even though its body is valid.
    assert.equal((await srv.call('PATCH', '/api/profile', { bio: 'x' })).status, 401);
    const other = await insertTestUser(srv.server.db);
    // A valid token with another account's id in x-user-id is a mismatch and answers 403, unlike
    // on the read route, where the header plays no part.
    const foreign = await patch({ bio: 'x' }, { 'x-user-id': other.user.id });
    assert.deepEqual([foreign.status, foreign.body], [403, { error: WRONG_ACCOUNT }]);
    // An empty patch is accepted and writes nothing, so it reads back the stored bio. It still
    // holds the text saved before the table of cases, which proves that neither the refused bodies
    // nor the 403 request got through.
    assert.equal((await patch({})).body.user.bio, 'Новое');
  });

  test('a taken handle answers 409 whatever its case; keeping one\'s own is fine', async (t) => {
    const srv = await startAccountsServer(t);
    const ann = await insertTestUser(srv.server.db, { handle: 'ann' });
    const ben = await insertTestUser(srv.server.db);
    const res = await srv.call('PATCH', '/api/profile', { handle: '@ANN' }, ben.token);
    assert.deepEqual([res.status, res.body], [409, { error: HANDLE_TAKEN }]);
    // "Ann" is reduced to "ann", whose owner is the caller, so no conflict arises and only the bio
    // is left to write.
    assert.equal((await srv.call('PATCH', '/api/profile', { handle: 'Ann', bio: 'я' }, ann.token)).status, 200);
  });

  test('"user:updated" reaches the user\'s other sockets and their contacts, not strangers', async (t) => {
    const srv = await startAccountsServer(t);
    const db = srv.server.db;
    const ann = await insertTestUser(db, { email: 'ann@example.test' });
    const mate = await insertTestUser(db);
    const penPal = await insertTestUser(db);
    const stranger = await insertTestUser(db);
    await shareGuild(db, 'g_one', [ann.user.id, mate.user.id]);
    await shareGuild(db, 'g_strangers', [stranger.user.id]);
    // Stands in for another area's contacts. It answers only for ann, so penPal, who shares no
    // guild with her, can be reached through this provider alone.
    srv.server.ctx.profileAudience.provide('test-pen-pals', (_db, userId) => Promise.resolve(userId === ann.user.id ? [penPal.user.id] : []));

    // Two connections with one token check that an event sent to a user arrives on each of that
    // user's sockets.
    const annPhone = await srv.authed(ann.token);
    const annTablet = await srv.authed(ann.token);
    const mateSocket = await srv.authed(mate.token);
    const penPalSocket = await srv.authed(penPal.token);
    const strangerSocket = await srv.authed(stranger.token);
    let strangerHeard = false;
    strangerSocket.socket.on('user:updated', () => (strangerHeard = true));

    // The listeners must be in place before the PATCH below. The announcement goes out before that
    // request is answered, so listening afterwards could miss it and leave the promises waiting.
    const events = Promise.all([
      nextEvent(annPhone.socket, 'user:updated'),
      nextEvent(annTablet.socket, 'user:updated'),
      nextEvent(mateSocket.socket, 'user:updated'),
      nextEvent(penPalSocket.socket, 'user:updated'),
    ]);
    const res = await srv.call('PATCH', '/api/profile', { displayName: 'Анна К.' }, ann.token);
    assert.equal(res.status, 200);
    const [phone, tablet, mateView, penPalView] = await events;
    for (const view of [phone, tablet, mateView, penPalView]) {
      assert.equal(view.id, ann.user.id);
      assert.equal(view.displayName, 'Анна К.');
    }
    // One change produces two payloads: ann's own devices get the record with the e-mail, her
    // contacts get the public profile without it.
    assert.equal(phone.email, 'ann@example.test');
    assert.equal(tablet.email, 'ann@example.test');
    assert.equal('email' in mateView, false);
    assert.equal('email' in penPalView, false);

    // Anything sent before this round trip would have arrived before its answer.
    await strangerSocket.socket.timeout(5000).emitWithAck('auth', { token: stranger.token });
    // The route waits for the announcement before answering the PATCH, so a stray event would
    // already have been handed out before the round trip above began. That makes the silence
    // provable without a fixed delay.
    assert.equal(strangerHeard, false);
  });
});
