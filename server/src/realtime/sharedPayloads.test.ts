// The encoder that takes shared payloads' JSON as made once must write
// exactly the packets socket.io's own encoder writes, and step aside for
// everything it does not handle.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { test, type TestContext } from 'node:test';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { composedJson, sharedPayloadParser, sharePayload } from './sharedPayloads.ts';

const parser = createRequire(import.meta.url)('socket.io-parser') as typeof import('socket.io-parser');
const { EVENT, ACK, BINARY_EVENT } = parser.PacketType;

/**
 * A function rather than a constant, so every sharePayload() call gets its own object to freeze.
 * The fields cover quotes, a backslash, U+2028, non-ASCII text, a null that JSON keeps and an
 * undefined key that JSON drops.
 */
const message = () => ({
  id: 'm_1',
  channelId: 'c_1',
  content: 'Привет, "мир" \\ \u2028 😀',
  author: { id: 'u_1', displayName: 'Аня' },
  reactions: [],
  editedAt: null,
  replyTo: undefined,
});

test('packets are written as socket.io writes them, shared or not', () => {
  const ours = new sharedPayloadParser.Encoder();
  const theirs = new parser.Encoder();
  const shared = sharePayload(message());
  // Each case targets a place where hand-composed JSON could drift from JSON.stringify. An
  // undefined key disappears, whereas an undefined array item or a NaN turns into null, so the
  // /admin case reads 2/admin,7["x",{...},null,null,3]. An id of 0 is falsy but must still be
  // written.
  const cases: [string, { type: number; nsp: string; id?: number; data?: unknown }][] = [
    ['event with a shared payload', { type: EVENT, nsp: '/', data: ['message:new', shared] }],
    ['answer wrapping a shared payload', { type: ACK, nsp: '/', id: 42, data: [{ message: shared, ok: true, skipped: undefined, n: NaN }] }],
    ['answer with the payload itself', { type: ACK, nsp: '/', id: 0, data: [shared] }],
    ['another namespace', { type: EVENT, nsp: '/admin', id: 7, data: ['x', shared, null, undefined, 3] }],
    ['nothing shared', { type: EVENT, nsp: '/', data: ['typing:update', { channelId: 'c', active: true }] }],
    ['shared inside an unshared list', { type: EVENT, nsp: '/', data: ['list', [shared]] }],
    ['shared two levels down', { type: ACK, nsp: '/', id: 1, data: [{ page: { items: shared } }] }],
    ['a date beside a shared payload', { type: ACK, nsp: '/', id: 2, data: [{ message: shared, at: new Date(0) }] }],
    ['no arguments', { type: EVENT, nsp: '/', data: ['ping'] }],
  ];
  for (const [label, packet] of cases) assert.deepEqual(ours.encode(packet), theirs.encode(packet), label);
  // What it composes itself, and where it steps aside.
  assert.equal(composedJson(['message:new', shared]), `["message:new",${JSON.stringify(shared)}]`);
  // undefined means composedJson declines. The same nested list also appears in the cases above,
  // so the encoder's output still has to match there.
  assert.equal(composedJson(['list', [shared]]), undefined);
  assert.equal(composedJson(['typing:update', { a: 1 }]), undefined, 'nothing shared: the usual encoder');
});

test('a shared payload is frozen, and binary payloads stay binary packets', () => {
  const shared = sharePayload(message());
  // Modules run in strict mode, where writing to a frozen property throws instead of being
  // silently ignored.
  assert.throws(() => {
    (shared as { content: string }).content = 'другое';
  }, TypeError);
  // A payload holding a Buffer comes back unfrozen and must take the binary route, since its bytes
  // travel as attachments outside the JSON.
  const withBytes = sharePayload({ file: Buffer.from([1, 2, 3]) });
  assert.equal(Object.isFrozen(withBytes), false);
  // encode() returns the text header first, followed by the raw buffers. The header opens with the
  // packet type and the attachment count, here 5 and 1, giving "51-".
  const [head] = new sharedPayloadParser.Encoder().encode({ type: EVENT, nsp: '/', data: ['file', withBytes] });
  assert.ok(String(head).startsWith(`${BINARY_EVENT}1-`), String(head));
});

async function serve(t: TestContext): Promise<{ io: Server; url: string }> {
  const http = createServer();
  const io = new Server(http, { parser: sharedPayloadParser, serveClient: false });
  // Port 0 lets the system pick a free port, so address() is read only after listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    // Closing io also closes the HTTP server it is attached to, so no separate http.close() is
    // needed.
    await new Promise<void>((resolve) => void io.close(() => resolve()));
  });
  return { io, url: `http://127.0.0.1:${(http.address() as { port: number }).port}` };
}

test('a stock socket.io client reads the room broadcast and the answer', async (t) => {
  const { io, url } = await serve(t);
  io.on('connection', (socket) => {
    void socket.join('room');
    socket.on('send', (content: string, ack: (reply: unknown) => void) => {
      // One shared record goes out in two shapes: as a direct event argument to the room and
      // wrapped in an object for the ack. io.to() includes the sender, so both clients receive the
      // broadcast.
      const record = sharePayload({ ...message(), content });
      io.to('room').emit('message:new', record);
      ack({ message: record });
    });
  });
  const clients = [0, 1].map(() => connect(url, { transports: ['websocket'], forceNew: true, reconnection: false }));
  t.after(() => clients.forEach((c) => c.close()));
  await Promise.all(clients.map((c) => new Promise((resolve) => c.once('connect', () => resolve(undefined)))));
  // These listeners go on before the send below, otherwise a broadcast could arrive unheard.
  const received = clients.map((c) => new Promise((resolve) => c.once('message:new', resolve)));
  const reply = await clients[0]!.timeout(5000).emitWithAck('send', 'Ещё раз');
  // replyTo is undefined in message() and never reaches the wire. Strict deepEqual tells a missing
  // key from one set to undefined, so it has to be removed from the expected value.
  const { replyTo: _dropped, ...expected } = { ...message(), content: 'Ещё раз' };
  assert.deepEqual(reply, { message: expected });
  for (const got of await Promise.all(received)) assert.deepEqual(got, expected);
});
