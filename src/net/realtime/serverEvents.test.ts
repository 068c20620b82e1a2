/*
 * Pushes events from a scripted server to a connected client and checks which handler is called
 * and with what. One connection serves all the tests; its handler table is a proxy that looks up
 * `current`, which is pointed at a fresh recorder before each test. `deliver` sends an event
 * followed by a marker and waits for the marker, so a test can check for a call, or for its
 * absence, straight away. The cases cover payloads passed on unchanged, payloads cut down by a
 * reader and payloads dropped, and a last check compares the tested names with the event map.
 */
import { HANDLER_NAMES, type HandlerName, type RealtimeHandlers } from './handlers';
import { SERVER_EVENTS } from './serverEvents';
import { createTestClient, type TestClient } from '../../../test/kit/realtimeClient';
import { createRecorder, type Recorder } from '../../../test/kit/handlerRecorder';
import { startScriptedServer, type ScriptedServer } from '../../../test/kit/socketServer';

let server: ScriptedServer;
let t: TestClient;
let rec: Recorder;
/**
 * Must be the table of `rec`, or a table built from it; otherwise calls land where the assertions
 * do not look.
 */
let current: RealtimeHandlers;

beforeAll(async () => {
  server = await startScriptedServer();
  t = createTestClient();
  // `beforeAll` runs before the first `beforeEach`, so the proxy needs a table while connecting.
  // Calls made in that time stay in this throwaway recorder.
  current = createRecorder().table;
  // The connection keeps one table; each test swaps the one behind it.
  await t.client.connectSocket(server.url, 'alice', 'Алиса', t.client.proxySocketEvents(() => current));
});

beforeEach(() => {
  rec = createRecorder();
  current = rec.table;
});

afterAll(async () => {
  // The client goes first, so the server's closing is not taken for a lost connection.
  t.client.disconnectSocket();
  await server.close();
});

/** Emits one server event and waits until the client has dispatched it. */
async function deliver(event: string, payload: unknown): Promise<void> {
  // Present because `beforeAll` waited for the connection; the marker's listener below has to be
  // in place before anything is emitted.
  const socket = t.client.getSocket()!;
  // The barrier is the test server's own signal, no event of the protocol.
  const dispatched = new Promise((resolve) => (socket as unknown as { once(event: string, listener: (value: unknown) => void): void }).once('test:barrier', resolve));
  const serverSide = server.connections[0];
  // The order matters: one connection delivers in sequence, so when the marker arrives the event
  // before it has already been through its listener.
  serverSide.emit(event, payload);
  serverSide.emit('test:barrier');
  await dispatched;
}

const message = { id: 'm1', channelId: 'c1', userId: 'u2', content: 'привет', createdAt: 5 };
/**
 * The short form of a new message, with a preview in place of `content` and no `userId`. It has to
 * pass the same schema as the full form.
 */
const lean = { lean: true, id: 'm2', channelId: 'c1', contentPreview: 'при…', hasAttachment: true, createdAt: 6 };
const from = { id: 'u2', displayName: 'Борис' };

/**
 * Each row is an event, its handler and a payload. The payload must satisfy the event's schema
 * where it has one, or the event is dropped and the row fails with no call recorded.
 */
const passedAsSent: [string, HandlerName, object][] = [
  ['message:new', 'onMessageNew', message],
  ['message:new', 'onMessageNew', lean],
  ['message:updated', 'onMessageUpdated', { ...message, content: 'исправлено' }],
  ['message:reaction', 'onMessageReaction', { messageId: 'm1', channelId: 'c1', reactions: [{ emoji: '👍', count: 1, me: false }] }],
  ['user:updated', 'onUserUpdated', { id: 'u2', displayName: 'Борис' }],
  ['legal:reminder', 'onLegalReminder', { title: 'Правила', body: 'Примите', remainingMs: 60000 }],
  ['auth:account-deleted', 'onAccountDeleted', { message: 'Удалён' }],
  ['platform:broadcast', 'onPlatformBroadcast', { title: 'Новости', body: 'Текст' }],
  ['auth:banned', 'onAccountBanned', { message: 'Аккаунт заблокирован: спам' }],
  ['voice:update', 'onVoiceUpdate', { v1: [{ userId: 'u2', muted: true }] }],
  ['sfu:newProducer', 'onSfuNewProducer', { producerId: 'p1', peerId: 'u2', mediaTag: 'mic', kind: 'audio' }],
  ['sfu:producerClosed', 'onSfuProducerClosed', { producerId: 'p2', peerId: 'u2', mediaTag: 'camera', kind: 'video' }],
  ['voice:peer-left', 'onVoicePeerLeft', { userId: 'u2' }],
  ['guild:channels', 'onGuildChannels', { guildId: 'g1', channels: [{ id: 'c1' }] }],
  ['channel:created', 'onChannelCreated', { id: 'c2', guildId: 'g1', type: 'text' }],
  ['channel:updated', 'onChannelUpdated', { id: 'c2', name: 'общий' }],
  ['channel:deleted', 'onChannelDeleted', { id: 'c2' }],
  ['guilds:order', 'onGuildsOrder', { ids: ['g2', 'g1'] }],
  ['guild:updated', 'onGuildUpdated', { guild: { id: 'g1', settings: { ticketsEnabled: true } } }],
  ['guild:role', 'onGuildRole', { guildId: 'g1', member: { userId: 'u1', role: 'admin' } }],
  ['guild:member-left', 'onGuildMemberLeft', { guildId: 'g1', userId: 'u1' }],
  ['guild:kicked', 'onGuildKicked', { guildId: 'g1', banned: true, reason: 'спам' }],
  ['guild:deleted', 'onGuildDeleted', { guildId: 'g1' }],
  ['friends:update', 'onFriendsUpdate', { friends: { friends: [from], incoming: [], outgoing: [] } }],
  ['gift:received', 'onGiftReceived', { toUserId: 'u2', giftId: 'rose' }],
  ['typing:update', 'onTypingUpdate', { channelId: 'c1', userId: 'u2', displayName: 'Борис', active: true }],
  ['messages:cleared', 'onMessagesCleared', { channelId: 'c1' }],
];

/** Events whose payload is read into a different shape; tested below. */
const reshaped = ['platform:rules', 'dm:upsert', 'dm:call', 'dm:call-ended', 'dm:call-status'];

describe('server events', () => {
  it.each(passedAsSent)('"%s" reaches %s as sent', async (event, handler, payload) => {
    await deliver(event, payload);
    // Compares the whole list, so a second call or a call to another handler fails as well.
    expect(rec.calls).toEqual([{ name: handler, args: [payload] }]);
  });

  // `platform:rules` calls its handler with no argument whatever was sent, and `dm:upsert` hands
  // on the inner `dm` alone. The call events are rebuilt field by field, which is how `extra`
  // disappears.
  it.each([
    ['platform:rules', { anything: 1 }, 'onPlatformRules', []],
    ['dm:upsert', { dm: { id: 'dm-1', peer: from }, extra: 1 }, 'onDmUpsert', [{ id: 'dm-1', peer: from }]],
    ['dm:call', { channelId: 'dm-1', from, at: 42, extra: 1 }, 'onDmCall', [{ channelId: 'dm-1', from, at: 42 }]],
    ['dm:call-ended', { channelId: 'dm-1', extra: 1 }, 'onDmCallEnded', [{ channelId: 'dm-1' }]],
    ['dm:call-status', { channelId: 'dm-1', status: 'no-answer', extra: 1 }, 'onDmCallStatus', [{ channelId: 'dm-1', status: 'no-answer' }]],
  ] as const)('"%s" reaches its handler with only the fields it uses', async (event, payload, handler, args) => {
    await deliver(event, payload);
    expect(rec.calls).toEqual([{ name: handler, args }]);
  });

  // These are stopped at different points. `null` and the list are no objects and never reach a
  // reader; the readers of the call events return null when a needed field is absent or the status
  // is not on their list. The reader of `dm:upsert` would hand on an undefined `dm`, so there it
  // is the schema that stops the event.
  it.each([
    ['dm:call', 'without the id of from', { channelId: 'dm-1', from: { displayName: 'Борис' }, at: 1 }],
    ['dm:call', 'without from', { channelId: 'dm-1', at: 1 }],
    ['dm:call', 'without channelId', { from, at: 1 }],
    ['dm:upsert', 'without dm', { chat: { id: 'dm-1' } }],
    ['dm:call-ended', 'without channelId', {}],
    ['dm:call-status', 'without channelId', { status: 'declined' }],
    ['dm:call-status', 'with a status it does not know', { channelId: 'dm-1', status: 'busy' }],
    ['message:new', 'whose payload is no object', null],
    ['guild:deleted', 'whose payload is a list', ['g1']],
  ])('"%s" %s is dropped', async (event, _case, payload) => {
    await deliver(event, payload);
    // An empty list means something only because `deliver` waited for the marker; without that the
    // event might still be on its way.
    expect(rec.calls).toEqual([]);
  });

  // The payload is checked against its schema in protocol/events before any handler sees it.
  it.each([
    ['message:new', 'whose id is a number', { ...message, id: 5 }],
    ['message:updated', 'without its time', { id: 'm1', channelId: 'c1', content: 'исправлено' }],
    ['message:reaction', 'whose reactions are no list', { messageId: 'm1', channelId: 'c1', reactions: 'много' }],
    ['user:updated', 'without the user id', { displayName: 'Борис' }],
    ['guilds:order', 'whose ids are not texts', { ids: [2, 1] }],
    ['guild:updated', 'whose guild is no record', { guild: 'g1' }],
    ['guild:channels', 'with a channel without its id', { guildId: 'g1', channels: [{ name: 'общий' }] }],
    ['typing:update', 'whose state is no yes or no', { channelId: 'c1', userId: 'u2', active: 'да' }],
    ['dm:upsert', 'whose chat has no id', { dm: { peer: from } }],
  ])('"%s" %s does not match its schema and is dropped', async (event, _case, payload) => {
    // These payloads are all objects, and their readers only cast or unwrap them. Without the
    // schema check `{ ids: [2, 1] }` would reach `onGuildsOrder` with numbers for ids.
    await deliver(event, payload);
    expect(rec.calls).toEqual([]);
  });

  it('covers every event of the map here, each with a handler the table proxies', () => {
    // The set folds the two `message:new` rows into one name.
    const tested = new Set([...passedAsSent.map(([event]) => event), ...reshaped]);
    // Fails in both directions: for an event added to the map without a test here, and for a
    // tested name the map no longer has.
    expect([...tested].sort()).toEqual(Object.keys(SERVER_EVENTS).sort());
    // The connection is given the proxy table, so an entry whose handler name is not in this list
    // could be declared and still reach nobody.
    for (const spec of Object.values(SERVER_EVENTS)) expect(HANDLER_NAMES).toContain(spec.handler);
  });

  it('drops an event whose handler the table lacks', async () => {
    // Takes one handler out and keeps the rest, still bound to this test's recorder.
    const { onGuildKicked: _absent, ...table } = rec.table;
    // Takes effect on the open connection, since the proxy asks for `current` again instead of
    // keeping the first table.
    current = table;
    await deliver('guild:kicked', { guildId: 'g1' });
    // A second event whose handler is present shows that the missing one neither broke the
    // connection nor stopped later events.
    await deliver('guild:deleted', { guildId: 'g1' });
    expect(rec.names()).toEqual(['onGuildDeleted']);
  });
});
