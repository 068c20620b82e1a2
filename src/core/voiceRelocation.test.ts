// Moving a voice join to the instance that hosts the channel: the decision
// (core/voice.ts) over the real realtime client and a scripted Socket.IO
// server that answers "relocate" unless the connection asks for the node.
import { createTestClient, track, type TestClient } from '../../test/kit/realtimeClient';
import { createRecorder, type Recorder } from '../../test/kit/handlerRecorder';
import { acceptTok, startScriptedServer, type RequestScript, type ScriptedServer } from '../../test/kit/socketServer';
import { TEXT_RELOCATE_NOT_READY } from '../net/realtime/texts';
import type { VoiceJoinAnswer } from '../net/realtime/voiceRequests';
import { askToJoin, relocationTarget } from './voice';

let server: ScriptedServer;
let t: TestClient;
let rec: Recorder;

beforeEach(async () => {
  server = await startScriptedServer();
  t = createTestClient();
  rec = createRecorder();
});

// The client goes first. If the server closed under a live connection, the client would take it
// for a drop and start reconnecting.
afterEach(async () => {
  t.client.disconnectSocket();
  await server.close();
});

/**
 * Settles with the first auth answer, so after awaiting it a test has an authenticated socket.
 * Each call replaces the previous connection but reports to the same recorder, so its names add up
 * across connects.
 */
function connect() {
  return t.client.connectSocket(server.url, 'alice', 'Алиса', rec.table);
}

/**
 * Each record's `connection` is an index into `server.connections`, which shows which socket
 * carried the request.
 */
function receivedOf(event: string) {
  return server.received.filter((r) => r.event === event);
}

describe('relocationTarget', () => {
  // Columns are the server's answer, whether this join has already moved once, and the node to
  // move to, or null to stay. In the second row a node wins over the error text beside it.
  it.each([
    ['a node named by number', { relocate: { instanceId: 7 } }, false, '7'],
    ['a node named by text', { error: 'Этот голосовой канал обслуживает другой сервер', relocate: { instanceId: 'b' } }, false, 'b'],
    ['a second relocation of the same join', { relocate: { instanceId: 8 } }, true, null],
    ['an admitted join', { ok: true, rtpCapabilities: { codecs: [] } }, false, null],
    ['a refusal without a node', { error: 'Голосовой канал заполнен', full: true }, false, null],
    ['a node id left empty', { relocate: { instanceId: '' } }, false, null],
    ['a relocate that is not an object', { relocate: '7' }, false, null],
  ])('%s', (_case, answer, moved, node) => {
    expect(relocationTarget(answer as VoiceJoinAnswer, moved)).toBe(node);
  });
});

/**
 * The node is compared as text because `ha` travels in the handshake query: the server names 7,
 * the client comes back with "7". The first connection carries no `ha`, so it is sent away.
 */
const relocateUnlessOn = (node: string, onNode: unknown): RequestScript => (_payload, ack, socket) =>
  ack?.(socket.handshake.query.ha === node ? onNode : { relocate: { instanceId: 7 } });

describe('voice relocation', () => {
  it('reconnects to the named node with "ha" and joins there', async () => {
    await connect();
    server.script['voice:join'] = relocateUnlessOn('7', { rtpCapabilities: { codecs: ['opus'] } });

    const result = await askToJoin(t.client, 'v1', false, true);

    expect(result).toStrictEqual({ rtpCapabilities: { codecs: ['opus'] } });
    expect(server.connections.map((s) => s.handshake.query.ha)).toEqual([undefined, '7']);
    // The two flags differ, so swapping or losing one during the move would show here.
    expect(receivedOf('voice:join').map((r) => [r.connection, r.args[0]])).toEqual([
      [0, { channelId: 'v1', muted: false, deafened: true }],
      [1, { channelId: 'v1', muted: false, deafened: true }],
    ]);
    // A fresh connect for the caller's table: onAuth, not onReauth, and the old one is silent.
    expect(rec.names()).toEqual(['onConnect', 'onAuth', 'onConnect', 'onAuth']);
    expect(t.client.isSocketReady()).toBe(true);
  });

  it('yields a second relocation unchanged instead of moving again', async () => {
    await connect();
    server.script['voice:join'] = relocateUnlessOn('7', { relocate: { instanceId: 8 } });

    const result = await askToJoin(t.client, 'v1', false, false);

    expect(result).toStrictEqual({ relocate: { instanceId: 8 } });
    expect(server.connections).toHaveLength(2);
    expect(receivedOf('voice:join')).toHaveLength(2);
  });

  it('keeps the node for later connects until voiceLeave clears it', async () => {
    await connect();
    // An empty answer names no node, so the join ends on the second connection.
    server.script['voice:join'] = relocateUnlessOn('7', {});
    await askToJoin(t.client, 'v1', false, false);

    await connect();
    // This clears the node for the next connect only; the open connection keeps the "7" it was
    // made with.
    t.client.voiceLeave();
    // The next connect replaces this socket, so the leave must have reached the server first.
    await server.nextRequest('voice:leave');
    await connect();

    expect(server.connections.map((s) => s.handshake.query.ha)).toEqual([undefined, '7', '7', undefined]);
    expect(receivedOf('voice:leave').map((r) => [r.connection, r.args])).toEqual([[2, []]]);
  });

  it('yields the failure of the new connection as the answer', async () => {
    await connect();
    // Only the connection that asks for a node is refused, so the first connect succeeds and the
    // move fails at its auth.
    server.script.auth = (payload, ack, socket) =>
      socket.handshake.query.ha ? ack?.({ error: 'Узел недоступен' }) : acceptTok(payload, ack, socket);
    server.script['voice:join'] = relocateUnlessOn('7', {});

    // The rejected connect becomes an ordinary `{ error }` answer; `askToJoin` resolves here.
    await expect(askToJoin(t.client, 'v1', false, false)).resolves.toStrictEqual({ error: 'Узел недоступен' });
    expect(receivedOf('voice:join')).toHaveLength(1);
  });

  it('yields an error when the new connection is not ready within 15000 ms', async () => {
    await connect();
    server.script['voice:join'] = relocateUnlessOn('7', {});
    // The new connection authenticates and is lost again before the join can go out.
    rec.also('onAuth', () => {
      // `onAuth` runs before the connect promise resolves, so the join carries on with a socket
      // that is already down. The count leaves the first connection alone.
      if (server.connections.length === 2) t.client.suspendSocket();
    });
    const join = track(askToJoin(t.client, 'v1', false, false));
    // The sockets run in real time while the clock moves by hand, so the second auth, counting the
    // one from `connect()`, must be in before time is advanced.
    await rec.waitFor('onAuth', 2);

    // 14880 ms leaves the join pending; another 120 makes 15000 and ends it.
    await t.clock.advance(14880);
    expect(join.settled()).toBe(false);
    await t.clock.advance(120);

    await expect(join.promise).resolves.toStrictEqual({ error: TEXT_RELOCATE_NOT_READY });
    expect(receivedOf('voice:join')).toHaveLength(1);
  });
});

describe('the room’s pushes to the media session', () => {
  it('reach the session on the connection it joined on, and on the node the join moved to', async () => {
    await connect();
    const heard: unknown[][] = [];
    const stop = t.client.mediaPushes({
      onNewProducer: (...args) => heard.push(['new', ...args]),
      onProducerClosed: (...args) => heard.push(['closed', ...args]),
      removePeer: (...args) => heard.push(['left', ...args]),
    });
    // Polls in real time for about a second at most. Running out does not throw; the final
    // comparison then fails instead.
    const until = async (count: number) => {
      for (let i = 0; i < 200 && heard.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    server.connections[0].emit('sfu:newProducer', { producerId: 'p1', peerId: 'u2', mediaTag: 'audio', kind: 'audio' });
    // The move replaces this connection, so its push must have arrived before the join starts.
    await until(1);

    server.script['voice:join'] = relocateUnlessOn('7', { rtpCapabilities: { codecs: ['opus'] } });
    await askToJoin(t.client, 'v1', false, false);
    const moved = await server.connection(1);
    moved.emit('sfu:producerClosed', { producerId: 'p1', peerId: 'u2' });
    moved.emit('voice:peer-left', { userId: 'u2', channelId: 'v1' });
    // A field that is no text reads as absent.
    moved.emit('sfu:newProducer', { producerId: 5, peerId: 'u3' });
    await until(4);
    stop();
    // Sent after `stop()`, so it must not show up in `heard`. The pause below gives it time to
    // arrive; without it the check could pass too early.
    moved.emit('voice:peer-left', { userId: 'u3', channelId: 'v1' });
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(heard).toEqual([
      ['new', 'p1', 'u2', 'audio', 'audio'],
      ['closed', 'p1', 'u2'],
      ['left', 'u2'],
      ['new', undefined, 'u3', undefined, undefined],
    ]);
  });
});
