// One client's burst of sends: the server overlaps their handling (a send
// may start before the one before it has been committed), yet every message
// must be stored, told and answered in the order the client sent it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { insertGuild, startMessagesServer } from './testkit.ts';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('one socket sending many messages at once', () => {
  test('they are stored, broadcast and answered in the order sent, refusals included', async (t) => {
    const srv = await startMessagesServer(t);
    const [alice, bob, carol] = [await srv.user({ display_name: 'Алиса' }), await srv.user({ display_name: 'Боб' }), await srv.user()];
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }, { user: bob.user }]);
    const channelId = channelIds[0]!;
    // Alice is not a member of carol's guild, so her sends to this channel are the ones refused as
    // foreign.
    const { channelIds: [elsewhere] } = await insertGuild(srv.db, [{ user: carol.user }]);
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    // Sent and awaited before the burst so the replies have an existing id to quote; the later
    // comparisons filter this message out.
    const quoted = (await a.ask('message:send', { channelId, content: 'то, на что отвечают' })).message;

    // Every kind of send takes its own path through the server (extra reads
    // for a key, a quote or an attachment; a refusal before or inside the
    // transaction), so a handler that let a later one overtake would show.
    const kinds = [
      (i: number) => ({ channelId, content: `просто ${i}` }),
      (i: number) => ({ channelId, content: `с ключом ${i}`, clientId: `local-order-${i}` }),
      (i: number) => ({ channelId, content: `ответ ${i}`, replyToId: quoted.id }),
      (i: number) => ({ channelId, content: `вложение ${i}`, attachmentUrl: `/media/order/${i}.png`, attachmentName: `${i}.png` }),
      (i: number) => ({ channelId, content: `${i} ${'длинный '.repeat(300)}` }),
      () => ({ channelId, content: '   ' }),
      (i: number) => ({ channelId: elsewhere, content: `чужой канал ${i}` }),
    ];
    // 5 and 7 share no factor, so the step walks through all seven kinds before repeating: indexes
    // 0, 5, 3, 1, 6, 4, 2, then 0 again. The 42 sends therefore hold six of each kind, with a
    // refused send often directly next to an accepted one.
    const payloads = Array.from({ length: 42 }, (_, i) => kinds[(i * 5) % kinds.length]!(i));
    const answeredInOrder: number[] = [];
    // The map starts every ask before any answer is awaited, which puts the whole burst in flight
    // together. Promise.all returns results by index whatever order they arrive in, so arrival
    // order has to be recorded separately.
    const replies = await Promise.all(
      payloads.map(async (payload, i) => {
        const reply = await a.ask('message:send', payload);
        // Runs for refusals too, since a refused ask resolves with an error field instead of
        // rejecting.
        answeredInOrder.push(i);
        return reply;
      }),
    );
    assert.deepEqual(answeredInOrder, payloads.map((_, i) => i), 'answers come in the order of the sends');
    const refused = replies.filter((r) => r.error !== undefined).length;
    // Two of the seven kinds are refused, the blank text and the foreign channel, at six sends
    // each: 12 refused, 30 stored.
    assert.equal(refused, 12, 'the empty and the foreign sends are refused');
    // The replies stand in payload order, so these ids give the expected order for the broadcasts
    // and the history alike.
    const sentIds = replies.filter((r) => r.message !== undefined).map((r) => r.message.id as string);

    await a.barrier();
    await b.barrier();
    const told = (client: typeof a) => client.received('message:new').map((m) => m.id as string).filter((id) => id !== quoted.id);
    assert.deepEqual(told(b), sentIds, 'the others hear them in the order sent');
    assert.deepEqual(told(a), sentIds, "the sender's other copies come in the same order");

    // The limit of 100 leaves room for all 31 messages, the quoted one included, so one page is
    // enough.
    const history = await srv.call('GET', `/api/channels/${channelId}/messages?limit=100`, { headers: bearer(bob.token) });
    assert.equal(history.status, 200);
    const stored = (history.body as { id: string; createdAt: number }[]).filter((m) => m.id !== quoted.id);
    assert.deepEqual(stored.map((m) => m.id), sentIds, 'history holds them in the order sent');
    // Equal times fail as well, because paging by creation time could skip a message that shares
    // its time with another.
    for (let i = 1; i < stored.length; i++) assert.ok(stored[i]!.createdAt > stored[i - 1]!.createdAt, 'times strictly increase');
  });

  test('a repeated key in the same burst answers with the first message, once it is stored for good', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user();
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }]);
    const channelId = channelIds[0]!;
    const a = await srv.client(alice);
    const send = { channelId, content: 'один раз', clientId: 'local-burst-1' };
    // The second send goes out without waiting for the first answer, so it can reach the server
    // before the first is committed.
    const [first, again] = await Promise.all([a.ask('message:send', send), a.ask('message:send', send)]);
    assert.equal(again.message.id, first.message.id);
    const count = await srv.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?', [channelId]);
    // The row count catches a duplicate that matching answers alone would hide.
    assert.equal(Number(count?.n), 1);
  });
});
