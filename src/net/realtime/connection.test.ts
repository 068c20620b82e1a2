/*
 * Runs the realtime client against a scripted server over real socket connections, with a session
 * and a clock that the test controls. Each test gets its own server, client and handler recorder;
 * `connect` ties the three together, and `server.script` decides how "auth" is answered. The tests
 * then compare three views of the same event: the promise of the call, the order of recorded
 * handler calls, and what the server received. Network steps are awaited through `rec.waitFor` or
 * the server's promises, while the client's own time limits pass only through `t.clock.advance`.
 */
import { CONNECTION_OPTIONS } from './connection';
import { settleIo } from '../../../test/kit/clock';
import { createTestClient, track, type TestClient } from '../../../test/kit/realtimeClient';
import { createRecorder, type Recorder } from '../../../test/kit/handlerRecorder';
import { acceptTok, deadAddress, startScriptedServer, USER, type Ack, type ScriptedServer } from '../../../test/kit/socketServer';
import { TEXT_AUTH_FAILED, TEXT_CONNECT_ERROR, TEXT_GIVE_UP, TEXT_NO_SESSION } from './texts';

let server: ScriptedServer;
let t: TestClient;
let rec: Recorder;

beforeEach(async () => {
  server = await startScriptedServer();
  t = createTestClient();
  rec = createRecorder();
});

// The client goes first: with endless reconnection attempts, it would otherwise start retrying as
// soon as the server closed.
afterEach(async () => {
  t.client.disconnectSocket();
  await server.close();
});

/**
 * Reads `rec` at call time, so a test that swaps in a new recorder before calling again gets the
 * new table connected.
 */
function connect(address = server.url) {
  return t.client.connectSocket(address, 'alice', 'Алиса', rec.table);
}

describe('connectSocket', () => {
  it('authenticates once connected and yields the result after onAuth', async () => {
    t.session.location = { guildId: 'g1', channelId: '', voiceChannelId: null };
    server.script.auth = (_payload, ack) =>
      ack?.({ user: USER, guilds: [{ id: 'g1' }], token: 'renewed', permissions: 256 });

    // The trailing slash checks that an address typed this way still connects.
    const result = await connect(`${server.url}/`);

    // The reply carries no `activeGuildId`; the client fills in 'g1' itself.
    expect(result).toMatchObject({ user: USER, guilds: [{ id: 'g1' }], activeGuildId: 'g1', token: 'renewed', permissions: 256 });
    expect(rec.names()).toEqual(['onConnect', 'onAuth']);
    expect(rec.argsOf('onAuth')).toEqual([[USER]]);
    // The saved empty channel and null voice channel are left out of the request, so only the
    // token and the guild are sent.
    expect(server.received.filter((r) => r.event === 'auth').map((r) => r.args[0])).toEqual([
      { token: 'tok', preferredGuildId: 'g1' },
    ]);
    expect(t.session.stored).toEqual(['renewed']);
    expect(t.client.isSocketConnected()).toBe(true);
    expect(t.client.isSocketReady()).toBe(true);
  });

  it('opens every connection with the fixed options, WebSocket first, falling back to polling', async () => {
    await connect();
    const socket = t.client.getSocket()!;
    const manager = socket.io;
    expect(manager.opts).toMatchObject({
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      upgrade: true,
      forceNew: true,
      autoConnect: true,
    });
    expect(manager.opts.query).toBeUndefined();
    // Read back from the live manager rather than from the constant, so an option lost on the way
    // to the library would show here.
    expect([
      manager.reconnection(),
      manager.reconnectionAttempts(),
      manager.reconnectionDelay(),
      manager.reconnectionDelayMax(),
      manager.randomizationFactor(),
      manager.timeout(),
    ]).toEqual([true, Infinity, 1000, 10000, 0.5, 20000]);
    expect(CONNECTION_OPTIONS.reconnectionAttempts).toBe(Infinity);

    // The handshake query keeps the transport of the first request, and `conn.transport` is the
    // one in use now. Both being WebSocket rules out a start on polling followed by an upgrade.
    const serverSide = await server.connection(0);
    expect(serverSide.handshake.query.transport).toBe('websocket');
    expect(serverSide.conn.transport.name).toBe('websocket');
  });

  it('falls back to long-polling where WebSocket does not get through', async () => {
    // This server refuses WebSocket, so the first transport fails and `tryAllTransports` lets the
    // client move on to polling within the same attempt.
    const pollingOnly = await startScriptedServer({ auth: acceptTok }, { transports: ['polling'] });
    try {
      await expect(connect(pollingOnly.url)).resolves.toMatchObject({ user: USER });
      const serverSide = await pollingOnly.connection(0);
      expect(serverSide.conn.transport.name).toBe('polling');
    } finally {
      // `afterEach` closes only the shared server, so this one is closed here even when an
      // expectation fails. The second `disconnectSocket` that follows finds no connection and does
      // nothing.
      t.client.disconnectSocket();
      await pollingOnly.close();
    }
  });

  // Each row gives the case, the server script, the saved token and the expected text. That text
  // must be both the rejection and the single `onError` call.
  it.each([
    ['the server refuses the token', { auth: acceptTok }, 'bad', 'Недействительный токен'],
    ['the reply has neither error nor user', { auth: ((_p, ack) => ack?.({ ok: true })) as typeof acceptTok }, 'tok', TEXT_AUTH_FAILED],
    ['no token is saved', { auth: acceptTok }, null, TEXT_NO_SESSION],
  ])('fails when %s, reports it and closes that connection', async (_case, script, token, text) => {
    server.script = script;
    t.session.token = token;

    await expect(connect()).rejects.toThrow(text);

    expect(rec.argsOf('onError')).toEqual([[text]]);
    expect(rec.argsOf('onAuth')).toEqual([]);
    // The failed socket stays the current one but is inactive, so the library no longer retries
    // it. `resumeSocket` relies on it still being there.
    const socket = t.client.getSocket();
    expect(socket).not.toBeNull();
    expect(socket!.active).toBe(false);
    expect(t.client.isSocketReady()).toBe(false);
    // Without a token the call fails before anything is sent; in the other rows the request does
    // reach the server.
    expect(server.received.some((r) => r.event === 'auth')).toBe(token !== null);
  });

  it('gives up on an unreachable server after 22000 ms and stops trying', async () => {
    const call = track(connect(await deadAddress()));
    // The clock has not moved yet, so this error comes from the network itself and the whole 22000
    // ms are still ahead: 21999 must leave the call open and 1 more must end it.
    const [firstError] = await rec.waitFor('onError');
    expect(typeof firstError).toBe('string');
    expect(firstError).not.toBe('');
    // The transport's own words ("xhr poll error") never reach the user.
    expect(firstError).toBe(TEXT_CONNECT_ERROR);

    await t.clock.advance(21999);
    expect(call.settled()).toBe(false);
    await t.clock.advance(1);

    await expect(call.promise).rejects.toThrow(TEXT_GIVE_UP);
    // Failed attempts may report several errors before this one, so only the last is compared.
    expect(rec.argsOf('onError').at(-1)).toEqual([TEXT_GIVE_UP]);
    expect(t.client.getSocket()!.active).toBe(false);
  });

  it('gives up when the server never answers "auth"', async () => {
    server.script = { auth: () => undefined };
    const call = track(connect());
    // The request must have arrived before the clock moves, or the limit would run out while still
    // connecting and the unanswered "auth" would go untested.
    await server.nextRequest('auth');

    await t.clock.advance(22000);

    await expect(call.promise).rejects.toThrow(TEXT_GIVE_UP);
    expect(t.client.isSocketConnected()).toBe(false);
  });

  it('closes the previous connection first, without the old handlers hearing it', async () => {
    await connect();
    const firstHandlers = rec;
    rec = createRecorder();
    const first = await server.connection(0);
    // Listening starts before the second connect, since that call closes the first connection and
    // the event could otherwise be missed.
    const closed = new Promise((resolve) => first.once('disconnect', resolve));

    await connect();

    await closed;
    expect(firstHandlers.names()).toEqual(['onConnect', 'onAuth']);
    expect(rec.names()).toEqual(['onConnect', 'onAuth']);
    expect(server.connections).toHaveLength(2);
  });
});

describe('after the first authentication', () => {
  it('reconnects by itself after a network drop and hands the fresh result to onReauth', async () => {
    const first = await connect();
    server.script.auth = (_p, ack) => ack?.({ user: { ...USER, displayName: 'Алиса 2' }, activeGuildId: 'g5' });

    // Closing the transport looks like a network drop to the client. A `disconnect` of the
    // server-side socket would not do, because the library does not reconnect by itself after
    // that.
    (await server.connection(0)).conn.close();
    // The first retry comes after 1000 ms give or take half, so between 500 and 1500 ms.
    const [result] = await rec.waitFor('onReauth');

    expect(first.user).toEqual(USER);
    expect(result).toMatchObject({ user: { displayName: 'Алиса 2' }, activeGuildId: 'g5' });
    expect(rec.names()).toEqual(['onConnect', 'onAuth', 'onDisconnect', 'onConnect', 'onReauth']);
    expect(t.client.isSocketReady()).toBe(true);
  });

  it('suspends without reconnecting and resumes into onDisconnect, onConnect, onReauth', async () => {
    await connect();
    const socket = t.client.getSocket();

    t.client.suspendSocket();
    await rec.waitFor('onDisconnect');
    // Suspending keeps the same socket object and turns the library's reconnection off, so that
    // nothing but `resumeSocket` brings it back.
    expect(t.client.getSocket()).toBe(socket);
    expect(t.client.isSocketConnected()).toBe(false);
    expect(socket!.io.reconnection()).toBe(false);

    t.client.resumeSocket();
    await rec.waitFor('onReauth');
    expect(rec.names()).toEqual(['onConnect', 'onAuth', 'onDisconnect', 'onConnect', 'onReauth']);
    expect(server.connections).toHaveLength(2);
  });

  it('brings a connection whose call failed back on resume, ending in onReauth', async () => {
    t.session.token = 'stale';
    await expect(connect()).rejects.toThrow('Недействительный токен');

    t.session.token = 'tok';
    t.client.resumeSocket();
    // The promise of the first call has already been rejected, so the late success can only be
    // delivered through `onReauth`; `onAuth` stays silent.
    const [result] = await rec.waitFor('onReauth');

    expect(result).toMatchObject({ user: USER });
    expect(rec.argsOf('onAuth')).toEqual([]);
  });

  it('reports a refusal after a reconnect to onError and stays not ready', async () => {
    await connect();
    t.client.suspendSocket();
    server.script.auth = (_p, ack) => ack?.({ error: 'Сессия истекла' });
    t.client.resumeSocket();

    await rec.waitFor('onError');
    expect(rec.argsOf('onError')).toEqual([['Сессия истекла']]);
    // Unlike a refusal during `connectSocket`, which closes the connection, a refusal here leaves
    // it open and only the ready flag stays false.
    expect(t.client.isSocketConnected()).toBe(true);
    expect(t.client.isSocketReady()).toBe(false);
  });

  it('stays connected and silent when the token is gone by the next connect', async () => {
    await connect();
    t.client.suspendSocket();
    t.session.token = null;
    t.client.resumeSocket();

    await rec.waitFor('onConnect', 2);
    // Gives a wrongly sent "auth" time to reach the server, so that the count of one below means
    // something.
    await settleIo();

    expect(rec.names()).toEqual(['onConnect', 'onAuth', 'onDisconnect', 'onConnect']);
    expect(t.client.isSocketConnected()).toBe(true);
    expect(t.client.isSocketReady()).toBe(false);
    expect(server.received.filter((r) => r.event === 'auth')).toHaveLength(1);
  });
});

describe('disconnectSocket', () => {
  it('forgets the connection without the handlers hearing a disconnect', async () => {
    await connect();
    const serverSide = await server.connection(0);
    const closed = new Promise((resolve) => serverSide.once('disconnect', resolve));

    t.client.disconnectSocket();

    // Once the server has seen the close, a stray `onDisconnect` would have had its chance to be
    // recorded.
    await closed;
    expect(t.client.getSocket()).toBeNull();
    expect(t.client.isSocketConnected()).toBe(false);
    expect(t.client.isSocketReady()).toBe(false);
    expect(rec.names()).toEqual(['onConnect', 'onAuth']);
  });

  it('does nothing without a connection', () => {
    expect(() => t.client.disconnectSocket()).not.toThrow();
    expect(() => t.client.suspendSocket()).not.toThrow();
    expect(() => t.client.resumeSocket()).not.toThrow();
    expect(t.client.getSocket()).toBeNull();
  });
});

describe('waitForSocketReady', () => {
  it('yields true at once when ready', async () => {
    await connect();
    await expect(t.client.waitForSocketReady()).resolves.toBe(true);
    // No timer is left: the answer came without polling, and the time limit of the finished
    // connect was cleared.
    expect(t.clock.pending()).toBe(0);
  });

  it('yields true at the first check after the connection becomes ready', async () => {
    let answer: Ack | undefined;
    // Keeps the acknowledgement instead of calling it, which holds the client connected but not
    // ready until the test answers.
    server.script = { auth: (_p, ack) => (answer = ack) };
    const connecting = connect();
    await server.nextRequest('auth');

    const wait = track(t.client.waitForSocketReady(5000));
    await t.clock.advance(1000);
    expect(wait.settled()).toBe(false);

    answer?.({ user: USER });
    await connecting;
    await t.clock.advance(120);

    expect(wait.settled()).toBe(true);
    await expect(wait.promise).resolves.toBe(true);
  });

  it('yields false once the time-out is reached, 8000 ms unless given', async () => {
    const custom = track(t.client.waitForSocketReady(300));
    const standard = track(t.client.waitForSocketReady());

    await t.clock.advance(299);
    expect(custom.settled()).toBe(false);
    // Readiness is checked at intervals, so the answer comes at the first check past the limit.
    // With checks 120 ms apart, 300 ms ends at 360 (299 + 61) and 8000 ms ends at 8040, between
    // the 7999 and 8119 reached below.
    await t.clock.advance(61);
    await expect(custom.promise).resolves.toBe(false);

    await t.clock.advance(8000 - 360 - 1);
    expect(standard.settled()).toBe(false);
    await t.clock.advance(120);
    await expect(standard.promise).resolves.toBe(false);
  });
});
