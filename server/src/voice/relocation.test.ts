// Voice relocation with two real instances on different ports over the same
// data directory: the first sends a join for the second's channel there, and
// a connection that asks for the second ("ha") is carried to it, long-polling
// and WebSocket alike.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { io as connectClient, type Socket } from 'socket.io-client';
import { insertTestUser } from '../accounts/testUsers.ts';
import { createServer, type VeltoServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { tempDir } from '../test-support.ts';
import { insertGuild } from './testVoice.ts';
import { VOICE_NODE_UNREACHABLE } from './nodeRelay.ts';
import { HOSTED_ELSEWHERE } from './seats.ts';
import { workerTestSkip } from './sfu/buildRequirements.ts';

async function start(t: TestContext, dataDir: string, env: Record<string, string>): Promise<{ server: VeltoServer; url: string }> {
  const server = createServer(
    loadConfig({ PORT: '0', LOG_LEVEL: 'silent', VELTO_DATA_DIR: dataDir, VELTO_WEB_DIR: join(dataDir, 'no-web'), ...env }),
  );
  t.after(() => server.close());
  const { url } = await server.listen();
  return { server, url };
}

/** Connects the way the app does: long-polling first, then the upgrade to WebSocket. */
async function connect(t: TestContext, url: string, token: string, query?: Record<string, string>) {
  const socket: Socket = connectClient(url, { transports: ['polling', 'websocket'], upgrade: true, forceNew: true, reconnection: false, query });
  t.after(() => socket.disconnect());
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const request = (event: string, payload: unknown = {}) =>
    socket.timeout(5000).emitWithAck(event, payload) as Promise<Record<string, unknown>>;
  const auth = await request('auth', { token });
  assert.ok(auth.user, JSON.stringify(auth));
  return { socket, request };
}

describe('voice relocation', { skip: workerTestSkip() }, () => {
  test('a channel hosted by another instance relocates there, and the connection is carried to it', { timeout: 20_000 }, async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const second = await start(t, dataDir, { VELTO_INSTANCE_ID: 'node2' });
    const alice = await insertTestUser(second.server.db);
    const { voiceId: hostedThere } = await insertGuild(second.server.db, [alice.user.id]);
    const { voiceId: hostedHere } = await insertGuild(second.server.db, [alice.user.id]);
    const first = await start(t, dataDir, {
      VELTO_INSTANCE_ID: 'main',
      VELTO_VOICE_NODES: `node2=${second.url}`,
      VELTO_VOICE_HOSTING: `channel:${hostedThere}=node2`,
    });

    const plain = await connect(t, first.url, alice.token);
    assert.deepEqual(await plain.request('voice:join', { channelId: hostedThere }), {
      error: HOSTED_ELSEWHERE,
      relocate: { instanceId: 'node2', address: second.url },
    });
    // Channels this instance hosts are answered here.
    assert.ok((await plain.request('voice:join', { channelId: hostedHere })).rtpCapabilities);
    await plain.request('voice:leave');

    // The app's relocated connection: same address, "ha" names the instance.
    const relocated = await connect(t, first.url, alice.token, { ha: 'node2' });
    const upgraded = new Promise<void>((resolve) => {
      if (relocated.socket.io.engine.transport.name === 'websocket') resolve();
      else relocated.socket.io.engine.once('upgrade', () => resolve());
    });
    const joined = await relocated.request('voice:join', { channelId: hostedThere });
    assert.ok(joined.rtpCapabilities, JSON.stringify(joined));
    const transport = await relocated.request('sfu:createWebRtcTransport', { direction: 'recv' });
    assert.equal(typeof transport.id, 'string');
    await upgraded;
    assert.equal(relocated.socket.io.engine.transport.name, 'websocket');
    // The seat is on the second instance, not on the first.
    const onSecond = await connect(t, second.url, alice.token);
    const onFirst = await connect(t, first.url, alice.token);
    const seen = async (c: typeof onSecond) => {
      const reply = await c.request('auth', { token: alice.token });
      return Object.keys(reply.voice as Record<string, unknown>);
    };
    assert.deepEqual(await seen(onSecond), [hostedThere]);
    assert.deepEqual(await seen(onFirst), []);

    // An instance id nobody configured is served right here.
    const unknown = await connect(t, first.url, alice.token, { ha: 'node9' });
    assert.ok((await unknown.request('voice:join', { channelId: hostedHere })).rtpCapabilities);

    // The other instance gone: its connections get a clear refusal, this instance's still work.
    await second.server.close();
    const res = await fetch(`${first.url}/socket.io/?EIO=4&transport=polling&ha=node2`);
    assert.equal(res.status, 502);
    assert.deepEqual(await res.json(), { error: VOICE_NODE_UNREACHABLE });
    assert.equal((await fetch(`${first.url}/socket.io/?EIO=4&transport=polling&ha=main`)).status, 200);
  });
});
