// The abuse limits of the account routes, driven through the real routes
// with the server's clock moved by hand: what is allowed, what is refused,
// and that it recovers once the window or lockout has passed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_LIMITS } from '../limits/settings.ts';
import { LOGIN_FAILED } from './signIn.ts';
import { CODE_MSG } from './codes.ts';
import { registerAccount, startAccountsServer, type AccountsTestServer } from './testServer.ts';

const MINUTE = 60_000;
/**
 * The device the tests register with. It is known to the account from then on, so a sign-in from
 * it gets a token without an e-mailed code.
 */
const PHONE = { deviceId: 'limits-phone-000000001', deviceName: 'Pixel 8', platform: 'android' };
/**
 * Distinct, equally long ids: 1 gives `limits-device-0000000001`. The account has not seen them,
 * so signing in from one calls for a code.
 */
const device = (n: number) => ({ deviceId: `limits-device-${String(n).padStart(10, '0')}`, deviceName: 'Tab', platform: 'android' });
/**
 * A code that is sure to differ from the given one yet stays well formed: 004217 gives 004218, and
 * 999999 wraps round to 000000. The padding restores the leading zeros lost in the number.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Uses the known device unless told otherwise, so password tests are not sidetracked by device
 * codes.
 */
async function login(srv: AccountsTestServer, loginText: string, password: string, dev = PHONE) {
  return srv.call('POST', '/api/auth/login', { login: loginText, password, ...dev });
}

/**
 * Counts what the dev mailbox holds for an address. The mailbox keeps the newest 20, so the number
 * is exact only up to there.
 */
async function mails(srv: AccountsTestServer, email: string): Promise<number> {
  return ((await srv.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`)).body as unknown[]).length;
}

describe('password tries', () => {
  test('per account: five wrong ones lock even the right password, each lockout longer than the last', async (t) => {
    const srv = await startAccountsServer(t);
    await registerAccount(srv, { email: 'ann@example.com', password: 'right-pass', handle: 'ann', ...PHONE });

    for (let round = 1; round <= 2; round += 1) {
      // Doubles per round: the base time in round 1, twice that in round 2. The message expected
      // below shows the same figure in minutes.
      const lockMs = DEFAULT_LIMITS.loginLockoutMs * 2 ** (round - 1);
      for (let i = 0; i < DEFAULT_LIMITS.loginPerAccount.points; i += 1) {
        // The handle and the address count as the same account.
        const res = await login(srv, i % 2 === 0 ? 'ann@example.com' : '@ann', 'wrong-pass');
        assert.deepEqual([res.status, res.body], [401, { error: LOGIN_FAILED }], `round ${round}, try ${i + 1}`);
      }
      // The last wrong try was still answered 401; the lock shows from the next request on, and
      // the right password does not get past it.
      const locked = await login(srv, 'ann@example.com', 'right-pass');
      assert.equal(locked.status, 429, `round ${round}`);
      assert.equal(locked.body.error, `Слишком много попыток входа. Попробуйте через ${lockMs / MINUTE} мин.`);
      // Checks both sides of the boundary: refused with one second left, then open after that
      // second. The refused try in between does not prolong the lock, or the next round would
      // begin with a 429.
      srv.clock.advance(lockMs - 1000);
      assert.equal((await login(srv, '@ann', 'right-pass')).status, 429, 'still locked a second before the end');
      srv.clock.advance(1000);
    }
    const open = await login(srv, 'ann@example.com', 'right-pass');
    assert.equal(open.status, 200);
    assert.ok(open.body.token, 'the known device signs straight in');

    // A success clears the count: four more wrong tries do not lock.
    for (let i = 0; i < DEFAULT_LIMITS.loginPerAccount.points - 1; i += 1) await login(srv, 'ann@example.com', 'nope-nope');
    // This only works if the earlier success reset the count; otherwise the four new tries would
    // add to the ones before it.
    assert.equal((await login(srv, 'ann@example.com', 'right-pass')).status, 200);
  });

  test('unknown logins are limited alike, and one client address has its own ceiling', async (t) => {
    const srv = await startAccountsServer(t);
    await registerAccount(srv, { email: 'ben@example.com', password: 'right-pass', ...PHONE });
    // Wrong tries spread over many logins: no account reaches its limit,
    // the address does.
    const perClient = DEFAULT_LIMITS.loginPerClient.points;
    // Seven names in turn, so try 8 is back at `nobody0` and the tries per name stay at about a
    // seventh of the total.
    for (let i = 0; i < perClient; i += 1) {
      const res = await login(srv, `nobody${i % 7}@example.com`, 'guess-guess');
      assert.equal(res.status, 401, `try ${i + 1}`);
    }
    // Nobody has guessed at this account, and the password is right, so the refusal can come only
    // from the client address.
    const blocked = await login(srv, 'ben@example.com', 'right-pass');
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.error, /^Слишком много попыток входа\. Попробуйте через \d+ мин\.$/);
    srv.clock.advance(DEFAULT_LIMITS.loginLockoutMs);
    assert.equal((await login(srv, 'ben@example.com', 'right-pass')).status, 200);

    // An unknown login locks exactly like a real one: nothing tells them apart.
    const fresh = await startAccountsServer(t);
    // A new server, because the first one has already counted many failures from this client
    // address. The login is not registered here, and it still locks after the same number of
    // tries.
    for (let i = 0; i < DEFAULT_LIMITS.loginPerAccount.points; i += 1) await login(fresh, 'ghost@example.com', 'x-x-x-x');
    const ghost = await login(fresh, 'ghost@example.com', 'x-x-x-x');
    // The same sentence a real account gets in the test above, down to the minutes of a first
    // lockout.
    assert.deepEqual([ghost.status, ghost.body.error], [429, `Слишком много попыток входа. Попробуйте через 1 мин.`]);
  });

  test('a password change checks the current password under the same limits', async (t) => {
    const srv = await startAccountsServer(t);
    const { token } = await registerAccount(srv, { email: 'cid@example.com', password: 'right-pass', ...PHONE });
    for (let i = 0; i < DEFAULT_LIMITS.loginPerAccount.points; i += 1) {
      // A wrong current password answers 403, not 401: the session is valid and stays so, just the
      // change is refused.
      const res = await srv.call('POST', '/api/auth/password', { currentPassword: 'wrong-one', newPassword: 'new-pass-1' }, token);
      assert.equal(res.status, 403);
    }
    // The current password is right this time, so a 429 shows that the lock is consulted even for
    // a correct one.
    const locked = await srv.call('POST', '/api/auth/password', { currentPassword: 'right-pass', newPassword: 'new-pass-1' }, token);
    assert.equal(locked.status, 429);
    // Failures made through one route close the other. With separate counts, someone holding a
    // session could go on guessing here after the sign-in had locked.
    assert.equal((await login(srv, 'cid@example.com', 'right-pass')).status, 429, 'the sign-in shares the lock');
  });
});

describe('code checks per account', () => {
  test('re-issued codes and new devices do not buy fresh guesses; the lock ends after its time', async (t) => {
    const srv = await startAccountsServer(t);
    await registerAccount(srv, { email: 'dee@example.com', password: 'right-pass', ...PHONE });
    const perAccount = DEFAULT_LIMITS.codeChecksPerAccount.points;
    // Counts across devices, unlike `i` below, which starts again for each challenge. With a limit
    // of ten, devices 1 and 2 use five guesses each and the outer loop ends.
    let guesses = 0;
    let lastCode = '';
    // A starting value for the type's sake; the loop replaces it before the first request.
    let lastDevice = device(0);
    // Each device gets its own challenge and burns it with five wrong codes.
    for (let d = 1; guesses < perAccount; d += 1) {
      lastDevice = device(d);
      // The password is right but the device is new, so 200 here means that a code was mailed, not
      // that the sign-in is complete.
      assert.equal((await login(srv, 'dee@example.com', 'right-pass', lastDevice)).status, 200);
      lastCode = await srv.lastCode('dee@example.com');
      for (let i = 0; i < 5 && guesses < perAccount; i += 1, guesses += 1) {
        const res = await srv.call('POST', '/api/auth/login/verify-device', { login: 'dee@example.com', code: wrong(lastCode), ...lastDevice });
        // Each of these guesses still gets the plain wrong-code answer, the one that reaches the
        // limit included.
        assert.equal(res.status, 400, `guess ${guesses + 1}`);
      }
    }
    // The tenth wrong code locked the account's pending sign-in: a fresh
    // challenge from yet another device is refused, and so is the right code.
    const again = await login(srv, 'dee@example.com', 'right-pass', device(99));
    assert.equal(again.status, 429);
    assert.equal(again.body.error, 'Слишком много неверных кодов — подтверждение заблокировано. Попробуйте через 15 мин.');
    // Taken after the refused sign-in, as the baseline for the next one: a locked account must not
    // be a way to fill somebody's mailbox.
    const mailsBefore = await mails(srv, 'dee@example.com');
    srv.clock.advance(DEFAULT_LIMITS.codeLockoutMs - 1000);
    assert.equal((await login(srv, 'dee@example.com', 'right-pass', device(99))).status, 429);
    assert.equal(await mails(srv, 'dee@example.com'), mailsBefore, 'no mail while locked');

    srv.clock.advance(1000);
    // Another unseen device, so the way back in goes through a complete challenge: new mail, new
    // code, token.
    assert.equal((await login(srv, 'dee@example.com', 'right-pass', device(100))).status, 200);
    const code = await srv.lastCode('dee@example.com');
    const ok = await srv.call('POST', '/api/auth/login/verify-device', { login: 'dee@example.com', code, ...device(100) });
    assert.equal(ok.status, 200);
    assert.ok(ok.body.token);
  });

  test('a burnt code is not replaced by signing in again at once', async (t) => {
    const srv = await startAccountsServer(t);
    await registerAccount(srv, { email: 'eve@example.com', password: 'right-pass', ...PHONE });
    // Not the device used at sign-up, so signing in from it needs a code.
    const tab = device(1);
    await login(srv, 'eve@example.com', 'right-pass', tab);
    const code = await srv.lastCode('eve@example.com');
    for (let i = 0; i < 5; i += 1) {
      await srv.call('POST', '/api/auth/login/verify-device', { login: 'eve@example.com', code: wrong(code), ...tab });
    }
    // Holds on to the first, correct code. After five wrong guesses even that one is refused,
    // because the challenge is used up.
    const verify = () => srv.call('POST', '/api/auth/login/verify-device', { login: 'eve@example.com', code, ...tab });
    assert.deepEqual((await verify()).body, { error: CODE_MSG.tooMany });
    // Signing in again would otherwise hand out a new code and five more guesses straight away;
    // the cooldown makes each set of guesses cost time.
    const relogin = await login(srv, 'eve@example.com', 'right-pass', tab);
    assert.equal(relogin.status, 429);
    assert.equal(relogin.body.error, 'Слишком много неверных попыток. Новый код можно запросить через 5 мин.');
    srv.clock.advance(DEFAULT_LIMITS.burntCodeCooldownMs);
    assert.equal((await login(srv, 'eve@example.com', 'right-pass', tab)).status, 200);
    const fresh = await srv.lastCode('eve@example.com');
    // The wait leads to a new code, not to the old one coming back to life.
    assert.notEqual(fresh, code);
    assert.equal((await srv.call('POST', '/api/auth/login/verify-device', { login: 'eve@example.com', code: fresh, ...tab })).status, 200);
  });

  test('sign-up codes are limited per address in the same way', async (t) => {
    const srv = await startAccountsServer(t);
    const email = 'fox@example.com';
    await srv.call('POST', '/api/auth/register', { email, password: 'right-pass' });
    let code = await srv.lastCode(email);
    // No user exists before the address is confirmed, so the guesses have to be counted against
    // the e-mail address.
    const verify = (c: string) => srv.call('POST', '/api/auth/register/verify', { email, code: c });
    for (let i = 0; i < 5; i += 1) await verify(wrong(code));
    // Waits out the burnt code's cooldown, so that the next registration is accepted and the
    // longer-lived count can be seen on its own.
    srv.clock.advance(DEFAULT_LIMITS.burntCodeCooldownMs);
    // Registering again re-issues the code; its guesses count on top.
    assert.equal((await srv.call('POST', '/api/auth/register', { email, password: 'right-pass' })).status, 200);
    // Must be read again: `wrong` promises a mismatch only for the code it is given, and the old
    // one no longer applies.
    code = await srv.lastCode(email);
    for (let i = 0; i < 5; i += 1) await verify(wrong(code));
    // Five guesses on each of two codes reach the limit of ten, so the correct second code meets
    // the address lock.
    const locked = await verify(code);
    assert.equal(locked.status, 429);
    assert.match(locked.body.error, /^Слишком много неверных кодов/);
  });
});

describe('mails and sign-ups', () => {
  test('mails per target address: alternating targets does not get around the limit', async (t) => {
    const srv = await startAccountsServer(t);
    const { token } = await registerAccount(srv, { email: 'gil@example.com', password: 'right-pass', ...PHONE });
    const perTarget = DEFAULT_LIMITS.mailsPerTarget.points;
    const statuses: number[] = [];
    // One send more than both allowances together. If the limit were 3, there would be 7 sends:
    // indexes 0, 2, 4 and 6 go to the first address and 1, 3 and 5 to the second, so the last one
    // is the first to exceed a limit.
    for (let i = 0; i < perTarget * 2 + 1; i += 1) {
      const email = i % 2 === 0 ? 'victim@example.com' : 'other@example.com';
      statuses.push((await srv.call('POST', '/api/auth/email/send-code', { email }, token)).status);
    }
    assert.equal(await mails(srv, 'victim@example.com'), perTarget);
    assert.equal(await mails(srv, 'other@example.com'), perTarget);
    // The order matters as well as the numbers: a refusal anywhere but at the end would mean that
    // the two addresses share a count.
    assert.deepEqual(statuses, [...Array(perTarget * 2).fill(200), 429]);
    const refused = await srv.call('POST', '/api/auth/email/send-code', { email: 'victim@example.com' }, token);
    assert.match(refused.body.error, /^На этот адрес уже отправлено слишком много писем\. Попробуйте через \d+ (мин|ч)\.$/);

    srv.clock.advance(DEFAULT_LIMITS.mailsPerTarget.durationMs);
    assert.equal((await srv.call('POST', '/api/auth/email/send-code', { email: 'victim@example.com' }, token)).status, 200);
    // The old messages are still in the mailbox, so exactly one more shows that the refused
    // requests left nothing behind.
    assert.equal(await mails(srv, 'victim@example.com'), perTarget + 1);
  });

  test('mails per client address', async (t) => {
    const srv = await startAccountsServer(t);
    const { token } = await registerAccount(srv, { email: 'hal@example.com', password: 'right-pass', ...PHONE });
    // The sign-up above sent one mail from this address already.
    const perClient = DEFAULT_LIMITS.mailsPerClient.points;
    // Starts at 1 to leave room for the sign-up's mail. Every target is different, which keeps the
    // per-target limit out of the way.
    for (let i = 1; i < perClient; i += 1) {
      assert.equal((await srv.call('POST', '/api/auth/email/send-code', { email: `t${i}@example.com` }, token)).status, 200, `mail ${i}`);
    }
    // An address not mailed before, so its own allowance is untouched and the client's is the one
    // used up.
    const refused = await srv.call('POST', '/api/auth/email/send-code', { email: 'one-more@example.com' }, token);
    assert.equal(refused.status, 429);
    assert.match(refused.body.error, /^Слишком много запросов кода\. Попробуйте через \d+ (мин|ч)\.$/);
    assert.equal(await mails(srv, 'one-more@example.com'), 0);
    srv.clock.advance(DEFAULT_LIMITS.mailsPerClient.durationMs);
    assert.equal((await srv.call('POST', '/api/auth/email/send-code', { email: 'one-more@example.com' }, token)).status, 200);
  });

  test('sign-ups per client address', async (t) => {
    const srv = await startAccountsServer(t);
    const perClient = DEFAULT_LIMITS.signupsPerClient.points;
    // A different address per sign-up, so that the count can build up only on the client they
    // share.
    for (let i = 0; i < perClient; i += 1) {
      assert.equal((await srv.call('POST', '/api/auth/register', { email: `new${i}@example.com`, password: 'secret-pass' })).status, 200);
    }
    const refused = await srv.call('POST', '/api/auth/register', { email: 'late@example.com', password: 'secret-pass' });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error, 'Слишком много регистраций с этого устройства. Попробуйте через 1 ч.');
    assert.equal(await mails(srv, 'late@example.com'), 0, 'nothing mailed for a refused sign-up');
    // Refusal has to come before anything is written: the rejected sign-up leaves no pending row,
    // just as it leaves no mail.
    const pending = await srv.server.db.get('SELECT COUNT(*) AS n FROM pending_registrations') as { n: number };
    assert.equal(pending.n, perClient);
    srv.clock.advance(DEFAULT_LIMITS.signupsPerClient.durationMs);
    assert.equal((await srv.call('POST', '/api/auth/register', { email: 'late@example.com', password: 'secret-pass' })).status, 200);
  });

  test('429 answers say when to come back', async (t) => {
    // Replaces one limit and keeps the other defaults. One sign-up per 90 seconds makes the second
    // refused, and 90 is chosen so that seconds and rounded minutes differ.
    const srv = await startAccountsServer(t, { config: { limits: { ...DEFAULT_LIMITS, signupsPerClient: { points: 1, durationMs: 90_000 } } } });
    await srv.call('POST', '/api/auth/register', { email: 'a1@example.com', password: 'secret-pass' });
    // A plain `fetch`, to read the response headers directly.
    const res = await fetch(`${srv.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a2@example.com', password: 'secret-pass' }),
    });
    assert.equal(res.status, 429);
    // The clock has not moved since the first sign-up, so the full 90 seconds remain. The header
    // gives them exactly, while the message rounds 1.5 minutes up to 2, so that nobody is told to
    // return too early.
    assert.equal(res.headers.get('retry-after'), '90');
    assert.deepEqual(await res.json(), { error: 'Слишком много регистраций с этого устройства. Попробуйте через 2 мин.' });
  });
});
