/*
 * Drives the account endpoints over HTTP and checks what they answer for registration, address
 * changes, sign-in from known and new devices, and logout. Each test starts its own server with
 * startAccountsServer, and most get their accounts from registerAccount. Codes are read back from
 * the server's mailbox, so the order is always request, read the code, confirm. Tokens are then
 * tried on API calls or on a socket through authed, to show that a session really works or is
 * refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AUTH_REFUSED } from '../realtime/hub.ts';
import { EMAIL_TAKEN, LOGIN_FAILED } from './signIn.ts';
import { CODE_MSG } from './codes.ts';
import { SIGN_IN_REQUIRED } from './requireUser.ts';
import { registerAccount, startAccountsServer, type AccountsTestServer } from './testServer.ts';
import { MSG } from './validate.ts';

/**
 * These objects are spread into request bodies. The deviceId values differ, so an account
 * registered from PHONE meets TABLET as a new device.
 */
const PHONE = { deviceId: 'install-phone-0000000001', deviceName: 'Pixel 8', platform: 'android' };
const TABLET = { deviceId: 'install-tablet-000000002', deviceName: 'Galaxy Tab', platform: 'android' };

/**
 * Counts the messages the mailbox lists for one address, which lets a test prove that a refused or
 * repeated request mailed nothing. The address is encoded because it travels in a query string.
 */
async function mailCount(srv: AccountsTestServer, email: string): Promise<number> {
  return ((await srv.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`)).body as unknown[]).length;
}

describe('registration', () => {
  test('register → code from the dev mailbox → verify gives a session that authenticates a socket', async (t) => {
    // One hour is set explicitly so that the consent deadline below can be compared exactly, as
    // the test clock's now plus 3,600,000.
    const srv = await startAccountsServer(t, { config: { consentWindowMs: 3_600_000 } });
    // The input is untidy on purpose. The address must come back trimmed and in lower case and the
    // name trimmed, while the password has to keep its outer spaces.
    const reg = await srv.call('POST', '/api/auth/register', {
      email: '  Alice@Example.COM ',
      password: '  spaced  ',
      displayName: ' Алиса ',
      ...PHONE,
    });
    assert.equal(reg.status, 200);
    assert.deepEqual(reg.body, { needVerify: true, email: 'alice@example.com' });

    // The query spells the address in another case than the stored one, so the mailbox lookup must
    // ignore case too.
    const mail = (await srv.call('GET', '/dev/mailbox?email=ALICE@example.com')).body;
    assert.equal(mail.length, 1);
    // The whole key set is compared, so a field added to mailbox entries fails here. Sorting makes
    // the order of keys irrelevant.
    assert.deepEqual(Object.keys(mail[0]).sort(), ['at', 'code', 'subject', 'text', 'to']);
    assert.equal(mail[0].to, 'alice@example.com');
    assert.match(mail[0].code, /^\d{6}$/);
    assert.ok(mail[0].text.includes(mail[0].code));
    assert.equal(mail[0].at, srv.clock.now);

    // The account does not exist before the code is entered.
    const early = await srv.call('POST', '/api/auth/login', { login: 'alice@example.com', password: '  spaced  ', ...PHONE });
    assert.equal(early.status, 401);

    // The code is sent with a space on either side, as a paste might leave it, and must still be
    // accepted.
    const verified = await srv.call('POST', '/api/auth/register/verify', { email: 'alice@example.com', code: ` ${mail[0].code} `, ...PHONE });
    assert.equal(verified.status, 200);
    const { user, token } = verified.body;
    assert.equal(typeof token, 'string');
    assert.equal(user.email, 'alice@example.com');
    assert.equal(user.displayName, 'Алиса');
    // No handle was sent, so the username comes from the part of the address before the @ and
    // handle stays undefined.
    assert.equal(user.username, 'alice');
    assert.equal(user.handle, undefined);
    assert.equal(user.rulesAccepted, false);
    assert.equal(user.platformFounder, false);
    assert.equal(user.consentDeadlineAt, srv.clock.now + 3_600_000);
    // Searching the serialized reply finds a leaked password hash at any depth, not just in a
    // field known by name.
    assert.equal(JSON.stringify(verified.body).includes('scrypt'), false);

    const { reply } = await srv.authed(token);
    assert.equal(reply.user.id, user.id);
    assert.equal(reply.user.email, 'alice@example.com');

    // The code is spent, the address is taken, and the password (spaces kept) signs in from this phone.
    assert.equal((await srv.call('POST', '/api/auth/register/verify', { email: 'alice@example.com', code: mail[0].code })).status, 400);
    const again = await srv.call('POST', '/api/auth/register', { email: 'alice@example.com', password: 'another1' });
    assert.deepEqual([again.status, again.body], [409, { error: EMAIL_TAKEN }]);
    const login = await srv.call('POST', '/api/auth/login', { login: 'alice@example.com', password: '  spaced  ', ...PHONE });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.id, user.id);
    // The same device and address fail once the outer spaces are dropped, which shows the password
    // was not trimmed when it was stored.
    assert.equal((await srv.call('POST', '/api/auth/login', { login: 'alice@example.com', password: 'spaced', ...PHONE })).status, 401);
  });

  test('founder addresses skip the consent flow; a missing display name comes from the address', async (t) => {
    const srv = await startAccountsServer(t, { config: { founderEmails: ['owner@velto.test'] } });
    // The capital O differs from the configured entry, so the founder match has to ignore case.
    const founder = await registerAccount(srv, { email: 'Owner@Velto.test' });
    assert.equal(founder.user.platformFounder, true);
    assert.equal(founder.user.rulesAccepted, true);
    assert.equal(founder.user.consentDeadlineAt, undefined);
    assert.equal(founder.user.displayName, 'owner');
    // A handle chosen at sign-up names the account; otherwise a clash gets a suffix.
    const other = await registerAccount(srv, { email: 'owner@elsewhere.test', handle: '@Owner_2' });
    assert.equal(other.user.platformFounder, false);
    assert.equal(other.user.handle, 'owner_2');
    assert.equal(other.user.username, 'owner_2');
    const third = await registerAccount(srv, { email: 'owner@third.test' });
    // The founder already holds the name owner, so this account gets an underscore and four
    // digits. The one-digit owner_2 above would not match this pattern.
    assert.match(third.user.username, /^owner_\d{4}$/);
  });

  test('the founder flag moves with a confirmed address change, off the listed address and onto it', async (t) => {
    const srv = await startAccountsServer(t, { config: { founderEmails: ['owner@velto.test'] } });
    const founder = await registerAccount(srv, { email: 'owner@velto.test' });
    const heir = await registerAccount(srv, { email: 'heir@velto.test' });
    // Changes an account's address in two steps. The code is read from the new address's mailbox,
    // and the confirm call sends only that code, so the server itself must remember which address
    // was asked for.
    const moveTo = async (account: typeof founder, email: string) => {
      await srv.call('POST', '/api/auth/email/send-code', { email }, account.token);
      const moved = await srv.call('POST', '/api/auth/email/confirm', { code: await srv.lastCode(email) }, account.token);
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      return moved.body.user;
    };
    // Reads the account back with a separate request, so the flag is checked beyond the reply to
    // the confirm call.
    const own = async (account: typeof founder) => (await srv.call('GET', `/api/users/${account.user.id}`, undefined, account.token)).body.user;

    // The founder leaves the listed address first, which frees it for heir to take below.
    assert.equal((await moveTo(founder, 'former@velto.test')).platformFounder, false);
    assert.equal((await own(founder)).platformFounder, false);
    assert.equal((await moveTo(heir, 'owner@velto.test')).platformFounder, true);
    assert.equal((await own(heir)).platformFounder, true);
  });

  test('registration fields are validated', async (t) => {
    const srv = await startAccountsServer(t);
    const ok = { email: 'v@example.com', password: 'secret-pass' };
    // Each case but the last breaks one field, so the expected message names that field. Six
    // spaces are refused although five characters is the short case: outer spaces are kept, but a
    // blank password does not count.
    const cases: [string, unknown, string][] = [
      ['no e-mail', { password: 'secret-pass' }, MSG.email],
      ['e-mail without @', { ...ok, email: 'v.example.com' }, MSG.email],
      ['e-mail as a number', { ...ok, email: 42 }, MSG.email],
      ['short password', { ...ok, password: '12345' }, MSG.password],
      ['six spaces', { ...ok, password: '      ' }, MSG.password],
      ['password as a list', { ...ok, password: ['secret-pass'] }, MSG.password],
      ['long display name', { ...ok, displayName: 'я'.repeat(33) }, MSG.displayName],
      ['bad handle', { ...ok, handle: 'no spaces' }, MSG.handle],
      ['short handle', { ...ok, handle: '@ab' }, MSG.handle],
      ['body is a list', [ok], 'Некорректный запрос'],
    ];
    for (const [label, body, error] of cases) {
      const res = await srv.call('POST', '/api/auth/register', body);
      assert.deepEqual([res.status, res.body], [400, { error }], label);
    }
    // Nearly all the refused bodies carried this address, so a count of zero shows that validation
    // comes before any mail.
    assert.equal(await mailCount(srv, 'v@example.com'), 0);
  });
});

describe('sign-in and devices', () => {
  test('a new device needs a code, a known one does not; login by e-mail or handle', async (t) => {
    const srv = await startAccountsServer(t);
    const { user } = await registerAccount(srv, { email: 'alice@example.com', password: 'secret-pass', handle: 'alice_w', ...PHONE });

    for (const login of ['alice@example.com', 'ALICE@example.com', '@alice_w', 'alice_w', '@ALICE_W']) {
      const res = await srv.call('POST', '/api/auth/login', { login, password: 'secret-pass', ...PHONE });
      assert.equal(res.status, 200, login);
      assert.equal(res.body.user.id, user.id, login);
      assert.equal(typeof res.body.token, 'string', login);
    }

    // The password is right, yet no token comes back for the unknown device. The full address may
    // be shown because the caller typed it.
    const byEmail = await srv.call('POST', '/api/auth/login', { login: 'alice@example.com', password: 'secret-pass', ...TABLET });
    assert.deepEqual(byEmail.body, { needVerify: true, email: 'alice@example.com' });
    // By handle, the address is only hinted at.
    const byHandle = await srv.call('POST', '/api/auth/login', { login: '@alice_w', password: 'secret-pass', ...TABLET });
    assert.deepEqual(byHandle.body, { needVerify: true, email: 'al***@example.com' });
    // Asking twice within the resend interval does not mail a second code.
    assert.equal(await mailCount(srv, 'alice@example.com'), 2);
    // The two mails are the one from registration and the one from the first tablet login, so this
    // code came from the sign-in by e-mail.
    const code = await srv.lastCode('alice@example.com');

    // The code belongs to the tablet: another device, or a login of nobody, cannot use it.
    const elsewhere = await srv.call('POST', '/api/auth/login/verify-device', { login: '@alice_w', code, deviceId: 'install-other-000000003' });
    // A refused attempt must not spend the code, since the same one succeeds below. An unknown
    // login gets the same message, so the answer does not tell whether an account exists.
    assert.deepEqual([elsewhere.status, elsewhere.body], [400, { error: CODE_MSG.none }]);
    const nobody = await srv.call('POST', '/api/auth/login/verify-device', { login: '@nobody', code, ...TABLET });
    assert.deepEqual([nobody.status, nobody.body], [400, { error: CODE_MSG.none }]);

    // The code was requested by e-mail and is redeemed by handle, so it is tied to the account and
    // device, not to how the login was spelled.
    const verified = await srv.call('POST', '/api/auth/login/verify-device', { login: '@alice_w', code, ...TABLET });
    assert.equal(verified.status, 200);
    assert.equal(verified.body.user.id, user.id);
    assert.equal(verified.body.user.email, 'alice@example.com');
    assert.equal((await srv.authed(verified.body.token)).reply.user.id, user.id);

    const known = await srv.call('POST', '/api/auth/login', { login: 'alice_w', password: 'secret-pass', ...TABLET });
    assert.equal(typeof known.body.token, 'string');

    // Without a device id nothing can be remembered: every sign-in asks.
    for (let i = 0; i < 2; i += 1) {
      const bare = await srv.call('POST', '/api/auth/login', { login: 'alice_w', password: 'secret-pass' });
      assert.deepEqual(bare.body, { needVerify: true, email: 'al***@example.com' });
    }
  });

  test('an unknown login and a wrong password get the same answer', async (t) => {
    const srv = await startAccountsServer(t);
    await registerAccount(srv, { email: 'bob@example.com', password: 'right-pass', handle: 'bob' });
    // The unknown logins use a password that is valid for bob, and the 10,000-character one must
    // get the ordinary refusal, not a separate message about length.
    const cases: [string, Record<string, unknown>][] = [
      ['wrong password', { login: 'bob@example.com', password: 'wrong-pass' }],
      ['wrong password by handle', { login: '@bob', password: 'wrong-pass' }],
      ['unknown e-mail', { login: 'nobody@example.com', password: 'right-pass' }],
      ['unknown handle', { login: '@nobody', password: 'right-pass' }],
      ['absurdly long password', { login: 'bob@example.com', password: 'x'.repeat(10_000) }],
    ];
    for (const [label, body] of cases) {
      const res = await srv.call('POST', '/api/auth/login', { ...body, ...PHONE });
      assert.deepEqual([res.status, res.body], [401, { error: LOGIN_FAILED }], label);
    }
    // A missing or non-text field gets 400 instead of 401, because the request is malformed
    // whichever accounts exist.
    for (const body of [{ login: 'bob@example.com' }, { password: 'right-pass' }, { login: 7, password: 'right-pass' }]) {
      const res = await srv.call('POST', '/api/auth/login', body);
      assert.deepEqual([res.status, res.body], [400, { error: MSG.login }]);
    }
    // No code went anywhere for the failed attempts.
    assert.equal(await mailCount(srv, 'bob@example.com'), 1);
  });

  test('logout revokes the token', async (t) => {
    const srv = await startAccountsServer(t);
    const { token, user } = await registerAccount(srv, { email: 'carol@example.com' });
    // The token is shown to work first, so the refusals after logout can only come from its being
    // revoked.
    assert.equal((await srv.call('GET', `/api/users/${user.id}`, undefined, token)).status, 200);
    assert.deepEqual((await srv.call('POST', '/api/auth/logout', {}, token)).body, { ok: true });
    assert.deepEqual((await srv.call('GET', `/api/users/${user.id}`, undefined, token)).body, { error: SIGN_IN_REQUIRED });
    // The socket has its own sign-in path, so the revoked token is tried there as well as over
    // HTTP.
    assert.deepEqual((await srv.authed(token)).reply, { error: AUTH_REFUSED });
  });
});
