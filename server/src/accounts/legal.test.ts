/*
 * Runs the legal routes against a started test server, to pin how consent to the three documents
 * is stored, completed and withdrawn. An account signs up with a consent deadline, accepts
 * documents singly or as a package, and loses the deadline once the set is complete. The last test
 * goes the other way: `publishPlatformRules` clears the rules consent, and the user records read
 * back over HTTP show who must accept again. Servers are started per test, so accounts and
 * published rules do not leak between them, and time moves by the server's own clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UNKNOWN_DOCUMENT } from './signIn.ts';
import { publishPlatformRules } from './legal.ts';
import { WRONG_ACCOUNT } from './requireUser.ts';
import { insertTestUser } from './testUsers.ts';
import { nextEvent, registerAccount, startAccountsServer } from './testServer.ts';

describe('legal documents', () => {
  test('the legal pack and the rules are public Russian texts', async (t) => {
    const srv = await startAccountsServer(t);
    const pack = await srv.call('GET', '/api/legal');
    assert.equal(pack.status, 200);
    assert.deepEqual(Object.keys(pack.body).sort(), ['privacy', 'rules', 'tos']);
    // Both requests go out without a token, which is what makes the texts public. The Cyrillic
    // match and the length floor catch an empty or untranslated document without pinning its
    // wording.
    for (const key of ['rules', 'privacy', 'tos']) {
      const doc = pack.body[key];
      assert.match(doc.title, /[а-яё]/i, key);
      assert.ok(doc.body.length > 100, key);
    }
    const rules = await srv.call('GET', '/api/rules');
    assert.equal(rules.body.rules.title, pack.body.rules.title);
    assert.equal(rules.body.rules.body, pack.body.rules.body);
  });

  test('accepting single documents sets their flags; all three make rulesAccepted and drop the deadline', async (t) => {
    const srv = await startAccountsServer(t);
    const { user, token } = await registerAccount(srv, { email: 'lea@example.com' });
    // Sign-up has to start the deadline, or the later checks that it stays and then disappears
    // would prove nothing.
    assert.ok(user.consentDeadlineAt);
    // `extra` is spread last so that a call can replace `userId`; the header keeps naming the real
    // account, which gives the mismatch tested further down.
    const accept = (doc: unknown, extra: Record<string, unknown> = {}) =>
      srv.call('POST', '/api/auth/accept-legal', { userId: user.id, doc, ...extra }, token, { 'x-user-id': user.id });
    const flags = (u: any) => [u.communityRulesAccepted, u.privacyAccepted, u.tosAccepted, u.rulesAccepted];

    const privacy = await accept('privacy');
    assert.equal(privacy.status, 200);
    assert.equal(privacy.body.token, token);
    assert.deepEqual(flags(privacy.body.user), [false, true, false, false]);
    // One document out of three leaves the original deadline standing: accepting piecemeal buys no
    // extra time.
    assert.equal(privacy.body.user.consentDeadlineAt, user.consentDeadlineAt);
    assert.deepEqual(flags((await accept('rules')).body.user), [true, true, false, false]);
    const all = await accept('tos');
    assert.deepEqual(flags(all.body.user), [true, true, true, true]);
    assert.equal(all.body.user.consentDeadlineAt, undefined);

    // The array holds a valid key but is refused as well, so the value itself must be a known
    // string and not merely contain one.
    for (const doc of ['everything', '', null, ['rules']]) {
      const res = await accept(doc);
      assert.deepEqual([res.status, res.body], [400, { error: UNKNOWN_DOCUMENT }], JSON.stringify(doc));
    }
    const someoneElse = await accept('rules', { userId: 'u_other' });
    assert.deepEqual([someoneElse.status, someoneElse.body], [403, { error: WRONG_ACCOUNT }]);
    assert.equal((await srv.call('POST', '/api/auth/accept-legal', { doc: 'all' })).status, 401);
  });

  test('"all" and accept-rules accept the whole package at once', async (t) => {
    const srv = await startAccountsServer(t);
    // Both routes run through the same checks, each with its own address so that the second
    // sign-up does not collide with the first.
    for (const [path, body, email] of [
      ['/api/auth/accept-legal', { doc: 'all' }, 'all@example.com'],
      ['/api/auth/accept-rules', {}, 'rules@example.com'],
    ] as const) {
      const { user, token } = await registerAccount(srv, { email });
      const res = await srv.call('POST', path, { userId: user.id, ...body }, token, { 'x-user-id': user.id });
      assert.equal(res.status, 200, path);
      assert.equal(res.body.token, token, path);
      assert.equal(res.body.user.rulesAccepted, true, path);
      assert.equal(res.body.user.communityRulesAccepted && res.body.user.privacyAccepted && res.body.user.tosAccepted, true, path);
      assert.equal(res.body.user.consentDeadlineAt, undefined, path);
    }
    assert.equal((await srv.call('POST', '/api/auth/accept-rules', {})).status, 401);
  });

  test('republished rules ask everyone but founders to accept again, with a fresh deadline', async (t) => {
    const srv = await startAccountsServer(t, { config: { consentWindowMs: 7_200_000 } });
    const db = srv.server.db;
    const member = await insertTestUser(db, {}, srv.clock.now);
    // The flag is put on the row directly, because the statement that clears the consents looks at
    // the column and not at the founder setting.
    const founder = await insertTestUser(db, { platform_founder: 1 }, srv.clock.now);
    const { socket } = await srv.authed(member.token);
    // Listening starts before publishing; an event sent earlier than the listener would be missed
    // and the wait would hang.
    const heard = nextEvent(socket, 'platform:rules');

    // Moving the clock separates the time of publishing from the time the accounts were made, so
    // the deadline below can be matched to the former.
    srv.clock.advance(1000);
    await publishPlatformRules(srv.server.ctx, { title: 'Новые правила', body: 'Будьте вежливы.', bumpVersion: true });
    await heard;

    const me = (await srv.call('GET', `/api/users/${member.user.id}`, undefined, member.token)).body.user;
    // Privacy consent survives: a rules change withdraws the consent to the rules and nothing
    // else.
    assert.deepEqual([me.rulesAccepted, me.communityRulesAccepted, me.privacyAccepted], [false, false, true]);
    assert.equal(me.consentDeadlineAt, srv.clock.now + 7_200_000);
    const boss = (await srv.call('GET', `/api/users/${founder.user.id}`, undefined, founder.token)).body.user;
    assert.equal(boss.rulesAccepted, true);
    assert.equal(boss.consentDeadlineAt, undefined);

    const rules = (await srv.call('GET', '/api/rules')).body.rules;
    // No rules were stored before, which counts as version 0, so the first bump gives 1.
    assert.deepEqual([rules.title, rules.body, rules.version], ['Новые правила', 'Будьте вежливы.', 1]);
    assert.equal((await srv.call('GET', '/api/legal')).body.rules.title, 'Новые правила');
  });
});
