/*
 * Drives the code flows over HTTP against a server started for each test: a request causes a code
 * to be mailed, the test reads it back with `lastCode`, then posts it to the matching verify or
 * confirm route. Time moves through `srv.clock.advance`, so lifetimes and waits are tested without
 * sleeping. Steps within a test build on each other: the mail counts and remaining waits asserted
 * late depend on the requests made before them. The mailer's logging is tested directly, without a
 * server.
 */
import assert from 'node:assert/strict';
import { DEFAULT_LIMITS } from '../limits/settings.ts';
import { describe, test } from 'node:test';
import { EMAIL_IN_USE, REGISTRATION_NOT_FOUND } from './signIn.ts';
import { CODE_MSG, CODE_TTL_MS, RESEND_INTERVAL_MS } from './codes.ts';
import { createMailer } from './mailer.ts';
import { registerAccount, startAccountsServer, type AccountsTestServer } from './testServer.ts';
import { MSG } from './validate.ts';

/**
 * Two installs of one account holder. Their fields are spread into request bodies: signing in from
 * a remembered device returns a session at once, while signing in from the other one opens a
 * device challenge.
 */
const PHONE = { deviceId: 'install-phone-0000000001', deviceName: 'Pixel 8', platform: 'android' };
const TABLET = { deviceId: 'install-tablet-000000002', deviceName: 'Galaxy Tab', platform: 'android' };

/** A six-digit code guaranteed to differ from `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Counts messages, so a refused resend must leave the number unchanged. Encoding the address keeps
 * characters such as "+" from being read as query syntax.
 */
async function mailCount(srv: AccountsTestServer, email: string): Promise<number> {
  return ((await srv.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`)).body as unknown[]).length;
}

describe('code safety', () => {
  test('five wrong codes burn the code, even the right one is refused; a resend brings a working one', async (t) => {
    const srv = await startAccountsServer(t);
    await srv.call('POST', '/api/auth/register', { email: 'dan@example.com', password: 'secret-pass' });
    const code = await srv.lastCode('dan@example.com');
    const verify = (c: string) => srv.call('POST', '/api/auth/register/verify', { email: 'dan@example.com', code: c });
    // The same wrong guess is sent each time, so attempts are counted rather than distinct
    // guesses. Tries 1 to 4 answer `wrong`; the fifth answers `tooMany`.
    for (let i = 1; i <= 4; i += 1) assert.deepEqual((await verify(wrong(code))).body, { error: CODE_MSG.wrong }, `try ${i}`);
    assert.deepEqual((await verify(wrong(code))).body, { error: CODE_MSG.tooMany });
    assert.deepEqual((await verify(code)).body, { error: CODE_MSG.tooMany });
    // The route parses the code before it looks up the challenge, so malformed input gets the
    // format error even though this code is already burnt.
    for (const bad of ['12345', '1234567', 'abcdef', '']) {
      assert.deepEqual((await verify(bad)).body, { error: MSG.code }, bad);
    }

    // A burnt code is not replaced at once: asking again buys no fresh guesses.
    srv.clock.advance(RESEND_INTERVAL_MS);
    // The ordinary 30-second wait is over by now, so this 429 comes from the longer cooldown that
    // a burnt code carries.
    const early = await srv.call('POST', '/api/auth/register/resend', { email: 'dan@example.com' });
    assert.equal(early.status, 429);
    assert.match(early.body.error, /^Слишком много неверных попыток\. Новый код можно запросить через 5 мин\.$/);
    // The interval already advanced is subtracted, so the total wait equals the cooldown exactly
    // and the resend has to succeed on that boundary.
    srv.clock.advance(DEFAULT_LIMITS.burntCodeCooldownMs - RESEND_INTERVAL_MS);
    assert.equal((await srv.call('POST', '/api/auth/register/resend', { email: 'dan@example.com' })).status, 200);
    const fresh = await srv.lastCode('dan@example.com');
    // The pending sign-up outlives the burnt code, and the new code does not inherit the five
    // failed tries.
    const ok = await verify(fresh);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.user.email, 'dan@example.com');
  });

  test('the device code is burnt the same way', async (t) => {
    const srv = await startAccountsServer(t);
    await registerAccount(srv, { email: 'erin@example.com', password: 'secret-pass', ...PHONE });
    await srv.call('POST', '/api/auth/login', { login: 'erin@example.com', password: 'secret-pass', ...TABLET });
    const code = await srv.lastCode('erin@example.com');
    // The challenge is looked up by account and device key together, so the tablet fields must
    // accompany each attempt, just as they did the login.
    const verify = (c: string) => srv.call('POST', '/api/auth/login/verify-device', { login: 'erin@example.com', code: c, ...TABLET });
    for (let i = 0; i < 5; i += 1) await verify(wrong(code));
    assert.deepEqual((await verify(code)).body, { error: CODE_MSG.tooMany });
  });

  test('an expired code is refused', async (t) => {
    const srv = await startAccountsServer(t);
    await srv.call('POST', '/api/auth/register', { email: 'fay@example.com', password: 'secret-pass' });
    const code = await srv.lastCode('fay@example.com');
    // One millisecond past the lifetime, so the result does not hinge on how the exact end is
    // treated.
    srv.clock.advance(CODE_TTL_MS + 1);
    const late = await srv.call('POST', '/api/auth/register/verify', { email: 'fay@example.com', code });
    assert.deepEqual([late.status, late.body], [400, { error: CODE_MSG.expired }]);

    // A resent code works; device codes expire the same way.
    await srv.call('POST', '/api/auth/register/resend', { email: 'fay@example.com' });
    const fresh = await srv.lastCode('fay@example.com');
    assert.equal((await srv.call('POST', '/api/auth/register/verify', { email: 'fay@example.com', code: fresh })).status, 200);
    // The verification above carried no device fields, so the tablet is not yet known and this
    // login mails a device code.
    await srv.call('POST', '/api/auth/login', { login: 'fay@example.com', password: 'secret-pass', ...TABLET });
    const deviceCode = await srv.lastCode('fay@example.com');
    srv.clock.advance(CODE_TTL_MS + 1);
    const res = await srv.call('POST', '/api/auth/login/verify-device', { login: 'fay@example.com', code: deviceCode, ...TABLET });
    assert.deepEqual(res.body, { error: CODE_MSG.expired });
  });

  test('resends are limited to one per 30 seconds and replace the old code', async (t) => {
    const srv = await startAccountsServer(t);
    await srv.call('POST', '/api/auth/register', { email: 'gus@example.com', password: 'secret-pass' });
    const first = await srv.lastCode('gus@example.com');
    const resend = () => srv.call('POST', '/api/auth/register/resend', { email: 'gus@example.com' });

    const soon = await resend();
    assert.deepEqual([soon.status, soon.body], [429, { error: 'Код уже отправлен. Повторить можно через 30 с.' }]);
    srv.clock.advance(RESEND_INTERVAL_MS - 1000);
    // 29 of the 30 seconds have passed, leaving 1. The refused request above did not restart the
    // wait.
    assert.deepEqual((await resend()).body, { error: 'Код уже отправлен. Повторить можно через 1 с.' });
    srv.clock.advance(1000);
    assert.deepEqual((await resend()).body, { ok: true, needVerify: true, email: 'gus@example.com' });
    // One mail from signing up and one from the accepted resend; the two refused requests sent
    // nothing.
    assert.equal(await mailCount(srv, 'gus@example.com'), 2);
    const second = await srv.lastCode('gus@example.com');
    // Two codes can coincide by chance. Posting the first would then complete the sign-up and use
    // up the pending row that the later verification needs.
    if (second !== first) {
      const old = await srv.call('POST', '/api/auth/register/verify', { email: 'gus@example.com', code: first });
      assert.deepEqual(old.body, { error: CODE_MSG.wrong });
    }

    const unknown = await srv.call('POST', '/api/auth/register/resend', { email: 'nobody@example.com' });
    assert.deepEqual([unknown.status, unknown.body], [400, { error: REGISTRATION_NOT_FOUND }]);

    // The device flow: only a challenge opened with the right password can be re-sent.
    const { user } = (await srv.call('POST', '/api/auth/register/verify', { email: 'gus@example.com', code: second })).body;
    assert.ok(user.id);
    const resendDevice = (device: object) => srv.call('POST', '/api/auth/login/resend-device', { login: 'gus@example.com', ...device });
    assert.deepEqual((await resendDevice(TABLET)).body, { error: CODE_MSG.none });
    await srv.call('POST', '/api/auth/login', { login: 'gus@example.com', password: 'secret-pass', ...TABLET });
    // 429 instead of `none` shows that the login opened a challenge and that its first mail
    // already counts towards the resend interval.
    assert.equal((await resendDevice(TABLET)).status, 429);
    srv.clock.advance(RESEND_INTERVAL_MS);
    assert.deepEqual((await resendDevice(TABLET)).body, { ok: true, needVerify: true, email: 'gus@example.com' });
    // Two sign-up mails as before, then the login's device code and its one accepted resend.
    assert.equal(await mailCount(srv, 'gus@example.com'), 4);
    const verified = await srv.call('POST', '/api/auth/login/verify-device', {
      login: 'gus@example.com',
      code: await srv.lastCode('gus@example.com'),
      ...TABLET,
    });
    assert.equal(verified.status, 200);
  });
});

describe('dev mailbox', () => {
  test('outside dev mode the mailbox route is absent', async (t) => {
    const srv = await startAccountsServer(t, { config: { dev: false } });
    const reg = await srv.call('POST', '/api/auth/register', { email: 'hal@example.com', password: 'secret-pass' });
    // Signing up answers as usual without dev mode, so the 404 below concerns the mailbox route
    // alone.
    assert.deepEqual(reg.body, { needVerify: true, email: 'hal@example.com' });
    const box = await srv.call('GET', '/dev/mailbox?email=hal@example.com');
    assert.deepEqual([box.status, box.body], [404, { error: 'Не найдено' }]);
  });

  test('codes reach the log only in dev mode; the mailbox lists newest last', () => {
    const lines: unknown[][] = [];
    // Both levels feed one array, and the checks search its serialised form, so a code is found at
    // either level and in any argument.
    const log = { info: (...args: unknown[]) => void lines.push(args), warn: (...args: unknown[]) => void lines.push(args) };
    const message = (code: string, at: number) => ({ to: 'Ivy@Example.com', subject: 's', text: `код ${code}`, code, at });

    const quiet = createMailer({ dev: false, log: log as never });
    quiet.send(message('314159', 1));
    assert.equal(JSON.stringify(lines).includes('314159'), false);
    assert.deepEqual(quiet.mailbox('ivy@example.com'), []);

    // Emptied in place because the `log` closures hold this same array.
    lines.length = 0;
    const dev = createMailer({ dev: true, log: log as never });
    dev.send(message('271828', 1));
    dev.send(message('161803', 2));
    assert.ok(JSON.stringify(lines).includes('271828'));
    // The padded, differently cased lookup must still match the mixed-case recipient used when
    // sending.
    assert.deepEqual(
      dev.mailbox(' IVY@example.com ').map((m) => m.code),
      ['271828', '161803'],
    );
  });
});

describe('e-mail confirmation of a signed-in user', () => {
  test('a code to the new address confirms and switches it; a taken address is refused', async (t) => {
    const srv = await startAccountsServer(t);
    const jay = await registerAccount(srv, { email: 'jay@example.com', password: 'secret-pass', ...PHONE });
    await registerAccount(srv, { email: 'kim@example.com' });
    const headers = { 'x-user-id': jay.user.id };

    assert.equal((await srv.call('POST', '/api/auth/email/send-code', { email: 'jay@new.example' })).status, 401);
    // The upper-case spelling must collide with the lower-case account, so the address is
    // normalised before its owner is looked up.
    const taken = await srv.call('POST', '/api/auth/email/send-code', { email: 'KIM@example.com' }, jay.token, headers);
    assert.deepEqual([taken.status, taken.body], [409, { error: EMAIL_IN_USE }]);

    const sent = await srv.call('POST', '/api/auth/email/send-code', { email: 'Jay@New.example' }, jay.token, headers);
    assert.deepEqual(sent.body, { ok: true, needVerify: true, email: 'jay@new.example' });
    const code = await srv.lastCode('jay@new.example');
    const bad = await srv.call('POST', '/api/auth/email/confirm', { code: wrong(code) }, jay.token, headers);
    assert.deepEqual(bad.body, { error: CODE_MSG.wrong });

    const { socket } = await srv.authed(jay.token);
    // The listener has to be in place before the confirm request: the route announces the change
    // before it replies, and `once` does not see earlier events.
    const updated = new Promise<any>((resolve) => socket.once('user:updated', resolve));
    const ok = await srv.call('POST', '/api/auth/email/confirm', { code }, jay.token, headers);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.user.email, 'jay@new.example');
    // Confirming an address keeps the session, so the reply repeats the token the caller sent.
    assert.equal(ok.body.token, jay.token);
    assert.equal((await updated).email, 'jay@new.example');

    // The phone is already known, so the reply holds the user directly rather than asking for a
    // device code.
    const login = await srv.call('POST', '/api/auth/login', { login: 'jay@new.example', password: 'secret-pass', ...PHONE });
    assert.equal(login.body.user.id, jay.user.id);
    assert.equal((await srv.call('POST', '/api/auth/login', { login: 'jay@example.com', password: 'secret-pass', ...PHONE })).status, 401);
  });
});
