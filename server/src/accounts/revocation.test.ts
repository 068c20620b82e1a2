// Ending a session reaches the sockets already signed in with it: they hear
// why, are closed, receive nothing more and cannot send.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Socket as ClientSocket } from 'socket.io-client';
import { createMessagesModule } from '../messages/module.ts';
import { AUTH_REFUSED } from '../realtime/hub.ts';
import { deleteAccount } from './deletion.ts';
import { createAccountsModule } from './module.ts';
import { endUserSessions, SESSION_END_MESSAGES, SESSION_ENDED_EVENT } from './revocation.ts';
import { nextEvent, registerAccount, startAccountsServer } from './testServer.ts';

/**
 * Padding keeps the ids at one fixed length: `device(1)` gives `revoke-device-00000001`. The same
 * `n` names the same device again, so a later sign-in with `device(1)` comes from a device the
 * account already knows.
 */
const device = (n: number) => ({ deviceId: `revoke-device-${String(n).padStart(8, '0')}`, deviceName: 'Pixel', platform: 'android' });

/**
 * Builds the state each test starts from: Ann with two sessions on two devices, Bob with one, and
 * a direct chat between them. Everything goes through the real routes, so the tokens are ones the
 * server issued itself.
 */
async function world(t: Parameters<typeof startAccountsServer>[0]) {
  // Passing `modules` replaces the helper's default list, so the accounts module has to be named
  // again beside the messages module.
  const srv = await startAccountsServer(t, { modules: [createAccountsModule({ sweepIntervalMs: 60_000 }), createMessagesModule()] });
  const ann = await registerAccount(srv, { email: 'ann@example.com', password: 'ann-password', ...device(1) });
  const bob = await registerAccount(srv, { email: 'bob@example.com', password: 'bob-password', ...device(2) });
  // Ann's second device: its own session.
  await srv.call('POST', '/api/auth/login', { login: 'ann@example.com', password: 'ann-password', ...device(3) });
  // Registration mailed Ann a code too, so this must run after the login call; only then is the
  // newest mail the one for the new device.
  const code = await srv.lastCode('ann@example.com');
  const second = (await srv.call('POST', '/api/auth/login/verify-device', { login: 'ann@example.com', code, ...device(3) })).body;
  for (const account of [ann, bob]) {
    await srv.call('POST', '/api/auth/accept-legal', { doc: 'all' }, account.token);
  }
  const dm = (await srv.call('POST', '/api/dms', { userId: ann.user.id }, bob.token)).body.dm;
  return { srv, ann, annSecond: second as { token: string }, bob, dmId: dm.id as string };
}

/** Collects every event a socket gets, and whether (and why) it was closed. */
function watch(socket: ClientSocket) {
  const events: { event: string; payload: any }[] = [];
  // `onAny` sees events sent by the server but not the client's own `disconnect`, which is why the
  // close is recorded by a separate listener.
  socket.onAny((event: string, payload: any) => events.push({ event, payload }));
  let closedBy: string | undefined;
  socket.on('disconnect', (reason) => (closedBy = reason));
  // `closed` is a function so that callers read the current value: undefined while the socket is
  // open, the reason afterwards.
  return { events, closed: () => closedBy };
}

/**
 * Resolves with the server's acknowledgement, which carries `message` when the send was accepted,
 * and rejects if none comes within five seconds.
 */
async function send(socket: ClientSocket, channelId: string, content: string) {
  return socket.timeout(5000).emitWithAck('message:send', { channelId, content });
}

/**
 * Takes the world as an argument because the tokens and ids exist only once the running test has
 * built it.
 */
type Revoke = (w: Awaited<ReturnType<typeof world>>) => Promise<unknown>;

/**
 * In every row Ann's first session is the one that must end; `secondEnds` says whether her second
 * goes with it. `event` and `payload` are what the first socket must hear before it closes.
 */
const CASES: { name: string; revoke: Revoke; event: string; payload: unknown; secondEnds: boolean }[] = [
  {
    name: 'logout ends that session only',
    revoke: (w) => w.srv.call('POST', '/api/auth/logout', {}, w.ann.token),
    event: SESSION_ENDED_EVENT,
    payload: { reason: 'logout', message: SESSION_END_MESSAGES.logout },
    secondEnds: false,
  },
  {
    name: 'a password change ends the other sessions, not the one that made it',
    // The request carries the second device's token, so the first session counts as one of the
    // others and is ended.
    revoke: (w) => w.srv.call('POST', '/api/auth/password', { currentPassword: 'ann-password', newPassword: 'ann-new-pass' }, w.annSecond.token),
    event: SESSION_ENDED_EVENT,
    payload: { reason: 'password', message: SESSION_END_MESSAGES.password },
    secondEnds: false,
  },
  {
    name: 'a ban ends every session',
    // No `keepToken` is given, so neither of Ann's sessions is spared.
    revoke: async (w) => endUserSessions(w.srv.server.ctx, w.ann.user.id, 'banned'),
    event: SESSION_ENDED_EVENT,
    payload: { reason: 'banned', message: SESSION_END_MESSAGES.banned },
    secondEnds: true,
  },
  {
    name: 'account deletion ends every session',
    revoke: async (w) => deleteAccount(w.srv.server.ctx, w.ann.user.id, 'Аккаунт удалён'),
    event: 'auth:account-deleted',
    payload: { message: 'Аккаунт удалён' },
    secondEnds: true,
  },
];

describe('revocation reaches live sockets', () => {
  for (const c of CASES) {
    test(c.name, async (t) => {
      const w = await world(t);
      const first = await w.srv.authed(w.ann.token);
      const second = await w.srv.authed(w.annSecond.token);
      const bob = await w.srv.authed(w.bob.token);
      const seenFirst = watch(first.socket);
      const seenSecond = watch(second.socket);

      // Before: Ann's first device sends and receives.
      assert.ok((await send(first.socket, w.dmId, 'до выхода')).message);
      // Listening starts before Bob sends, since the event could otherwise arrive with nobody
      // waiting for it.
      const heard = nextEvent(first.socket, 'message:new');
      await send(bob.socket, w.dmId, 'привет');
      assert.equal((await heard).content, 'привет');

      // Armed before the revocation: the server may close the socket before `revoke` resolves, and
      // a listener added afterwards would wait forever.
      const closed = new Promise<void>((resolve) => first.socket.once('disconnect', () => resolve()));
      await c.revoke(w);
      await closed;
      // This is the reason socket.io-client reports when the server itself disconnects the socket;
      // a dropped connection gives a different one.
      assert.equal(seenFirst.closed(), 'io server disconnect');
      const told = seenFirst.events.filter((e) => e.event === c.event);
      // Comparing with a one-element list checks the count along with the content, so a missing or
      // a repeated notice fails.
      assert.deepEqual(told.map((e) => e.payload), [c.payload], 'told once, before the close');

      // After: nothing reaches the closed socket, and its token cannot sign a socket in again.
      await send(bob.socket, w.dmId, 'ты тут?');
      // A second acknowledged round trip gives a wrongly delivered first message time to show up
      // before its absence is asserted.
      await bob.socket.timeout(5000).emitWithAck('message:send', { channelId: w.dmId, content: 'барьер' });
      // Filters by content because the earlier "привет" is rightly in the list.
      assert.equal(seenFirst.events.filter((e) => e.event === 'message:new' && e.payload.content === 'ты тут?').length, 0);
      assert.deepEqual((await w.srv.authed(w.ann.token)).reply, { error: AUTH_REFUSED });
      assert.equal((await w.srv.call('GET', '/api/dms', undefined, w.ann.token)).status, 401);

      if (c.secondEnds) {
        // Polls instead of awaiting `disconnect`, because the second socket may already have
        // closed by now and the event would not fire again.
        while (seenSecond.closed() === undefined) await new Promise((r) => setTimeout(r, 5));
        assert.equal(seenSecond.closed(), 'io server disconnect');
      } else {
        // The other session still sends and receives.
        assert.equal(seenSecond.closed(), undefined);
        assert.ok((await send(second.socket, w.dmId, 'я ещё здесь')).message);
        // The counterpart of the check on the first socket: the same message did reach the session
        // that was kept.
        assert.ok(seenSecond.events.some((e) => e.event === 'message:new' && e.payload.content === 'ты тут?'));
      }
    });
  }

  test('after a password change only the new password signs in', async (t) => {
    const w = await world(t);
    const changed = await w.srv.call('POST', '/api/auth/password', { currentPassword: 'ann-password', newPassword: 'ann-new-pass' }, w.ann.token);
    assert.deepEqual([changed.status, changed.body], [200, { ok: true }]);
    const old = await w.srv.call('POST', '/api/auth/login', { login: 'ann@example.com', password: 'ann-password', ...device(1) });
    assert.equal(old.status, 401);
    // `device(1)` was verified at registration, so the right password yields a token at once,
    // without the mailed code that `device(3)` needed in `world`.
    const fresh = await w.srv.call('POST', '/api/auth/login', { login: 'ann@example.com', password: 'ann-new-pass', ...device(1) });
    assert.equal(fresh.status, 200);
    assert.ok(fresh.body.token);
    // The current password is correct here, so the 400 can only concern the new one.
    const short = await w.srv.call('POST', '/api/auth/password', { currentPassword: 'ann-new-pass', newPassword: '123' }, fresh.body.token);
    assert.equal(short.status, 400);
  });
});
