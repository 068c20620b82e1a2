/*
 * Runs a real server with one small probe module and talks to it through Socket.IO clients, to pin
 * down how the hub signs sockets in, orders their requests and answers failures. The probe's
 * handlers note what they do in a shared array, which the ordering tests empty first and compare
 * at the end. A socket has to send "auth" before its requests are handled; until then they are
 * answered with NOT_AUTHENTICATED. The last group leaves sockets aside and checks requireUser
 * through a plain HTTP route.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { requireUser, SIGN_IN_REQUIRED, WRONG_ACCOUNT } from '../accounts/requireUser.ts';
import { revokeToken } from '../accounts/sessions.ts';
import { insertTestUser } from '../accounts/testUsers.ts';
import type { ServerModule } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import type { SqlValue } from '../db/index.ts';
import { startServer } from '../test-support.ts';
import { AUTH_REFUSED, NOT_AUTHENTICATED } from './hub.ts';

/**
 * Shared by every test here, so a test that compares it must empty it first. This relies on the
 * tests running one after another, as node:test does by default.
 */
const handled: string[] = [];

// A tiny area that exercises the hub the way the real ones do.
const probe: ServerModule = {
  name: 'probe',
  register(app, ctx) {
    // The hub has already turned a missing, empty or non-text preference into undefined, so the
    // fallback covers all three.
    ctx.hub.contributeAuth(({ payload }) => ({ activeGuildId: payload.preferredGuildId ?? '' }));
    ctx.hub.request<{ n?: number }>('probe:echo', ({ user, payload }) => {
      // The two special numbers stand for the two kinds of failure: an AppError, whose text is
      // meant for the client, and a plain Error, whose text must stay on the server.
      if (payload.n === 13) throw new AppError(400, 'Несчастливое число');
      if (payload.n === 666) throw new Error('internal detail');
      return { userId: user.id, n: payload.n };
    });
    // Answers from the user row the hub hands in, without a query of its own, so the reply shows
    // whether that row is up to date.
    ctx.hub.request('probe:whoami', ({ user }) => ({ name: user.display_name, mod: user.global_mod, bio: user.bio }));
    // Takes as long as asked, then says what it handled in which order.
    ctx.hub.request<{ tag?: string; ms?: number }>('probe:slow', async ({ payload }) => {
      await new Promise((resolve) => setTimeout(resolve, payload.ms ?? 0));
      // Noted after the wait, so the array tells the order in which requests finished, not the
      // order in which they started.
      handled.push(payload.tag ?? '');
      return { tag: payload.tag };
    });
    ctx.hub.on<{ tag?: string }>('probe:note', ({ payload }) => void handled.push(payload.tag ?? ''));
    // Lets the next request start at once, holds on, then tells in its turn.
    ctx.hub.request<{ tag?: string; ms?: number }>(
      'probe:stage',
      async ({ payload, order }) => {
        handled.push(`${payload.tag} began`);
        order.placed();
        await new Promise((resolve) => setTimeout(resolve, payload.ms ?? 0));
        // Settles once the earlier requests have finished. Without it a request with no delay
        // would note "told" ahead of one still holding on for 40 ms.
        await order.turn();
        handled.push(`${payload.tag} told`);
        return { tag: payload.tag };
      },
      { pipelined: true },
    );
    // Counted on arrival; every second one is refused.
    let admissions = 0;
    ctx.hub.request<{ tag?: string }>(
      'probe:admitted',
      ({ payload }) => {
        // Reached only when the admission passed: the hub throws a kept refusal before it calls
        // the handler.
        handled.push(`${payload.tag} handled`);
        return { tag: payload.tag };
      },
      {
        pipelined: true,
        // The hub calls this while it is queueing the request, so the note lands even when an
        // earlier request is still running.
        admit: () => {
          handled.push('admitted');
          // The counter belongs to this registration, so it starts at 0 with each server: the
          // first and third requests pass, the second is refused.
          admissions += 1;
          if (admissions % 2 === 0) throw new AppError(429, 'Слишком часто');
        },
      },
    );
    app.get('/api/probe/me', async (request) => ({ id: (await requireUser(ctx, request)).id }));
  },
};

async function setup(t: TestContext) {
  const started = await startServer(t, { modules: [probe] });
  const open = (): ClientSocket => {
    // forceNew gives each call a connection of its own instead of a shared one. With reconnection
    // off, a socket that was closed stays closed rather than coming back without its sign-in.
    const socket = connect(started.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    t.after(() => socket.close());
    return socket;
  };
  return { ...started, open };
}

/**
 * An unanswered request rejects after five seconds, so a lost acknowledgement fails the test
 * instead of hanging it.
 */
const emit = (socket: ClientSocket, event: string, payload: unknown) =>
  socket.timeout(5000).emitWithAck(event, payload) as Promise<Record<string, unknown>>;

describe('realtime authentication', () => {
  test('a valid token gets the user record and every area contribution', async (t) => {
    const { server, open } = await setup(t);
    const alice = await insertTestUser(server.db, { display_name: 'Алиса', email: 'alice@example.test' });
    const socket = open();
    const reply = await emit(socket, 'auth', { token: alice.token, preferredGuildId: 'g7' });
    assert.equal((reply.user as { id: string }).id, alice.user.id);
    assert.equal((reply.user as { email: string }).email, 'alice@example.test');
    // This field comes from the probe's contribution, while the user record comes from the session
    // check; the hub merges both into one reply.
    assert.equal(reply.activeGuildId, 'g7');
    assert.deepEqual(await emit(socket, 'probe:echo', { n: 1 }), { userId: alice.user.id, n: 1 });
    assert.equal(server.hub.isOnline(alice.user.id), true);
  });

  test('unknown, missing and revoked tokens are refused, and requests before auth too', async (t) => {
    const { server, open } = await setup(t);
    const bob = await insertTestUser(server.db);
    // Revoked before the socket connects, so this token was once valid and must now be refused
    // like an unknown one.
    await revokeToken(server.db, bob.token, Date.now());
    const socket = open();
    assert.deepEqual(await emit(socket, 'probe:echo', { n: 1 }), { error: NOT_AUTHENTICATED });
    // The hub reads null and plain text as an empty object, so they count as a missing token. All
    // five payloads must get the same refusal, which does not tell the client what was wrong.
    for (const payload of [{}, { token: 'forged' }, { token: bob.token }, null, 'text']) {
      assert.deepEqual(await emit(socket, 'auth', payload), { error: AUTH_REFUSED });
    }
    // The failed attempts must leave the socket just as it was, without a user.
    assert.deepEqual(await emit(socket, 'probe:echo', { n: 1 }), { error: NOT_AUTHENTICATED });
  });

  test('handler failures answer with the Russian text and never leak internals', async (t) => {
    const { server, open } = await setup(t);
    const carol = await insertTestUser(server.db);
    const socket = open();
    await emit(socket, 'auth', { token: carol.token });
    assert.deepEqual(await emit(socket, 'probe:echo', { n: 13 }), { error: 'Несчастливое число' });
    // The whole reply is compared, so "internal detail" could not slip through in another field.
    assert.deepEqual(await emit(socket, 'probe:echo', { n: 666 }), { error: 'Внутренняя ошибка сервера' });
  });
});

describe("a connection's user", () => {
  test('is kept between requests, yet every change of the stored row is seen by the next request', async (t) => {
    const { server, open } = await setup(t);
    const fay = await insertTestUser(server.db, { display_name: 'Фая' });
    const socket = open();
    await emit(socket, 'auth', { token: fay.token });
    assert.deepEqual(await emit(socket, 'probe:whoami', {}), { name: 'Фая', mod: 0, bio: '' });
    // Asked twice on purpose: by now the hub holds the row from the first request and may answer
    // from it as long as its version is unchanged.
    assert.deepEqual(await emit(socket, 'probe:whoami', {}), { name: 'Фая', mod: 0, bio: '' });
    // Written past this server's code, as another instance sharing the database would.
    const changes: [string, SqlValue[], Record<string, unknown>][] = [
      ['UPDATE users SET display_name = ? WHERE id = ?', ['Фаина', fay.user.id], { name: 'Фаина', mod: 0, bio: '' }],
      ['UPDATE users SET global_mod = ? WHERE id = ?', [1, fay.user.id], { name: 'Фаина', mod: 1, bio: '' }],
      ['UPDATE users SET bio = ?, global_mod = ? WHERE id = ?', ['о себе', 0, fay.user.id], { name: 'Фаина', mod: 0, bio: 'о себе' }],
    ];
    // The hub may reread a held row only when its version has moved, so a direct UPDATE must move
    // the version too. Otherwise the old values would show up here.
    for (const [sql, params, seen] of changes) {
      await server.db.run(sql, params);
      assert.deepEqual(await emit(socket, 'probe:whoami', {}), seen, sql);
    }
    // Deleting the row directly does not end the session in the hub's memory. The socket is still
    // live, and the refusal comes from the user no longer being found.
    await server.db.run('DELETE FROM users WHERE id = ?', [fay.user.id]);
    assert.deepEqual(await emit(socket, 'probe:whoami', {}), { error: NOT_AUTHENTICATED });
  });
});

describe('realtime ordering', () => {
  test("one socket's requests and events are handled in the order they were sent", async (t) => {
    const { server, open } = await setup(t);
    const dana = await insertTestUser(server.db);
    const socket = open();
    await emit(socket, 'auth', { token: dana.token });
    handled.length = 0;
    // Sent together without waiting for replies. The first takes 60 ms and the last none, so
    // handling them side by side would note "second" before "first"; the failing one between them
    // shows that an error does not block the queue.
    const replies = Promise.all([
      emit(socket, 'probe:slow', { tag: 'first', ms: 60 }),
      emit(socket, 'probe:echo', { n: 666 }),
      emit(socket, 'probe:slow', { tag: 'second', ms: 0 }),
    ]);
    // Events share the queue with requests, so this one has to wait behind all three.
    socket.emit('probe:note', { tag: 'event' });
    const [first, failed, second] = await replies;
    assert.deepEqual([first, failed, second], [{ tag: 'first' }, { error: 'Внутренняя ошибка сервера' }, { tag: 'second' }]);
    // An event has no acknowledgement to wait for. A later request on the same socket is answered
    // only after the event was handled, so awaiting it makes the comparison below reliable.
    await emit(socket, 'probe:slow', { tag: 'last' });
    assert.deepEqual(handled, ['first', 'second', 'event', 'last']);
  });

  test('a pipelined request starts once the one before it is placed, but tells and is answered after it', async (t) => {
    const { server, open } = await setup(t);
    const erin = await insertTestUser(server.db);
    const socket = open();
    await emit(socket, 'auth', { token: erin.token });
    handled.length = 0;
    // Holds the order in which replies reach the client, while the other array holds the order of
    // work on the server.
    const answered: string[] = [];
    const ask = (event: string, payload: { tag: string; ms?: number }) =>
      emit(socket, event, payload).then((reply) => void answered.push(reply.tag as string));
    // The calls emit in the order written, before any reply can arrive, so the server receives all
    // four as one burst.
    await Promise.all([
      ask('probe:slow', { tag: 'plain first', ms: 30 }),
      ask('probe:stage', { tag: 'A', ms: 40 }),
      ask('probe:stage', { tag: 'B' }),
      ask('probe:slow', { tag: 'plain last' }),
    ]);
    assert.deepEqual(handled, [
      // A pipelined request still waits for an ordinary one before it to finish…
      'plain first',
      'A began',
      // …but not for a pipelined one: B starts while A holds on.
      'B began',
      'A told',
      'B told',
      // An ordinary request waits for everything before it.
      'plain last',
    ]);
    assert.deepEqual(answered, ['plain first', 'A', 'B', 'plain last']);
  });
});

describe('admission on arrival', () => {
  test('is checked as requests arrive, even behind a slow one, and a refusal is answered in its turn', async (t) => {
    const { server, open } = await setup(t);
    const erin = await insertTestUser(server.db);
    const socket = open();
    await emit(socket, 'auth', { token: erin.token });
    handled.length = 0;
    const replies = await Promise.all([
      emit(socket, 'probe:slow', { tag: 'plain first', ms: 40 }),
      emit(socket, 'probe:admitted', { tag: 'A' }),
      emit(socket, 'probe:admitted', { tag: 'B' }),
      emit(socket, 'probe:admitted', { tag: 'C' }),
    ]);
    // All three admissions ran during the first request's 40 ms. The second admission, the one for
    // B, threw, so there is no "B handled".
    assert.deepEqual(handled, ['admitted', 'admitted', 'admitted', 'plain first', 'A handled', 'C handled']);
    assert.deepEqual(replies, [{ tag: 'plain first' }, { tag: 'A' }, { error: 'Слишком часто' }, { tag: 'C' }]);
  });

  test('is not counted for a socket that has not signed in', async (t) => {
    const { open } = await setup(t);
    const socket = open();
    handled.length = 0;
    assert.deepEqual(await emit(socket, 'probe:admitted', { tag: 'A' }), { error: NOT_AUTHENTICATED });
    // Not even "admitted" is noted: the hub skips the admission check for a socket without a live
    // session, so such requests use up nobody's allowance.
    assert.deepEqual(handled, []);
  });
});

describe('realtime requests when the database fails', () => {
  test('a request whose user cannot be read answers with the internal error instead of being left unanswered', async (t) => {
    const { server, open } = await setup(t);
    const erin = await insertTestUser(server.db);
    const socket = open();
    await emit(socket, 'auth', { token: erin.token });
    // As at shutdown: the database goes while the socket is still connected.
    await server.db.close();
    // Closing the database leaves the session live in memory, so the request gets as far as
    // reading the user. That read fails inside the hub's try block and becomes an answer;
    // otherwise the client would wait until its timeout.
    assert.deepEqual(await emit(socket, 'probe:echo', { n: 1 }), { error: 'Внутренняя ошибка сервера' });
  });
});

describe('REST authentication', () => {
  test('only the bearer token proves who is calling', async (t) => {
    const { server, url } = await setup(t);
    const alice = await insertTestUser(server.db);
    const bob = await insertTestUser(server.db);
    const call = (headers: Record<string, string>) => fetch(`${url}/api/probe/me`, { headers });

    const ok = await call({ Authorization: `Bearer ${alice.token}`, 'x-user-id': alice.user.id });
    assert.deepEqual(await ok.json(), { id: alice.user.id });

    // Each case holds a label, the headers, and the expected status and text. Bob's token is
    // valid, so claiming to be Alice is a 403, whereas the first two cases prove no identity and
    // get a 401.
    const cases: [string, Record<string, string>, number, string][] = [
      ['x-user-id alone', { 'x-user-id': alice.user.id }, 401, SIGN_IN_REQUIRED],
      ['a forged token', { Authorization: 'Bearer nope', 'x-user-id': alice.user.id }, 401, SIGN_IN_REQUIRED],
      ["bob's token claiming alice", { Authorization: `Bearer ${bob.token}`, 'x-user-id': alice.user.id }, 403, WRONG_ACCOUNT],
    ];
    for (const [label, headers, status, error] of cases) {
      const res = await call(headers);
      assert.equal(res.status, status, label);
      assert.deepEqual(await res.json(), { error }, label);
    }
  });
});
