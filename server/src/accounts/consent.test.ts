/*
 * Checks the consent deadline from a client's side: reminders while online, then deletion with a
 * notice, a disconnect and a dead token. Two tests hold the loop still and call `tick` themselves
 * after moving the server clock, so each boundary is hit to the millisecond; another leaves the
 * loop to its own timer. Event listeners are attached before the tick or clock change that
 * triggers them, because an event sent earlier would be missed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { io as connect } from 'socket.io-client';
import { AUTH_REFUSED } from '../realtime/hub.ts';
import { consentReminderText, REMINDER_TITLE, type ConsentLoop } from './consent.ts';
import { CONSENT_DELETION_MESSAGE } from './deletion.ts';
import { createAccountsModule } from './module.ts';
import { SIGN_IN_REQUIRED } from './requireUser.ts';
import { insertTestUser } from './testUsers.ts';
import { nextEvent, registerAccount, startAccountsServer } from './testServer.ts';

/**
 * The window is six reminder intervals long, so two reminders fit well before the deadline.
 */
const WINDOW = 60_000;
const REMIND_EVERY = 10_000;

/** A server whose consent loop runs only when the test says so. */
async function manualLoopServer(t: Parameters<typeof startAccountsServer>[0]) {
  // Filled in by the `onConsentLoop` callback during server start, so `tick` may only be called
  // once `manualLoopServer` has resolved. The one-hour sweep keeps the real timer from adding
  // passes of its own.
  let loop: ConsentLoop | undefined;
  const srv = await startAccountsServer(t, {
    config: { consentWindowMs: WINDOW, consentReminderIntervalMs: REMIND_EVERY },
    modules: [createAccountsModule({ sweepIntervalMs: 3_600_000, onConsentLoop: (l) => (loop = l) })],
  });
  return { srv, tick: () => loop!.tick() };
}

describe('consent deadline', () => {
  test('an online account that has not accepted is reminded every interval', async (t) => {
    const { srv, tick } = await manualLoopServer(t);
    const pending = await registerAccount(srv, { email: 'pending@example.com' });
    const accepted = await registerAccount(srv, { email: 'accepted@example.com' });
    await srv.call('POST', '/api/auth/accept-rules', {}, accepted.token);
    const a = await srv.authed(pending.token);
    const b = await srv.authed(accepted.token);
    let acceptedHeard = 0;
    b.socket.on('legal:reminder', () => (acceptedHeard += 1));

    // This pass only records when the user was first seen online and sends nothing. Without it,
    // the pass at 10 000 ms would be the first sighting and no reminder would come.
    await tick(); // first sighting starts the interval
    srv.clock.advance(REMIND_EVERY - 1);
    await tick(); // not yet
    srv.clock.advance(1);
    const first = nextEvent(a.socket, 'legal:reminder');
    await tick();
    // 60 000 - 10 000 = 50 000 ms are left, counted from registration.
    const remainingMs = WINDOW - REMIND_EVERY;
    assert.deepEqual(await first, { title: REMINDER_TITLE, body: consentReminderText(remainingMs), remainingMs });

    srv.clock.advance(REMIND_EVERY);
    const second = nextEvent(a.socket, 'legal:reminder');
    await tick();
    // The interval restarts at each reminder, so the second comes at 20 000 ms with 40 000 ms
    // left.
    assert.equal((await second).remainingMs, WINDOW - 2 * REMIND_EVERY);

    // Anything sent to the accepted account would have arrived before this answer.
    await b.socket.timeout(5000).emitWithAck('auth', { token: accepted.token });
    assert.equal(acceptedHeard, 0);
  });

  test('at the deadline the account is deleted, told so, disconnected, and its token is dead', async (t) => {
    const { srv, tick } = await manualLoopServer(t);
    const doomed = await registerAccount(srv, { email: 'doomed@example.com' });
    const saved = await registerAccount(srv, { email: 'saved@example.com' });
    await srv.call('POST', '/api/auth/accept-legal', { doc: 'all' }, saved.token);
    const founder = await insertTestUser(srv.server.db, { platform_founder: 1 }, srv.clock.now);
    // Clearing this flag means the founder counts as not having accepted, so acceptance cannot be
    // what saves the account.
    await srv.server.db.run('UPDATE users SET community_rules_accepted = 0 WHERE id = ?', [founder.user.id]);

    const { socket } = await srv.authed(doomed.token);
    // The app starts on long-polling: the notice must not be lost to the disconnect there either.
    const polling = connect(srv.url, { transports: ['polling'], forceNew: true, reconnection: false });
    t.after(() => polling.close());
    assert.equal((await polling.timeout(5000).emitWithAck('auth', { token: doomed.token })).user.id, doomed.user.id);

    // One millisecond before the deadline the account must survive a pass; deletion requires
    // `consent_deadline_at <= now`, so the next millisecond is enough.
    srv.clock.advance(WINDOW - 1);
    await tick();
    assert.equal((await srv.call('GET', `/api/users/${doomed.user.id}`, undefined, doomed.token)).status, 200);

    srv.clock.advance(1);
    // Both connections of the same user must get the notice as well as the disconnect, so all four
    // waits are set up before the tick.
    const notices = Promise.all([nextEvent(socket, 'auth:account-deleted'), nextEvent(polling, 'auth:account-deleted')]);
    const dropped = Promise.all([nextEvent(socket, 'disconnect'), nextEvent(polling, 'disconnect')]);
    await tick();
    assert.deepEqual(await notices, [{ message: CONSENT_DELETION_MESSAGE }, { message: CONSENT_DELETION_MESSAGE }]);
    // This is the reason socket.io gives a client when the server closes the connection on
    // purpose, as opposed to a network failure.
    assert.deepEqual(await dropped, ['io server disconnect', 'io server disconnect']);

    // It asks for an account that still exists, so the 401 is about the dead token and not about a
    // missing profile.
    const rest = await srv.call('GET', `/api/users/${saved.user.id}`, undefined, doomed.token);
    assert.deepEqual([rest.status, rest.body], [401, { error: SIGN_IN_REQUIRED }]);
    assert.deepEqual((await srv.authed(doomed.token)).reply, { error: AUTH_REFUSED });
    const login = await srv.call('POST', '/api/auth/login', { login: 'doomed@example.com', password: 'secret-pass' });
    assert.equal(login.status, 401);
    assert.equal((await srv.call('GET', `/api/users/${doomed.user.id}`, undefined, saved.token)).status, 404);

    // The account that accepted and the founder stay.
    assert.equal((await srv.call('GET', `/api/users/${saved.user.id}`, undefined, saved.token)).status, 200);
    assert.equal((await srv.call('GET', `/api/users/${founder.user.id}`, undefined, founder.token)).status, 200);
  });

  test('the loop runs by itself once the module is registered', async (t) => {
    const srv = await startAccountsServer(t, { config: { consentWindowMs: WINDOW } });
    const doomed = await registerAccount(srv, { email: 'late@example.com' });
    const { socket } = await srv.authed(doomed.token);
    const notice = nextEvent(socket, 'auth:account-deleted');
    // Nobody calls `tick` here: the loop's own timer has to notice that the clock has reached the
    // deadline.
    srv.clock.advance(WINDOW);
    assert.deepEqual(await notice, { message: CONSENT_DELETION_MESSAGE });
  });

  test('the reminder text counts whole minutes, at least one', () => {
    // Pairs of milliseconds left and minutes shown. Zero and negative values are lifted to 1, and
    // a started minute counts as whole: 60 001 / 60 000 rounds up to 2.
    const cases: [number, number][] = [[0, 1], [-5, 1], [60_000, 1], [60_001, 2], [1_800_000, 30]];
    for (const [ms, minutes] of cases) {
      assert.ok(consentReminderText(ms).includes(`У вас осталось ${minutes} мин.,`), String(ms));
    }
    assert.ok(consentReminderText(0).startsWith('Вы забыли принять правила, пользовательское соглашение и согласие'));
  });
});
