/*
 * Runs the store's messaging actions against a scripted backend, from opening channels and guilds
 * to sending, queueing offline and answering notifications. A test signs in through the harness,
 * sets REST routes or socket scripts, calls an action and compares the store's state with the
 * requests the backend received. Replies are often held back or delayed so that the test decides
 * which of two answers comes first. Work that finishes on its own is awaited with `until`, and the
 * harness clock is moved by hand to reach time-outs.
 */
import {
  TEXT_ATTACHMENT_OFFLINE,
  TEXT_QUEUED_OFFLINE,
} from './messaging';
import { hold, type RestReply } from '../../test/kit/backend';
import { BOB, ME, signedIn, until, type Harness } from '../../test/kit/backendStore';
import type { Message } from '../records/types';

/**
 * Shared by the tests and replaced by each one; the closures passed to `until` read it later,
 * hence the `h!` in them.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test failing before its sign-in does not close the previous harness a second
  // time.
  h = undefined;
});

const GUILDS = [
  { id: 'g1', name: 'Первая', myRole: 'member' },
  { id: 'g2', name: 'Вторая', myRole: 'member' },
];
const CHANNELS = [
  { id: 'c1', guildId: 'g1', type: 'text', name: 'общий' },
  { id: 'c2', guildId: 'g1', type: 'text', name: 'флуд' },
];

/**
 * Rows are fixed to channel c1 and author u2; a page for another channel has to be written out by
 * hand.
 */
const page = (...messages: [string, number][]): RestReply => ({
  json: messages.map(([id, createdAt]) => ({ id, channelId: 'c1', userId: 'u2', content: id, createdAt })),
});

/** The server's record of a sent message: the payload as it came, with an id and a time. */
const sentFrom = (payload: unknown, id = 's1'): Message => ({
  ...(payload as Message),
  id,
  userId: 'u1',
  createdAt: 1_700_000_000_500,
});

/**
 * Falls back to an empty list, so a poll may ask about a channel before anything is stored for it.
 */
const listOf = (harness: Harness, channelId: string) => harness.state().messages[channelId] ?? [];

async function signedInWithGuilds(): Promise<Harness> {
  return signedIn({ auth: { user: ME, guilds: GUILDS, channels: CHANNELS } });
}

describe('openChannel', () => {
  it('stores only the latest channel page; a late page and a late failure of an earlier one are dropped', async () => {
    h = await signedInWithGuilds();
    // Both replies stay open until released, which lets the test answer the second channel before
    // the first.
    const first = hold<RestReply>();
    const second = hold<RestReply>();
    h.backend.routes['GET /api/channels/c1/messages'] = () => first.promise;
    h.backend.routes['GET /api/channels/c2/messages'] = () => second.promise;

    const openA = h.state().openChannel('c1');
    const openB = h.state().openChannel('c2');
    second.release({ json: [{ id: 'b1', channelId: 'c2', createdAt: 1 }] });
    await openB;
    // The failure for c1 arrives when c2 is already open and loaded, so it belongs to a load
    // nobody is waiting for.
    first.release({ status: 500, json: { error: 'сломалось' } });
    await openA;

    expect(h.state().activeChannelId).toBe('c2');
    // Compares the whole map: the dropped load must not leave even an empty list under c1.
    expect(h.state().messages).toEqual({ c2: [expect.objectContaining({ id: 'b1' })] });
    expect(h.state().error).toBeNull();
    // The leave reaches the backend on its own schedule, not as part of `openChannel`, so it has
    // to be waited for.
    await until(() => h!.backend.requests('channel:leave').length === 1, 'the room of c1 being left');
    expect(h.backend.requests('channel:leave')).toEqual([{ channelId: 'c1' }]);
    expect(await h.session.getLastLocation()).toMatchObject({ channelId: 'c2' });
  });

  it('shows the failure of the current load', async () => {
    h = await signedInWithGuilds();
    // No error text is given in the reply, unlike the failure in the test above.
    h.backend.routes['GET /api/channels/c1/messages'] = () => ({ status: 500 });
    await h.state().openChannel('c1');
    expect(h.state().error).toBe('Не удалось загрузить сообщения');
  });

  it('keeps older pages below a fresh page when a channel is opened again', async () => {
    h = await signedInWithGuilds();
    // `before` is present only when older messages are asked for, so one route can serve both the
    // newest page and the one below it.
    h.backend.routes['GET /api/channels/c1/messages'] = (request) =>
      request.query.get('before') ? page(['m1', 1], ['m2', 2]) : page(['m3', 3], ['m4', 4]);
    await h.state().openChannel('c1');
    await h.state().loadMoreMessages('c1');
    // Overlaps the loaded list at m4 and says nothing about m1 to m3: m4 must not be doubled, and
    // the other three must stay.
    h.backend.routes['GET /api/channels/c1/messages'] = () => page(['m4', 4], ['m5', 5]);
    await h.state().openChannel('c1');
    expect(listOf(h, 'c1').map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });

  it('fetches each older page once while a scroll keeps asking: 10,000 messages in 100 pages', async () => {
    h = await signedInWithGuilds();
    const TOTAL = 10_000;
    const PAGE = 100;
    // Message i was written at time i + 1; a page holds the PAGE newest before the cursor.
    const history = (before: number) => {
      // The cursor is exclusive. With `before` 9901, `end` is 9900 and `start` 9800, giving m9800
      // to m9899 with times 9801 to 9900. With `before` 1 both are 0 and the page is empty.
      const end = Math.min(before - 1, TOTAL);
      const start = Math.max(end - PAGE, 0);
      const rows: [string, number][] = [];
      for (let i = start; i < end; i++) rows.push([`m${i}`, i + 1]);
      return page(...rows);
    };
    // The first load has no cursor; TOTAL + 1 makes `end` equal TOTAL, so it gets m9900 to m9999.
    h.backend.routes['GET /api/channels/c1/messages'] = (request) =>
      history(request.query.get('before') ? Number(request.query.get('before')) : TOTAL + 1);
    await h.state().openChannel('c1');
    // Counts only requests with a cursor, which leaves out the newest page loaded by
    // `openChannel`.
    const pageRequests = () => h!.backend.restRequests.filter((r) => r.path === '/api/channels/c1/messages' && r.query.has('before'));

    // A scroll held at the top: several asks while each page is on its way,
    // and more once the start of the history is reached.
    for (let round = 0; round < 130; round++) {
      // Three asks start before any reply is in, so they must share one request; the single ask
      // after them may go on to the next page.
      await Promise.all([1, 2, 3].map(() => h!.state().loadMoreMessages('c1')));
      await h.state().loadMoreMessages('c1');
    }

    expect(listOf(h, 'c1')).toHaveLength(TOTAL);
    expect(listOf(h, 'c1')[0].id).toBe('m0');
    // 99 pages below the newest one, then the one empty answer that marks the start.
    expect(pageRequests()).toHaveLength(TOTAL / PAGE);
    // As many distinct cursors as requests, 100 of each, means no page was asked for twice.
    expect(new Set(pageRequests().map((r) => r.query.get('before'))).size).toBe(TOTAL / PAGE);
  });

  it('asks for nothing older when nothing is loaded', async () => {
    h = await signedInWithGuilds();
    // The channel was never opened, so there is no oldest message to take a cursor from.
    await h.state().loadMoreMessages('c1');
    expect(h.backend.restRequests.filter((r) => r.path.includes('/messages'))).toHaveLength(0);
  });
});

describe('selectGuild', () => {
  it.each([
    ['the earlier answer last', ['g2', 'g1']],
    ['the later answer last', ['g1', 'g2']],
  ])('leaves the last selected guild in the store with %s', async (_name, answerOrder) => {
    h = await signedInWithGuilds();
    const acks = new Map<string, (reply: unknown) => void>();
    // Keeps each acknowledgement under its guild instead of answering, so the loop below can reply
    // in either order.
    h.backend.script['guild:select'] = (payload, ack) => acks.set((payload as { guildId: string }).guildId, ack!);
    // Neither call is awaited before the other starts; g2 is the later choice in both cases,
    // whatever the order of answers.
    const selections = [h.state().selectGuild('g1'), h.state().selectGuild('g2')];
    await until(() => acks.size === 2, 'both selections');
    for (const guildId of answerOrder) {
      // Channels and permissions differ per guild (1 for g1, 2 for g2), so the final state shows
      // whose answer was kept.
      acks.get(guildId)!({ channels: [{ id: `${guildId}-c`, guildId }], permissions: guildId === 'g1' ? 1 : 2 });
    }
    await Promise.all(selections);
    expect(h.state()).toMatchObject({ activeGuildId: 'g2', activeChannelId: null, guildPermissions: 2, channels: [{ id: 'g2-c' }] });
  });

  it('puts a refusal into the error and keeps the old channels', async () => {
    h = await signedInWithGuilds();
    h.backend.script['guild:select'] = (_payload, ack) => ack?.({ error: 'Нет доступа' });
    await h.state().selectGuild('g2');
    // The refusal does not undo the selection: g2 stays active while the channel list is still the
    // one from sign-in.
    expect(h.state()).toMatchObject({ error: 'Нет доступа', activeGuildId: 'g2', channels: CHANNELS });
  });
});

describe('postMessage', () => {
  it.each([
    ['the acknowledgement before the broadcast', true],
    ['the broadcast before the acknowledgement', false],
  ])('shows a pending copy at once and ends with one sent message with %s', async (_name, ackFirst) => {
    h = await signedInWithGuilds();
    // The promise's executor runs at once and assigns this before it is used, which the compiler
    // cannot see; hence the `!`.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    h.backend.script['message:send'] = (payload, ack, socket) => {
      const message = sentFrom(payload);
      void released.then(() => {
        if (ackFirst) ack?.({ message });
        socket.emit('message:new', message);
        // The delay lets the broadcast be handled well before the acknowledgement.
        if (!ackFirst) setTimeout(() => ack?.({ message }), 20);
      });
    };
    h.store.setState({ replyTo: { id: 'r1', channelId: 'c1', createdAt: 1 } });
    const sending = h.state().postMessage('  привет  ', null, { channelId: 'c1' });
    // Gives way for one microtask only. The server's answer is still held, so whatever is in the
    // list now was put there by the client alone.
    await Promise.resolve();
    expect(listOf(h, 'c1')).toEqual([expect.objectContaining({ content: 'привет', pending: true, replyToId: 'r1', userId: 'u1' })]);
    release();
    await sending;
    await until(() => h!.backend.requests('message:send').length === 1);
    // The request keeps the typed spaces while the copy shows trimmed text. The record's content
    // therefore differs from the copy's, and only the client key can bring the two together.
    expect(h.backend.requests('message:send')[0]).toMatchObject({ channelId: 'c1', content: '  привет  ', replyToId: 'r1' });
    // Events arrive in order: once this reaction is in, so is the broadcast.
    h.backend.emit('message:reaction', { channelId: 'c1', messageId: 's1', reactions: [{ emoji: '👍', count: 1, me: false }] });
    await until(() => listOf(h!, 'c1').some((m) => m.reactions?.length === 1), 'the marker event');
    expect(listOf(h, 'c1')).toEqual([expect.objectContaining({ id: 's1', pending: false, failed: false })]);
    expect(h.state().replyTo).toBeNull();
  });

  it('marks the copy failed and passes the time-out on when the server never answers', async () => {
    h = await signedInWithGuilds();
    // Accepts the send but never calls the acknowledgement, which leaves the time-out as the only
    // way out.
    h.backend.script['message:send'] = () => {};
    // The handler is attached before the clock moves, so the rejection is never unhandled, and it
    // turns the error into its text for the comparison.
    const sending = h.state().postMessage('алло', null, { channelId: 'c1' }).catch((error: Error) => error.message);
    await until(() => h!.backend.requests('message:send').length === 1);
    await h.clock.advance(12000);
    expect(await sending).toBe('Сервер не ответил. Сообщение можно отправить ещё раз.');
    expect(listOf(h, 'c1')).toEqual([expect.objectContaining({ content: 'алло', pending: false, failed: true })]);
  });

  // A slow database: the answer came after the time-out, but the message was
  // stored and its record reaches the sender's sockets with the client key.
  it('lets the server record of a send that timed out take the failed copy away, by its client key only', async () => {
    h = await signedInWithGuilds();
    let stored: Message | undefined;
    h.backend.script['message:send'] = (payload) => {
      // Keeps the first payload only; the second send runs through the same script and must not
      // replace the record emitted later.
      stored ??= sentFrom(payload);
    };
    const sending = h.state().postMessage('медленно', null, { channelId: 'c1' }).catch(() => undefined);
    await until(() => stored !== undefined, 'the send');
    await h.clock.advance(12000);
    // The first copy has to be failed before the second send starts, or the two would not be
    // separate attempts.
    await sending;
    // Another failed copy with the same text but another key stays: it is another message.
    h.store.getState().postMessage('медленно', null, { channelId: 'c1' }).catch(() => undefined);
    await until(() => h!.backend.requests('message:send').length === 2, 'the second send');
    await h.clock.advance(12000);
    await until(() => listOf(h!, 'c1').filter((m) => m.failed).length === 2, 'two failed copies');
    const [first, second] = listOf(h, 'c1');

    // Its text equals that of both failed copies, so a match by text would take the second one
    // away too.
    h.backend.emit('message:new', stored);
    await until(() => listOf(h!, 'c1').some((m) => m.id === 's1'), 'the server record');
    expect(stored!.clientId).toBe(first!.clientId);
    expect(listOf(h, 'c1')).toEqual([
      expect.objectContaining({ id: 's1', content: 'медленно', pending: false, failed: false }),
      expect.objectContaining({ id: second!.id, failed: true }),
    ]);
  });

  it('queues a text while offline and sends it once the connection is back', async () => {
    h = await signedInWithGuilds();
    h.backend.script['message:send'] = (payload, ack) => ack?.({ message: sentFrom(payload, 'q1') });
    // In the background the store counts as offline: the post below is queued and no send reaches
    // the backend.
    h.setAppState('background');
    // The reply target is cleared from the state on queueing yet appears in the later send, so the
    // queued record has to carry it.
    h.store.setState({ replyTo: { id: 'r9', channelId: 'c1', createdAt: 1 } });

    await h.state().postMessage(' без сети ', null, { channelId: 'c1' });
    expect(h.state()).toMatchObject({ outboxCount: 1, replyTo: null, error: TEXT_QUEUED_OFFLINE });
    expect(await h.outbox.listOutbox()).toEqual([expect.objectContaining({ channelId: 'c1', content: 'без сети' })]);
    expect(listOf(h, 'c1')).toEqual([expect.objectContaining({ content: 'без сети', pending: true })]);
    expect(h.backend.requests('message:send')).toHaveLength(0);
    // The queued record keeps the optimistic copy's id; the send carries it as the client key.
    const localId = listOf(h, 'c1')[0]!.id;
    expect((await h.outbox.listOutbox())[0]!.id).toBe(localId);

    h.setAppState('active');
    await until(() => h!.state().outboxCount === 0, 'the drained outbox');
    // Exact equality: the text goes out trimmed, unlike in an online send, and the client key is
    // the id of the copy on screen.
    expect(h.backend.requests('message:send')).toEqual([{ channelId: 'c1', content: 'без сети', replyToId: 'r9', clientId: localId }]);
    expect(listOf(h, 'c1')).toEqual([expect.objectContaining({ id: 'q1', pending: false })]);
    expect(await h.outbox.listOutbox()).toEqual([]);
  });

  it('drains after the connection comes back by itself', async () => {
    h = await signedInWithGuilds();
    h.backend.script['message:send'] = (payload, ack) => ack?.({ message: sentFrom(payload, 'q2') });
    (await h.backend.socket.connection(0)).conn.close();
    // Posting before the client has noticed the closed transport would take the online path
    // instead of the queue.
    await until(() => !h!.realtime.isSocketConnected(), 'the dropped transport');
    await h.state().postMessage('позже', null, { channelId: 'c1' });
    expect(h.state().outboxCount).toBe(1);
    const localId = listOf(h, 'c1')[0]!.id;
    // Nothing here calls the drain or changes the app state; the reconnection alone has to start
    // it.
    await until(() => h!.state().outboxCount === 0, 'the drain after reconnection');
    expect(h.backend.requests('message:send')).toEqual([{ channelId: 'c1', content: 'позже', replyToId: null, clientId: localId }]);
  });

  it('refuses an attachment while offline and queues nothing; an empty text offline does nothing', async () => {
    h = await signedInWithGuilds();
    h.setAppState('background');
    const file = { url: '/uploads/a.png', name: 'a.png', mime: 'image/png' };
    await expect(h.state().postMessage('', file, { channelId: 'c1' })).rejects.toThrow(TEXT_ATTACHMENT_OFFLINE);
    // Only spaces, so nothing is left after trimming: the call resolves quietly instead of
    // rejecting like the attachment above.
    await h.state().postMessage('   ', null, { channelId: 'c1' });
    expect(h.state().outboxCount).toBe(0);
    expect(listOf(h, 'c1')).toEqual([expect.objectContaining({ attachmentName: 'a.png', pending: true })]);
  });

  it('never sends a record twice when drains overlap', async () => {
    h = await signedInWithGuilds();
    h.setAppState('background');
    await h.state().postMessage('раз', null, { channelId: 'c1' });
    await h.state().postMessage('два', null, { channelId: 'c1' });
    let n = 0;
    // The delay keeps a send under way while the other drains start, and the counter gives each
    // record its own id, d1 then d2, so they do not merge into one entry.
    h.backend.script['message:send'] = (payload, ack) => setTimeout(() => ack?.({ message: sentFrom(payload, `d${++n}`) }), 10);
    h.setAppState('active');
    await until(() => h!.state().connected);
    // These three come on top of the drain that the return of the connection starts by itself.
    await Promise.all([h.state().drainOutbox(), h.state().drainOutbox(), h.state().drainOutbox()]);
    await until(() => h!.state().outboxCount === 0);
    // Comparing the full list checks two things at once: no text was sent twice, and they left in
    // the order they were queued.
    expect(h.backend.requests('message:send').map((p) => (p as Message).content)).toEqual(['раз', 'два']);
  });
});

describe('direct chats and notifications', () => {
  it('openDm moves the chat to the front and opens it', async () => {
    // dm-b starts second, so its move to the front can be seen.
    h = await signedIn({ auth: { user: ME, dms: [{ id: 'dm-a' }, { id: 'dm-b', peer: BOB }] } });
    h.backend.routes['POST /api/dms'] = () => ({ json: { dm: { id: 'dm-b', peer: BOB } } });
    h.backend.routes['GET /api/channels/dm-b/messages'] = () => ({ json: [] });
    expect(await h.state().openDm('u2')).toBe('dm-b');
    // The server returned a chat that was already listed; it is moved, not added again.
    expect(h.state().dms.map((d) => d.id)).toEqual(['dm-b', 'dm-a']);
    expect(h.state().activeChannelId).toBe('dm-b');
  });

  it('answers a message notification with text by replying to the notified message', async () => {
    h = await signedInWithGuilds();
    h.backend.script['message:send'] = (payload, ack) => ack?.({ message: sentFrom(payload) });
    // The typed text has spaces around it and is expected trimmed in the request, while the
    // notified message becomes the reply target.
    h.respond({ data: { channelId: 'c2', messageId: 'm7', replyToId: 'm7' }, action: 'reply', text: ' ок ' });
    await until(() => h!.backend.requests('message:send').length === 1, 'the reply');
    expect(h.backend.requests('message:send')[0]).toMatchObject({ channelId: 'c2', content: 'ок', replyToId: 'm7' });
    // Replying from a notification sends to c2 without opening it.
    expect(h.state().activeChannelId).toBeNull();
  });

  it('a tapped call notification sets the incoming call and opens the chat', async () => {
    h = await signedInWithGuilds();
    h.backend.routes['GET /api/channels/dm-x/messages'] = () => ({ json: [] });
    h.respond({ data: { type: 'dm_call', channelId: 'dm-x', fromUserId: 'u2' }, action: 'default' });
    // Read right after the tap with no waiting, so the call must be set synchronously. The
    // notification names no caller, which is why a general label stands in as the display name.
    expect(h.state().incomingCall).toEqual({ channelId: 'dm-x', from: { id: 'u2', displayName: 'Входящий звонок' }, at: h.clock.now() });
    expect(h.state().activeChannelId).toBe('dm-x');
  });

  it('a plain tap opens the channel', async () => {
    h = await signedInWithGuilds();
    h.backend.routes['GET /api/channels/c2/messages'] = () => ({ json: [] });
    // Without a `type` or a reply text, the same entry point only opens the channel, again before
    // its page has loaded.
    h.respond({ data: { channelId: 'c2', messageId: 'm1' }, action: 'default' });
    expect(h.state().activeChannelId).toBe('c2');
  });
});
