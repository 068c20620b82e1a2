/*
 * Runs the client's requests against a scripted socket server and checks both what reaches the
 * server and how each call settles. A fresh server, client and handler recorder are made for each
 * test; a test connects, scripts an answer for an event, makes the call, then reads back what the
 * server received. The `acked` table pairs one sample call per acknowledged request with the
 * payload it must send, so the tests can share one body and pick requests by name. Time-outs run
 * on the test client's own clock, while the socket traffic is real and has to be awaited.
 */
import type { RealtimeClient } from './client';
import { createTestClient, track, type TestClient } from '../../../test/kit/realtimeClient';
import { createRecorder, type Recorder } from '../../../test/kit/handlerRecorder';
import { startScriptedServer, USER, type Ack, type ScriptedServer } from '../../../test/kit/socketServer';
import {
  TEXT_EDIT_FAILED,
  TEXT_NO_CONNECTION,
  TEXT_RECONNECTING,
  TEXT_SEND_FAILED,
  TEXT_SEND_NO_REPLY,
  TEXT_VOICE_TIMEOUT,
} from './texts';

let server: ScriptedServer;
let t: TestClient;
let rec: Recorder;

beforeEach(async () => {
  server = await startScriptedServer();
  t = createTestClient();
  rec = createRecorder();
});

afterEach(async () => {
  // The client leaves first, so closing the server does not look to it like a dropped connection.
  t.client.disconnectSocket();
  await server.close();
});

function connect() {
  return t.client.connectSocket(server.url, 'alice', 'Алиса', rec.table);
}

function receivedOf(event: string) {
  return server.received.filter((r) => r.event === event);
}

/** Answers every request of `event` with `reply`; `undefined` never answers. */
function answer(event: string, reply: unknown): void {
  // `undefined` leaves the request waiting, while `null` is a real answer and is acknowledged. The
  // script has to be set before the call it should answer.
  server.script[event] = (_payload, ack) => {
    if (reply !== undefined) ack?.(reply);
  };
}

const sent = { id: 'm9', channelId: 'c1', userId: 'u1', content: 'привет', createdAt: 10 };

interface AckedRequest {
  name: string;
  event: string;
  call: (client: RealtimeClient) => Promise<unknown>;
  payload: unknown;
}

/**
 * Each `payload` is compared strictly with the first argument the server got, so an added or
 * missing field fails the test.
 */
const acked: AckedRequest[] = [
  { name: 'selectGuild', event: 'guild:select', call: (c) => c.selectGuild('g1'), payload: { guildId: 'g1' } },
  {
    name: 'sendMessage',
    event: 'message:send',
    // No reply target is given, yet `replyToId: null` is expected: the payload builder fills it in
    // and leaves out the attachment fields.
    call: (c) => c.sendMessage({ channelId: 'c1', content: 'привет' }),
    payload: { channelId: 'c1', content: 'привет', replyToId: null },
  },
  {
    name: 'editMessage',
    event: 'message:edit',
    call: (c) => c.editMessage('m1', 'новый текст'),
    payload: { messageId: 'm1', content: 'новый текст' },
  },
  { name: 'reactMessage', event: 'message:react', call: (c) => c.reactMessage('m1', '🔥'), payload: { messageId: 'm1', emoji: '🔥' } },
  {
    name: 'voiceJoin',
    event: 'voice:join',
    // The two flags differ on purpose of the check: swapping muted and deafened would show in the
    // payload.
    call: (c) => c.voiceJoin('v1', true, false),
    payload: { channelId: 'v1', muted: true, deafened: false },
  },
];

/**
 * The `!` hides a misspelt name from the compiler; it would only fail when the test uses the
 * undefined result.
 */
const byName = (name: string) => acked.find((r) => r.name === name)!;

describe('without a connected connection', () => {
  it.each(acked)('$name fails with "Нет соединения" when there is no connection', async ({ call }) => {
    // Nothing has connected here, so there is no socket. Even `voiceJoin` rejects in this case,
    // though it resolves with an `error` field when an answer fails to come.
    await expect(call(t.client)).rejects.toThrow(TEXT_NO_CONNECTION);
  });

  it.each(acked)('$name fails at once while the transport is down and is never sent later', async ({ call, event }) => {
    await connect();
    t.client.suspendSocket();
    // Without this wait the socket could still count as connected, and the call would be sent
    // instead of refused.
    await rec.waitFor('onDisconnect');

    await expect(call(t.client)).rejects.toThrow(TEXT_NO_CONNECTION);

    t.client.resumeSocket();
    await rec.waitFor('onReauth');
    // Emits held while offline go out before the "auth" of the new connection.
    expect(receivedOf('auth')).toHaveLength(2);
    // Anything held would have arrived ahead of the second `auth`, so an empty list here is proof
    // and not a matter of timing.
    expect(receivedOf(event)).toEqual([]);
  });

  it('holds the plain emissions while the transport is down and sends them on reconnect', async () => {
    await connect();
    t.client.suspendSocket();
    await rec.waitFor('onDisconnect');

    t.client.joinChannel('c1');
    t.client.leaveChannel('c0');
    t.client.voiceState(true, true);
    t.client.resumeSocket();
    await rec.waitFor('onReauth');

    // Connections count from 0, so 1 is the one made by the resume. The held emissions keep their
    // call order and carry no acknowledgement; only `auth` has a callback as its second argument.
    expect(server.received.filter((r) => r.connection === 1).map((r) => [r.event, r.args])).toEqual([
      ['channel:join', [{ channelId: 'c1' }]],
      ['channel:leave', [{ channelId: 'c0' }]],
      ['voice:state', [{ muted: true, deafened: true }]],
      ['auth', [{ token: 'tok' }, expect.any(Function)]],
    ]);
  });

  it('drops the plain emissions when there is no connection object at all', () => {
    // These calls return no promise that could reject, so a missing socket must make them do
    // nothing rather than throw.
    expect(() => {
      t.client.joinChannel('c1');
      t.client.leaveChannel('c1');
      t.client.voiceState(false, false);
      t.client.voiceLeave();
    }).not.toThrow();
  });
});

describe('sendMessage', () => {
  it('refuses while connected but not yet authenticated, sending nothing', async () => {
    await connect();
    t.client.suspendSocket();
    let release: Ack | undefined;
    // Set after the first sign-in and before the resume: the second `auth` is caught but left
    // unanswered, which holds the client between connected and ready.
    server.script.auth = (_p, ack) => (release = ack);
    t.client.resumeSocket();
    await server.nextRequest('auth');
    expect(t.client.isSocketConnected()).toBe(true);

    // The socket check passes and the readiness check fails, hence the reconnecting text and not
    // the one for a missing connection.
    await expect(byName('sendMessage').call(t.client)).rejects.toThrow(TEXT_RECONNECTING);

    // Finishing the sign-in gives a held message its chance to go out; the empty list below shows
    // that none was kept.
    release?.({ user: USER });
    await rec.waitFor('onReauth');
    expect(receivedOf('message:send')).toEqual([]);
  });

  it('refuses when the connection only looks connected and never replays the message', async () => {
    await connect();
    // A phone that slept past its heartbeat: the socket still says connected,
    // but the client would hold the emit and replay it after reconnecting.
    const realNow = Date.now.bind(Date);
    // `realNow` was bound before the spy was installed, so the mock does not call itself.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 10 * 60_000);
    let attempt: Promise<unknown>;
    try {
      // Deliberately not awaited here. An async function runs synchronously up to its first await,
      // so the emit is tried under the shifted clock before `finally` restores it.
      attempt = byName('sendMessage').call(t.client);
    } finally {
      clock.mockRestore();
    }
    // A request known to be unsent keeps the no-connection text; `TEXT_SEND_NO_REPLY` would leave
    // open whether the server got it.
    await expect(attempt).rejects.toThrow(TEXT_NO_CONNECTION);

    // Nothing resumes the socket in this test: the client notices the stale connection and
    // reconnects by itself.
    await rec.waitFor('onReauth');
    expect(receivedOf('auth')).toHaveLength(2);
    expect(receivedOf('message:send')).toEqual([]);
  });

  it('sends the attachment address and name under every field servers read', async () => {
    await connect();
    answer('message:send', { message: sent });

    // The text is empty and must still be sent as an empty string next to the attachment.
    await t.client.sendMessage({
      channelId: 'c1',
      content: '',
      replyToId: 'm1',
      attachmentUrl: 'https://files.example/a.png',
      attachmentName: 'a.png',
      attachmentMime: 'image/png',
    });

    expect(receivedOf('message:send')[0].args[0]).toStrictEqual({
      channelId: 'c1',
      content: '',
      replyToId: 'm1',
      attachment: {
        url: 'https://files.example/a.png',
        path: 'https://files.example/a.png',
        originalName: 'a.png',
        filename: 'a.png',
        mime: 'image/png',
      },
      attachmentUrl: 'https://files.example/a.png',
      attachmentName: 'a.png',
      attachmentMime: 'image/png',
    });
  });
});

describe('acknowledged requests', () => {
  beforeEach(async () => {
    await connect();
  });

  // Each row is a request, the server's answer and the outcome. Permissions are read as a number,
  // so '2048' gives 2048 and 'many' gives 0, and missing lists become empty ones. A `null` answer
  // reads as an empty object: a send then fails for lack of a message, while `voiceJoin` resolves
  // to `{}`. `voiceJoin` also hands a refusal back as a value instead of rejecting.
  it.each([
    ['selectGuild', { error: 'Нет доступа' }, { rejects: 'Нет доступа' }],
    [
      'selectGuild',
      { channels: [{ id: 'c1' }], members: [{ userId: 'u2' }], permissions: '2048' },
      { resolves: { channels: [{ id: 'c1' }], members: [{ userId: 'u2' }], permissions: 2048 } },
    ],
    ['selectGuild', { permissions: 'many' }, { resolves: { channels: [], members: [], permissions: 0 } }],
    ['sendMessage', { message: sent }, { resolves: sent }],
    ['sendMessage', { error: 'Слишком часто' }, { rejects: 'Слишком часто' }],
    ['sendMessage', { ok: true }, { rejects: TEXT_SEND_FAILED }],
    ['sendMessage', null, { rejects: TEXT_SEND_FAILED }],
    ['editMessage', { message: { ...sent, content: 'новый текст' } }, { resolves: { ...sent, content: 'новый текст' } }],
    ['editMessage', { error: 'Время вышло' }, { rejects: 'Время вышло' }],
    ['editMessage', {}, { rejects: TEXT_EDIT_FAILED }],
    ['reactMessage', { ok: true }, { resolves: undefined }],
    ['reactMessage', { error: 'Нельзя' }, { rejects: 'Нельзя' }],
    ['voiceJoin', { error: 'Канал заполнен', full: true }, { resolves: { error: 'Канал заполнен', full: true } }],
    ['voiceJoin', { rtpCapabilities: { codecs: [] } }, { resolves: { rtpCapabilities: { codecs: [] } } }],
    ['voiceJoin', null, { resolves: {} }],
  ])('%s answered %j', async (name, reply, outcome) => {
    const request = byName(name);
    answer(request.event, reply);

    const result = request.call(t.client);

    // The key is tested and not its value, because `reactMessage` succeeds with `resolves:
    // undefined`.
    if ('rejects' in outcome) await expect(result).rejects.toThrow(outcome.rejects);
    else await expect(result).resolves.toStrictEqual(outcome.resolves);
    expect(receivedOf(request.event).map((r) => r.args[0])).toStrictEqual([request.payload]);
  });

  it.each([
    ['sendMessage', 12000, { rejects: TEXT_SEND_NO_REPLY }],
    ['voiceJoin', 20000, { resolves: { error: TEXT_VOICE_TIMEOUT } }],
  ])('%s gives up after %i ms without an answer', async (name, ms, outcome) => {
    const request = byName(name);
    answer(request.event, undefined);
    const call = track(request.call(t.client));
    // The clock may only move once the request is out. Advancing it earlier could pass the limit
    // before the timer was started.
    await server.nextRequest(request.event);

    // Checks the exact limit: a send is still waiting after 11999 ms and settles at 12000.
    await t.clock.advance(ms - 1);
    expect(call.settled()).toBe(false);
    await t.clock.advance(1);

    if ('rejects' in outcome) await expect(call.promise).rejects.toThrow(outcome.rejects);
    else await expect(call.promise).resolves.toStrictEqual(outcome.resolves);
  });

  it.each([
    ['sendMessage', { rejects: TEXT_SEND_NO_REPLY }],
    ['voiceJoin', { resolves: { error: TEXT_VOICE_TIMEOUT } }],
  ])('%s ends at once when the connection drops while it waits', async (name, outcome) => {
    const request = byName(name);
    answer(request.event, undefined);
    const call = request.call(t.client);
    await server.nextRequest(request.event);
    // The clock is never advanced here, so the call can only end because of the drop and not
    // through its time-out.
    server.connections[0].conn.close();

    if ('rejects' in outcome) await expect(call).rejects.toThrow(outcome.rejects);
    else await expect(call).resolves.toStrictEqual(outcome.resolves);
  });

  it.each(['selectGuild', 'editMessage', 'reactMessage'])('%s has no time-out of its own', async (name) => {
    const request = byName(name);
    answer(request.event, undefined);
    const call = track(request.call(t.client));
    await server.nextRequest(request.event);

    // Ten minutes is far beyond the 12 and 20 seconds of the requests that do give up.
    await t.clock.advance(10 * 60_000);

    expect(call.settled()).toBe(false);
  });
});
