// Two real instances over one data folder and one private redis-server:
// events, session ends, presence, limits and voice rooms cross between them.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { io as connectClient, type Socket } from 'socket.io-client';
import { insertTestUser, type TestAccount } from '../accounts/testUsers.ts';
import { createServer, type VeltoServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { databaseEnv, tempDir, testConfig } from '../test-support.ts';
import { insertGuild } from '../voice/testVoice.ts';
import { HOSTED_ELSEWHERE, NOT_IN_VOICE } from '../voice/seats.ts';
import { CALL_DECLINE_REQUEST, CALL_STATUS_EVENT } from '../voice/calls.ts';
import { openDm } from '../messages/dms.ts';
import { RateLimitedError } from '../limits/guards.ts';
import { deleteAccount } from '../accounts/deletion.ts';
import { JOIN_ATTEMPTS_MAX, JOIN_ATTEMPT_WINDOW_MS, JoinLimiter } from '../guilds/joinLimiter.ts';
import { redisServerInstalled, startRedis, type TestRedis } from './testRedis.ts';
import { workerTestSkip } from '../voice/sfu/buildRequirements.ts';
import { freePort } from '../core/freePort.ts';

/**
 * false lets the suite run; a string skips it and is shown as the reason.
 */
const skip = redisServerInstalled() ? false : 'redis-server is not installed (apt-get install -y redis-server)';

interface Instance {
  server: VeltoServer;
  url: string;
}

/**
 * Starts one instance from environment-style settings. Later spreads win, so a PORT in env
 * replaces the '0' above it. Presence beats every 100 ms and expires after 500 ms, which lets a
 * test watch a crashed instance disappear in about half a second.
 */
async function instance(t: TestContext, dataDir: string, redis: TestRedis, env: Record<string, string> = {}): Promise<Instance> {
  const server = createServer(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      VELTO_DATA_DIR: dataDir,
      VELTO_WEB_DIR: join(dataDir, 'no-web'),
      VELTO_REDIS_URL: redis.url,
      VELTO_FOUNDER_EMAILS: 'founder@example.test',
      // On PostgreSQL runs (VELTO_DB) both instances share the data folder's database.
      ...databaseEnv(testConfig(dataDir, join(dataDir, 'no-web'))),
      ...env,
    }),
    { cluster: { presence: { heartbeatMs: 100, ttlMs: 500 } } },
  );
  // Registered before listen(), so an instance whose start fails is closed as well.
  t.after(() => server.close());
  const { url } = await server.listen();
  return { server, url };
}

/**
 * A signed-in test socket. request() waits for the acknowledgement, next() hands out recorded
 * events, and closed() waits for the connection to end.
 */
interface Client {
  socket: Socket;
  auth: Record<string, any>;
  request(event: string, payload?: unknown): Promise<Record<string, any>>;
  next(event: string, waitMs?: number): Promise<any>;
  closed(): Promise<void>;
}

/**
 * Connects and signs in, and returns only after the server has answered with a user, so a test can
 * send requests right away.
 */
async function client(t: TestContext, url: string, account: TestAccount): Promise<Client> {
  // forceNew gives each client its own connection, even for two clients of one account on one
  // address. Without reconnection a socket the server ended stays ended, which the ban, logout and
  // deletion tests rely on.
  const socket = connectClient(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  t.after(() => socket.disconnect());
  // Recording starts before sign-in, so an event that arrives during it, or before a test asks for
  // it, is kept for next().
  const seen: { event: string; payload: any }[] = [];
  socket.onAny((event: string, payload: any) => seen.push({ event, payload }));
  // Rejects when no acknowledgement comes within 5 seconds, so a silent server fails the test
  // instead of hanging it.
  const request = (event: string, payload: unknown = {}) => socket.timeout(5000).emitWithAck(event, payload) as Promise<Record<string, any>>;
  const auth = await request('auth', { token: account.token });
  assert.ok(auth.user, JSON.stringify(auth));
  return {
    socket,
    auth,
    request,
    // Looks through the recorded events every 10 ms until one with this name turns up or the time
    // is over. Events received before the call count too, and so do those of a socket that has
    // since closed.
    async next(event, waitMs = 5000) {
      const deadline = Date.now() + waitMs;
      while (Date.now() < deadline) {
        const index = seen.findIndex((e) => e.event === event);
        // Takes out the oldest match and leaves the other events in place. Repeated calls
        // therefore return events of one name in order of arrival, each once, and the tests on
        // order and duplicates depend on that.
        if (index >= 0) return seen.splice(index, 1)[0]!.payload;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`no "${event}" within ${waitMs} ms`);
    },
    closed() {
      // Resolves at once for a socket that is already gone. Otherwise the listener is attached
      // during this call, so a test may call closed() before the action that ends the socket and
      // await it afterwards.
      return socket.connected ? new Promise((resolve) => socket.once('disconnect', () => resolve())) : Promise.resolve();
    },
  };
}

/**
 * Polls a synchronous condition every 20 ms. State that travels through Redis arrives a little
 * later than the action behind it, so a direct assertion would race with it.
 */
async function until(check: () => boolean, what: string, waitMs = 5000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The same wait for a condition that is itself asynchronous. Passed to until(), such a check would
 * return a promise, which counts as true, and the wait would end at once.
 */
async function untilAsync(check: () => Promise<boolean>, what: string, waitMs = 5000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Sets up two instances sharing one Redis and one data folder, with two users in a common guild.
 * The env callback receives both ports, because an instance may need the other's address in its
 * settings before either has started.
 */
async function twoInstances(t: TestContext, env: (ports: { a: number; b: number }) => [Record<string, string>, Record<string, string>] = () => [{}, {}]) {
  const redis = await startRedis(t);
  const dataDir = join(tempDir(t), 'data');
  // Ports are picked up front rather than left to PORT '0', since the voice tests write them into
  // the node addresses.
  const ports = { a: await freePort(), b: await freePort() };
  const [envA, envB] = env(ports);
  // Awaited before the second instance is created, so that one meets a schema that is already up
  // to date.
  const a = await instance(t, dataDir, redis, { PORT: String(ports.a), VELTO_INSTANCE_ID: 'a', ...envA });
  const b = await instance(t, dataDir, redis, { PORT: String(ports.b), VELTO_INSTANCE_ID: 'b', ...envB });
  const db = a.server.db;
  // This address is the one in VELTO_FOUNDER_EMAILS, and the ban test calls a founder route with
  // this account's token.
  const alice = await insertTestUser(db, { display_name: 'Алиса', email: 'founder@example.test' });
  const boris = await insertTestUser(db, { display_name: 'Борис' });
  const guild = await insertGuild(db, [alice.user.id, boris.user.id]);
  return { redis, a, b, alice, boris, guild };
}

describe('several instances over one Redis', { skip }, () => {
  test('messages and typing reach members on the other instance', { timeout: 20_000 }, async (t) => {
    const { a, b, alice, boris, guild } = await twoInstances(t);
    const onA = await client(t, a.url, alice);
    const onB = await client(t, b.url, boris);

    const sent = await onA.request('message:send', { channelId: guild.textId, content: 'Привет с первого', clientId: 'c-1' });
    assert.ok(sent.message, JSON.stringify(sent));
    // The sender is connected to one instance and the listener to the other, so this event can
    // only have come across.
    const heard = await onB.next('message:new');
    assert.equal(heard.id, sent.message.id);
    assert.equal(heard.content, 'Привет с первого');
    assert.equal(heard.clientId, undefined, "only the sender's copy carries its key");
    // Also takes the sender's own copy out of the recorded events; otherwise the next read on this
    // client would return it instead of the reply.
    assert.equal((await onA.next('message:new')).clientId, 'c-1');

    await onB.request('message:send', { channelId: guild.textId, content: 'И тебе со второго' });
    assert.equal((await onA.next('message:new')).content, 'И тебе со второго');

    // The acknowledgement was lost and the app resends through the other instance: one message, the same answer.
    const resent = await (await client(t, b.url, alice)).request('message:send', {
      channelId: guild.textId,
      content: 'Привет с первого',
      clientId: 'c-1',
    });
    // The resend comes from a third socket on the other instance, so 'c-1' has to be recognised
    // through shared data, not through the memory of one connection or process.
    assert.equal(resent.message.id, sent.message.id);
    const stored = await a.server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE channel_id = ? AND content = 'Привет с первого'", [
      guild.textId,
    ]);
    // Counted in the database as well, since a matching answer alone would not rule out a second
    // row.
    assert.equal(stored?.n, 1);

    // Sent without an acknowledgement and with only the channel and the flag. The user id and
    // display name in the received event are added by the server.
    onB.socket.emit('typing:update', { channelId: guild.textId, active: true });
    assert.deepEqual(await onA.next('typing:update'), {
      channelId: guild.textId,
      userId: boris.user.id,
      displayName: 'Борис',
      active: true,
    });
  });

  test('a ban and a logout on one instance end the sockets on the other', { timeout: 20_000 }, async (t) => {
    const { a, b, alice, boris } = await twoInstances(t);
    const borisOnB = await client(t, b.url, boris);
    // Set up before the ban, so the wait covers a disconnect at any moment after it.
    const ended = borisOnB.closed();
    // The request goes to the first instance, while the banned user's only socket is on the
    // second.
    const res = await fetch(`${a.url}/api/founder/users/${boris.user.id}/ban`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'спам' }),
    });
    // The message argument is evaluated even when the check passes, so it reads a clone and leaves
    // the body of res unread.
    assert.equal(res.status, 200, await res.clone().text());
    // The reason must reach the client before its socket ends. next() finds the event even if the
    // disconnect has already happened, because the recorded list outlives the connection.
    const banned = await borisOnB.next('auth:banned');
    assert.match(banned.message, /спам/);
    await ended;

    // Logout of one session: only that session's sockets go, wherever they are.
    const second = await client(t, b.url, alice);
    // Another account on the same instance as the session being logged out, to show that a logout
    // does not clear out everyone there.
    const other = await insertTestUser(a.server.db);
    const bystander = await client(t, b.url, other);
    const secondEnded = second.closed();
    const out = await fetch(`${a.url}/api/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${alice.token}` } });
    assert.equal(out.status, 200);
    await secondEnded;
    assert.ok(bystander.socket.connected);
    // An answered request shows that the server still serves this socket, which the client's own
    // connected flag alone would not prove.
    assert.ok((await bystander.request('voice:state', {})).ok);
  });

  test('presence: users on the other instance are online until it goes, a crashed one expires', { timeout: 20_000 }, async (t) => {
    const { a, b, alice, boris } = await twoInstances(t);
    const onB = await client(t, b.url, boris);
    // The first instance learns of this user through Redis, so the check waits instead of
    // asserting at once.
    await until(() => a.server.hub.isOnline(boris.user.id), 'Борис is online on the first instance');
    assert.ok(a.server.hub.onlineUserIds().includes(boris.user.id));
    // This account has no socket on either instance, which rules out an isOnline that answers true
    // for everybody.
    assert.equal(a.server.hub.isOnline(alice.user.id), false);

    onB.socket.disconnect();
    await until(() => !a.server.hub.isOnline(boris.user.id), 'Борис goes offline after leaving');

    await client(t, b.url, boris);
    await until(() => a.server.hub.isOnline(boris.user.id), 'Борис is back');
    // The second instance dies without a word: its users stay online only until its heartbeat runs out.
    await b.server.ctx.cluster!.presence.stop({ crash: true });
    // With a beat every 100 ms the last one is at most about 100 ms old at the crash, leaving
    // roughly 400 of its 500 ms. After 200 ms the user must therefore still count as online.
    await new Promise((r) => setTimeout(r, 200));
    assert.ok(a.server.hub.isOnline(boris.user.id), 'still within the expiry');
    await until(() => !a.server.hub.isOnline(boris.user.id), 'the crashed instance’s users go offline', 3000);
  });

  test('limits count across instances, on the server clock', { timeout: 20_000 }, async (t) => {
    const { a, b } = await twoInstances(t);
    const key = 'someone@example.test';
    const rate = a.server.ctx.limits.settings.loginPerAccount;
    // Failures alternate between the instances, even turns on a and odd ones on b. With 10 points,
    // for example, each side sees only 5, so both can be blocked only if the count is shared.
    for (let i = 0; i < rate.points; i += 1) await (i % 2 === 0 ? a : b).server.ctx.limits.loginAccount.fail(key);
    for (const side of [a, b]) await assert.rejects(side.server.ctx.limits.loginAccount.assertOpen(key), RateLimitedError);
    await b.server.ctx.limits.loginAccount.reset(key);
    // Passes by not throwing: the reset made on b has to open the limit on a.
    await a.server.ctx.limits.loginAccount.assertOpen(key);

    // Wrong guild join passwords too; the window runs on the server clock.
    let now = Date.now();
    // Both limiters read the same now variable, so the test can step past the window without
    // waiting for it.
    const joinsOnA = new JoinLimiter(() => now, a.server.ctx.cluster!.limiters);
    const joinsOnB = new JoinLimiter(() => now, b.server.ctx.cluster!.limiters);
    for (let i = 0; i < JOIN_ATTEMPTS_MAX; i += 1) await joinsOnA.fail('g_1', 'u_1');
    assert.equal(await joinsOnB.blocked('g_1', 'u_1'), true);
    // The count belongs to a guild and user together, so another user of the same guild is not
    // blocked by these attempts.
    assert.equal(await joinsOnB.blocked('g_1', 'u_2'), false);
    now += JOIN_ATTEMPT_WINDOW_MS;
    // now has moved by exactly one window since the failures, and at that point they no longer
    // count.
    assert.equal(await joinsOnA.blocked('g_1', 'u_1'), false);
  });

  test('events sent while Redis is briefly away reach this instance at once and the other once Redis is back', { timeout: 30_000 }, async (t) => {
    const { redis, a, b, alice, boris, guild } = await twoInstances(t);
    const onA = await client(t, a.url, alice);
    const onB = await client(t, b.url, boris);
    // Stopped only after both clients have signed in, so the outage touches nothing but the
    // message.
    await redis.stop();
    // The acknowledgement has to come while Redis is away: storing the message and answering its
    // sender do not wait for it.
    const sent = await onA.request('message:send', { channelId: guild.textId, content: 'пока Redis спал' });
    assert.ok(sent.message, JSON.stringify(sent));
    // Sockets on the sending instance hear it at once, outage or not.
    assert.equal((await onA.next('message:new', 2000)).content, 'пока Redis спал');
    await redis.start();
    // Allows 15 seconds, as delivery depends on the instances reconnecting to Redis first.
    assert.equal((await onB.next('message:new', 15_000)).content, 'пока Redis спал');
  });

  test('a Redis outage of seconds: readiness is 503, local delivery goes on, and the other instance gets every event once, in order, after it', { timeout: 40_000 }, async (t) => {
    const { redis, a, b, alice, boris, guild } = await twoInstances(t);
    const onA = await client(t, a.url, alice);
    const onB = await client(t, b.url, boris);
    // Returns the body along with the status, since a 503 answer carries JSON too and names what
    // is unavailable.
    const health = async (url: string, path = '/api/health') => {
      const res = await fetch(`${url}${path}`);
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    assert.equal((await health(a.url)).status, 200);

    await redis.stop();
    // Polled, because an instance needs a moment to notice that Redis is gone.
    await untilAsync(async () => (await health(a.url)).status === 503, 'the first instance says it is not ready');
    // Redis is the only entry, so the database is still reported as reachable.
    assert.deepEqual((await health(b.url)).body.unavailable, ['redis']);
    // Liveness is separate from readiness: the process answers here although the main health path
    // says it is not ready.
    assert.equal((await health(b.url, '/api/health/live')).status, 200);
    const contents = ['раз', 'два', 'три'];
    // Three rounds with a 700 ms pause each keep Redis away for at least 2.1 seconds while events
    // pile up for the other instance.
    for (const content of contents) {
      const sent = await onA.request('message:send', { channelId: guild.textId, content, clientId: `k-${content}` });
      assert.ok(sent.message, JSON.stringify(sent));
      assert.equal((await onA.next('message:new', 2000)).content, content);
      // Long enough for several reconnect attempts, each a little later.
      await new Promise((r) => setTimeout(r, 700));
    }
    await redis.start();
    // next() returns the oldest recorded event first, so comparing one after another checks the
    // order as well as the arrival.
    for (const content of contents) assert.equal((await onB.next('message:new', 15_000)).content, content);
    await untilAsync(async () => (await health(a.url)).status === 200 && (await health(b.url)).status === 200, 'both ready again');
    // Nothing came twice.
    await new Promise((r) => setTimeout(r, 500));
    // A duplicate that came during the pause would already be recorded and returned at once. The
    // rejection is next() running out of time with nothing found.
    await assert.rejects(onB.next('message:new', 100));
  });

  test('a voice room lives where its first person joined; a join elsewhere relocates there', { timeout: 20_000, skip: workerTestSkip() }, async (t) => {
    // Each instance is told the address of the other, so it can say where a room hosted over there
    // is reached.
    const { a, b, alice, boris, guild } = await twoInstances(t, ({ a: portA, b: portB }) => [
      { VELTO_VOICE_NODES: `b=http://127.0.0.1:${portB}` },
      { VELTO_VOICE_NODES: `a=http://127.0.0.1:${portA}` },
    ]);
    const onA = await client(t, a.url, alice);
    const onB = await client(t, b.url, boris);
    const joined = await onA.request('voice:join', { channelId: guild.voiceId });
    assert.ok(joined.ok, JSON.stringify(joined));
    // The room shows in the voice map of someone signing in on the other instance.
    const viewer = await client(t, b.url, boris);
    // The map comes with the sign-in answer itself, so the viewer needs no later update to see a
    // room hosted on the other instance.
    assert.deepEqual(
      viewer.auth.voice[guild.voiceId].map((p: { userId: string }) => p.userId),
      [alice.user.id],
    );
    viewer.socket.disconnect();
    // The join is refused rather than passed on. The answer names the hosting instance and the
    // address b knows for it, which is what a client needs to connect there.
    assert.deepEqual(await onB.request('voice:join', { channelId: guild.voiceId }), {
      error: HOSTED_ELSEWHERE,
      relocate: { instanceId: 'a', address: a.url },
    });
    // Once the room is empty the next join hosts it where it lands.
    await onA.request('voice:leave', {});
    // Leaves time for the emptied room to be given up; while it still belongs to a, the next join
    // would be sent there again.
    await new Promise((r) => setTimeout(r, 100));
    const there = await onB.request('voice:join', { channelId: guild.voiceId });
    assert.ok(there.ok, JSON.stringify(there));

    // Борис's account is deleted on the first instance: his seat on the second goes with his sockets.
    assert.equal(b.server.ctx.voice.roomCount(), 1);
    const closed = onB.closed();
    assert.ok(await deleteAccount(a.server.ctx, boris.user.id, 'удалён'));
    assert.equal((await onB.next('auth:account-deleted')).message, 'удалён');
    await closed;
    // Freeing the seat may finish a little after the socket has closed, hence the wait.
    await until(() => b.server.ctx.voice.roomCount() === 0, 'the seat on the second instance is freed');
  });

  test('the instance hosting a voice room dies: the others tell who could see it at once, and a rejoin re-creates the room', { timeout: 20_000, skip: workerTestSkip() }, async (t) => {
    const { a, b, alice, boris, guild } = await twoInstances(t, ({ a: portA, b: portB }) => [
      { VELTO_VOICE_NODES: `b=http://127.0.0.1:${portB}` },
      { VELTO_VOICE_NODES: `a=http://127.0.0.1:${portA}` },
    ]);
    const onA = await client(t, a.url, alice);
    const onB = await client(t, b.url, boris);
    await until(() => a.server.hub.isOnline(boris.user.id), 'Борис is online on the first instance');
    assert.ok((await onA.request('voice:join', { channelId: guild.voiceId })).ok);
    // Takes the update caused by the join out of the recorded events, so the next voice:update
    // read below is the one that follows the crash.
    const shown = await onB.next('voice:update');
    assert.deepEqual(shown[guild.voiceId].map((p: { userId: string }) => p.userId), [alice.user.id]);

    // The first instance dies without a word: no heartbeat, no renewal, no goodbye.
    const dying = a.server.ctx.cluster!;
    // All three have to stop together, or the instance would still look alive in part. Its HTTP
    // server and sockets keep running; only its signs of life in Redis end.
    await Promise.all([dying.presence.stop({ crash: true }), dying.voiceRooms.stop({ crash: true }), dying.voiceMap.stop({ crash: true })]);
    const died = Date.now();
    const emptied = await onB.next('voice:update', 5000);
    assert.deepEqual(emptied, {}, 'the room is gone from the map');
    // Told once its heartbeat expired (500 ms here), not at some later change.
    assert.ok(Date.now() - died < 500 + 1000, `told after ${Date.now() - died} ms`);
    // A second update within 300 ms would make this call resolve and fail the test.
    await assert.rejects(onB.next('voice:update', 300), 'told once');

    // A rejoin is not sent to the dead instance: the room is made again here.
    const again = await onB.request('voice:join', { channelId: guild.voiceId });
    assert.ok(again.ok, JSON.stringify(again));
    // Counts rooms on b itself, so the room is hosted here and not merely accepted.
    assert.equal(b.server.ctx.voice.roomCount(), 1);
  });

  test('a host whose address refuses connections is not waited for: its connections are served here and a join takes its room over', { timeout: 20_000, skip: workerTestSkip() }, async (t) => {
    // "a" is alive in Redis (its heartbeat runs on) but nothing listens where "b" reaches it, as just after a kill -9.
    const deadPort = await freePort();
    // Instance a listens on its own port as usual, but b is given deadPort as the address of a.
    // Only the way from b to a is broken.
    const { a, b, alice, boris, guild } = await twoInstances(t, ({ b: portB }) => [
      { VELTO_VOICE_NODES: `b=http://127.0.0.1:${portB}` },
      { VELTO_VOICE_NODES: `a=http://127.0.0.1:${deadPort}` },
    ]);
    const onA = await client(t, a.url, alice);
    assert.ok((await onA.request('voice:join', { channelId: guild.voiceId })).ok);

    // A connection still asking for "a": refused once, then served by "b" itself.
    const poll = () => fetch(`${b.url}/socket.io/?EIO=4&transport=polling&ha=a`);
    // A plain polling request shows the HTTP status directly. The first one finds the address
    // refusing connections and gets 502; after that b serves such connections itself, so the same
    // request gets 200.
    assert.equal((await poll()).status, 502);
    assert.equal((await poll()).status, 200);

    // A join on "b" is not sent to "a": "b" takes the room over and hosts it.
    const onB = await client(t, b.url, boris);
    const joined = await onB.request('voice:join', { channelId: guild.voiceId });
    // A relocation answer would carry an error and no ok, as in the test of a join elsewhere, so
    // ok means that b did not send the client to a.
    assert.ok(joined.ok, JSON.stringify(joined));
    assert.equal(b.server.ctx.voice.roomCount(), 1);
    // The room count is local to b, whereas claim() answers with the holder in the shared record,
    // so this checks that the takeover is visible to other instances too.
    assert.equal(await b.server.ctx.cluster!.voiceRooms.claim(guild.voiceId), 'b');
  });

  test('a kick on one instance ends the voice session held on the other; a decline reaches a caller there', { timeout: 20_000, skip: workerTestSkip() }, async (t) => {
    const { a, b, alice, boris, guild } = await twoInstances(t);
    // The role is written straight to the shared database, so the kick request on a is made by a
    // founder of the guild.
    await a.server.db.run("UPDATE guild_members SET role = 'founder' WHERE guild_id = ? AND user_id = ?", [guild.guildId, alice.user.id]);
    const onB = await client(t, b.url, boris);
    assert.ok((await onB.request('voice:join', { channelId: guild.voiceId })).ok);
    const kicked = await fetch(`${a.url}/api/guilds/${guild.guildId}/members/${boris.user.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${alice.token}` },
    });
    assert.equal(kicked.status, 200);
    await onB.next('guild:kicked');
    await until(() => b.server.ctx.voice.roomCount() === 0, 'the seat on the other instance is gone');
    // The socket is still connected and gets an answer, but its voice session is over. Unlike a
    // ban, a kick from a guild does not disconnect the user.
    assert.deepEqual(await onB.request('sfu:listProducers', {}), { error: NOT_IN_VOICE });

    // Alice calls from the first instance; Борис declines on the second.
    const dmId = (await openDm(a.server.db, alice.user.id, boris.user.id, Date.now())).id;
    const onA = await client(t, a.url, alice);
    // Joining the voice channel of a direct conversation is what starts the call: the caller gets
    // the ringing status and the other side a dm:call event.
    assert.ok((await onA.request('voice:join', { channelId: dmId })).ok);
    assert.equal((await onA.next(CALL_STATUS_EVENT)).status, 'ringing');
    assert.equal((await onB.next('dm:call')).channelId, dmId);
    // Signing in on the second instance while it rings: that connection rings too.
    const second = await client(t, b.url, boris);
    assert.equal((await second.next('dm:call')).channelId, dmId);
    // One of the two ringing connections declines for the user, and the answer has to travel to
    // the caller on the other instance.
    assert.deepEqual(await onB.request(CALL_DECLINE_REQUEST, { channelId: dmId }), { ok: true });
    assert.deepEqual(await onA.next(CALL_STATUS_EVENT), { channelId: dmId, status: 'declined' });
    // A decline does more than notify: it also takes the caller out, leaving no room behind on the
    // first instance.
    await until(() => a.server.ctx.voice.roomCount() === 0, 'the caller is out of the room');
  });
});
