// Realtime limits with the server's clock moved by hand: message rate with
// bursts, typing relayed at most once per interval, sockets per user, and
// message length counted in characters.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { io as connect } from 'socket.io-client';
import { DEFAULT_LIMITS } from '../limits/settings.ts';
import { CONTENT_TOO_LONG } from './realtime.ts';
import { insertGuild, startMessagesServer } from './testkit.ts';

/**
 * Both users belong to one guild with two channels; the second channel lets the typing test show
 * that its limit is kept per channel.
 */
async function pair(t: Parameters<typeof startMessagesServer>[0]) {
  const srv = await startMessagesServer(t);
  const alice = await srv.user({ display_name: 'Алиса' });
  const bob = await srv.user({ display_name: 'Боб' });
  const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }, { user: bob.user }], [{}, {}]);
  return { srv, alice, bob, channelId: channelIds[0]!, otherChannelId: channelIds[1]! };
}

describe('message rate per user', () => {
  test('a burst goes through, a flood is refused with an answer, and it recovers', async (t) => {
    const { srv, alice, channelId } = await pair(t);
    const a = await srv.client(alice);
    const { messages, messageBurst } = DEFAULT_LIMITS;
    // Sends everything at once and waits for all the answers. The server's clock stands still
    // meanwhile, so the whole flood falls into one window.
    const flood = async (n: number) => {
      const replies = await Promise.all(Array.from({ length: n }, (_, i) => a.ask('message:send', { channelId, content: `m${i}` })));
      return { ok: replies.filter((r) => r.message).length, refused: replies.filter((r) => r.error) };
    };

    // Goes 40 over both allowances together. With allowances of 10 and 20 points, 70 messages
    // would go out, 30 pass and 40 be refused.
    const first = await flood(messages.points + messageBurst.points + 40);
    assert.equal(first.ok, messages.points + messageBurst.points, 'the sustained rate and the burst allowance');
    assert.equal(first.refused.length, 40);
    // The text gives whole seconds for people; the exact wait in milliseconds travels in
    // retryAfterMs.
    assert.match(first.refused[0].error, /^Вы отправляете сообщения слишком часто\. Подождите \d+ с\.$/);
    assert.ok(first.refused[0].retryAfterMs > 0);
    const stored = await srv.db.get('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?', [channelId]) as { n: number };
    assert.equal(stored.n, first.ok, 'refused sends store nothing');

    // The sustained window ends: its points are back, the burst is still spent.
    srv.clock.advance(messages.durationMs);
    // Five more than the sustained allowance are sent and must fail, which shows that the burst
    // points have not come back. This relies on the burst window being longer than the sustained
    // one.
    assert.equal((await flood(messages.points + 5)).ok, messages.points);
    // The burst window ends too: the whole allowance is back.
    srv.clock.advance(messageBurst.durationMs);
    // Asks for exactly the full allowance, so a single point still missing would fail the test.
    assert.equal((await flood(messages.points + messageBurst.points)).ok, messages.points + messageBurst.points);
  });

  test('the limit is per user: another sender is not held back', async (t) => {
    const { srv, alice, bob, channelId } = await pair(t);
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    const total = DEFAULT_LIMITS.messages.points + DEFAULT_LIMITS.messageBurst.points;
    // Alice goes one past her whole allowance in the same channel; a counter shared by channel
    // would now refuse Bob.
    await Promise.all(Array.from({ length: total + 1 }, () => a.ask('message:send', { channelId, content: 'a' })));
    assert.ok((await b.ask('message:send', { channelId, content: 'я могу' })).message);
  });
});

describe('typing relay', () => {
  test('at most one start per two seconds per user and channel; a stop only after a relayed start', async (t) => {
    const { srv, alice, bob, channelId, otherChannelId } = await pair(t);
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    const typing = (channel: string, active: boolean) => a.socket.emit('typing:update', { channelId: channel, active });

    // Even turns start typing, odd turns stop. Only turns 0 and 1 are relayed: later starts fall
    // inside the interval, and their stops have no relayed start to end.
    for (let i = 0; i < 200; i += 1) typing(channelId, i % 2 === 0);
    typing(otherChannelId, true);
    // Typing events are sent without an answer to wait for. Alice's barrier comes first, so that
    // her events are handled before Bob's barrier waits for what was relayed to him.
    await a.barrier();
    await b.barrier();
    assert.deepEqual(
      b.received('typing:update').map((e) => [e.channelId, e.active]),
      [
        [channelId, true],
        [channelId, false],
        [otherChannelId, true],
      ],
    );

    // One millisecond short of the interval, so the count must stay at three.
    srv.clock.advance(DEFAULT_LIMITS.typingIntervalMs - 1);
    typing(channelId, true);
    await a.barrier();
    await b.barrier();
    assert.equal(b.received('typing:update').length, 3, 'still inside the interval');
    // Now exactly one interval has passed since the relayed start, and that is enough. It also
    // shows that the start refused a millisecond earlier did not begin a new interval.
    srv.clock.advance(1);
    typing(channelId, true);
    await a.barrier();
    await b.barrier();
    assert.deepEqual(b.received('typing:update').at(-1), { channelId, userId: alice.user.id, displayName: 'Алиса', active: true });
  });
});

describe('sockets per user', () => {
  test('beyond the cap the oldest sockets are closed, the newest keep working', async (t) => {
    const { srv, alice, channelId } = await pair(t);
    const cap = DEFAULT_LIMITS.socketsPerUser;
    const sockets = [];
    for (let i = 0; i < cap + 5; i += 1) {
      // Without forceNew the client library could share one connection between sockets; with
      // reconnection on, a socket closed by the server would come back and spoil the count.
      const socket = connect(srv.url, { transports: ['websocket'], forceNew: true, reconnection: false });
      t.after(() => socket.close());
      // Waiting for each sign-in before opening the next socket fixes which ones are oldest.
      assert.ok((await socket.timeout(5000).emitWithAck('auth', { token: alice.token })).user);
      sockets.push(socket);
    }
    // The client learns of a close only when it arrives over the network, so real time has to pass
    // here, not the test clock.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(
      sockets.map((s) => s.connected),
      [...Array(5).fill(false), ...Array(cap).fill(true)],
    );
    assert.equal((await srv.server.hub.socketsOf(alice.user.id)).length, cap);
    const last = sockets.at(-1)!;
    assert.ok((await last.timeout(5000).emitWithAck('message:send', { channelId, content: 'с нового' })).message);
  });
});

describe('message length', () => {
  test('is counted in characters, so emoji count once', async (t) => {
    const { srv, alice, channelId } = await pair(t);
    const a = await srv.client(alice);
    // An emoji here is two UTF-16 units, so 2500 of them have a length of 5000 and 4000 a length
    // of 8000. Both must pass, which a check on the string's length with a limit of 4000 would not
    // allow.
    const cases: [string, string, boolean][] = [
      ['2500 emoji', '😀'.repeat(2500), true],
      ['4000 emoji', '😀'.repeat(4000), true],
      ['4001 emoji', '😀'.repeat(4001), false],
      ['4000 Cyrillic letters', 'ж'.repeat(4000), true],
      ['4001 Cyrillic letters', 'ж'.repeat(4001), false],
    ];
    for (const [label, content, accepted] of cases) {
      const reply = await a.ask('message:send', { channelId, content });
      // Spreading a string splits it by code point, so this also proves that the accepted message
      // came back uncut.
      if (accepted) assert.equal([...reply.message.content].length, [...content].length, label);
      else assert.deepEqual(reply, { error: CONTENT_TOO_LONG }, label);
    }
  });
});
