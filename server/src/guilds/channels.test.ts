/*
 * Drives the channel routes and the channel:join socket request against a running test server,
 * checking the HTTP reply, the stored rows and the events each connected user receives. Every test
 * builds its own world through setup, whose listeners connect only after the memberships and roles
 * are in place. A test then acts over HTTP or a socket, awaits settle for the listeners it will
 * read, and inspects what they collected; clear separates one step's events from the next. Ticket
 * threads are written straight to the database, because only their visibility matters here.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { channelAudience, channelRoom, registerChannelReader } from './access.ts';
import { MANAGERS_ONLY } from './routeGuards.ts';
import { insertChannel } from './lifecycle.ts';
import { guildWorld } from './testkit.ts';

/** A guild with its founder Alice, admin Dave, member Bob, and everyone listening. */
async function setup(t: TestContext) {
  const w = await guildWorld(t);
  const alice = await w.user({ display_name: 'Алиса' });
  const dave = await w.user({ display_name: 'Дэйв' });
  const bob = await w.user({ display_name: 'Боб' });
  const g = await w.guild(alice);
  const guildId = g.guild.id;
  // Both must be members before the next call, which changes the role of an existing membership.
  for (const who of [dave, bob]) await w.call('POST', `/api/guilds/${guildId}/join`, who, {});
  await w.call('PUT', `/api/guilds/${guildId}/members/${dave.user.id}/role`, alice, { role: 'admin' });
  // A new guild comes with these three channels in this order; the text and voice channels start
  // inside the category, at positions 0 and 1.
  const [category, text, voice] = g.channels;
  // Connected last, so the joins and the promotion above happen before anyone listens. The refusal
  // test relies on this: it expects empty logs without calling clear first.
  const ears = { alice: await w.listen(alice), dave: await w.listen(dave), bob: await w.listen(bob) };
  const all = Object.values(ears);
  return { w, alice, dave, bob, guildId, category: category!, text: text!, voice: voice!, ears, all };
}

describe('channel management', () => {
  test('founders and admins create, rename, move and delete; members hear each change', async (t) => {
    const { w, alice, dave, guildId, category, text, voice, ears, all } = await setup(t);

    // The spaces around the name must be trimmed, and ticketPanel is an extra field that must not
    // get in the way of a plain text channel.
    const created = await w.call('POST', '/api/channels', alice, {
      name: ' новости ',
      type: 'text',
      guildId,
      parentId: category.id,
      userId: alice.user.id,
      ticketPanel: false,
    });
    assert.equal(created.status, 200);
    const channel = created.body.channel;
    // Position 2 follows the text channel at 0 and the voice channel at 1 in the same category.
    assert.deepEqual([channel.name, channel.type, channel.parentId, channel.position, channel.guildId], [
      'новости',
      'text',
      category.id,
      2,
      guildId,
    ]);
    // Dave is only an admin, so this also proves that founders are not the only managers. The
    // parent is valid but is ignored for a category rather than refused.
    const room = await w.call('POST', '/api/channels', dave, { name: 'Разное', type: 'category', guildId, parentId: category.id });
    assert.equal(room.body.channel.parentId, null, 'categories do not nest');
    await w.settle(...all);
    // Comparing the full lists shows that each listener got one event per creation, in order,
    // carrying the same object as the HTTP reply.
    for (const l of all) assert.deepEqual(l.of('channel:created'), [channel, room.body.channel]);

    for (const l of all) l.clear();
    const renamed = await w.call('PATCH', `/api/channels/${encodeURIComponent(channel.id)}`, dave, {
      name: 'объявления',
      userId: dave.user.id,
    });
    assert.equal(renamed.body.channel.name, 'объявления');
    await w.settle(...all);
    // The whole payload is compared, so a rename that also touched the parent or position would
    // fail.
    for (const l of all) assert.deepEqual(l.of('channel:updated'), [{ ...channel, name: 'объявления' }]);

    // The client sends every channel; the moved one comes with position 999.
    for (const l of all) l.clear();
    const items = [category, text, voice].map((c) => ({ id: c.id, position: c.position, parentId: c.parent_id }));
    // At the top level the order becomes the category, the new category at 1, then this channel at
    // 999, which is renumbered to 0, 1, 2.
    items.push({ id: channel.id, position: 999, parentId: null });
    items.push({ id: room.body.channel.id, position: 1, parentId: null });
    const moved = await w.call('PUT', `/api/guilds/${guildId}/channels/order`, alice, { userId: alice.user.id, items });
    assert.equal(moved.status, 200);
    await w.settle(...all);
    for (const l of all) {
      // The event carries the guild's channel tree, so parents and positions can be read from it
      // without another request.
      const [event] = l.of('guild:channels');
      assert.equal(event.guildId, guildId);
      const byId = new Map(event.channels.map((c: any) => [c.id, c]));
      assert.deepEqual(
        [category.id, room.body.channel.id, channel.id].map((id) => [(byId.get(id) as any).parentId, (byId.get(id) as any).position]),
        [[null, 0], [null, 1], [null, 2]],
      );
    }
    // Into a category and to the top of it.
    await w.call('PUT', `/api/guilds/${guildId}/channels/order`, alice, {
      items: [{ id: channel.id, position: -1, parentId: category.id }],
    });
    // Only one item was sent, so the others keep their stored places. Sorting -1, 0, 1 puts the
    // moved channel first, and renumbering makes that 0, 1, 2. The rows are read directly to show
    // the order was stored, not just announced.
    const order = await w.db.all('SELECT id, position FROM channels WHERE parent_id = ? ORDER BY position', [category.id]) as { id: string; position: number }[];
    assert.deepEqual(order, [
      { id: channel.id, position: 0 },
      { id: text.id, position: 1 },
      { id: voice.id, position: 2 },
    ]);

    // Deleting a category moves its channels to the top level.
    for (const l of all) l.clear();
    assert.deepEqual(await w.call('DELETE', `/api/channels/${category.id}`, alice), { status: 200, body: { ok: true } });
    await w.settle(...all);
    for (const l of all) {
      assert.deepEqual(l.of('channel:deleted'), [{ id: category.id, guildId }]);
      // Each former child is announced once with a null parent. Both sides are sorted because the
      // order of these events is not part of the promise.
      assert.deepEqual(
        l.of('channel:updated').map((c) => [c.id, c.parentId]).sort(),
        [channel.id, text.id, voice.id].map((id) => [id, null]).sort(),
      );
    }
    // The channel is looked up before the caller's rights, so a repeated delete ends in 404.
    assert.equal((await w.call('DELETE', `/api/channels/${category.id}`, alice)).status, 404);
    // Bob's log was cleared before the delete, so this shows that the moved channels are reported
    // as updates and not created anew.
    assert.equal(ears.bob.of('channel:created').length, 0);
  });

  test('an ordinary member and an outsider are refused and nobody hears anything', async (t) => {
    const { w, bob, guildId, category, text, all } = await setup(t);
    const outsider = await w.user();
    // All four bodies are well formed, so each refusal comes from the caller's rights and not from
    // validation, which runs earlier.
    const attempts: [string, string, unknown][] = [
      ['POST', '/api/channels', { name: 'моё', type: 'text', guildId }],
      ['PATCH', `/api/channels/${text.id}`, { name: 'моё' }],
      ['DELETE', `/api/channels/${text.id}`, undefined],
      ['PUT', `/api/guilds/${guildId}/channels/order`, { items: [{ id: text.id, position: 5, parentId: null }] }],
    ];
    for (const [method, path, body] of attempts) {
      // Three callers get three answers: a member without the role is told that managers only may
      // do this, an outsider that they are not in the group, and a request without a user gets
      // 401.
      assert.deepEqual(await w.call(method, path, bob, body), { status: 403, body: { error: MANAGERS_ONLY } }, `${method} ${path}`);
      assert.deepEqual(await w.call(method, path, outsider, body), {
        status: 403,
        body: { error: 'Вы не состоите в этой группе' },
      });
      assert.equal((await w.call(method, path, undefined, body)).status, 401);
    }
    await w.settle(...all);
    for (const l of all) assert.deepEqual(l.names(), []);
    const row = await w.db.get('SELECT name, parent_id FROM channels WHERE id = ?', [text.id]);
    // Strict deepEqual also compares prototypes, so the row is spread into an ordinary object
    // first.
    assert.deepEqual({ ...(row as object) }, { name: 'общий', parent_id: category.id });
  });

  test('malformed requests get Russian 400s', async (t) => {
    const { w, alice, guildId, text, voice } = await setup(t);
    // Alice is the founder, so rights never cause the refusal. The edges include 65 characters
    // against a limit of 64, a parent that exists but is a voice channel, a fractional position,
    // and a channel named as its own parent.
    const cases: [string, string, unknown, string][] = [
      ['POST', '/api/channels', { name: '   ', type: 'text', guildId }, 'Укажите название'],
      ['POST', '/api/channels', { name: 'x'.repeat(65), type: 'text', guildId }, 'Название — не длиннее 64 символов'],
      ['POST', '/api/channels', { name: 'a', type: 'forum', guildId }, 'Неизвестный тип канала'],
      ['POST', '/api/channels', { name: 'a', type: 'text', guildId, parentId: voice.id }, 'Категория не найдена'],
      ['POST', '/api/channels', { name: 'a', type: 'text' }, 'Укажите группу'],
      ['PATCH', `/api/channels/${text.id}`, { name: 5 }, 'Укажите название'],
      ['PUT', `/api/guilds/${guildId}/channels/order`, { items: 'all' }, 'Некорректный порядок каналов'],
      ['PUT', `/api/guilds/${guildId}/channels/order`, { items: [{ id: text.id, position: 1.5 }] }, 'Некорректный порядок каналов'],
      ['PUT', `/api/guilds/${guildId}/channels/order`, { items: [{ id: text.id, position: 0, parentId: text.id }] }, 'Категория не найдена'],
    ];
    for (const [method, path, body, error] of cases) {
      assert.deepEqual(await w.call(method, path, alice, body), { status: 400, body: { error } }, JSON.stringify(body));
    }
  });
});

describe('channel rooms', () => {
  test('channel:join admits readers only', async (t) => {
    const { w, alice, bob, guildId, text, ears } = await setup(t);
    const carol = await w.user();
    await w.call('POST', `/api/guilds/${guildId}/join`, carol, {});
    // Inserted directly, without the ticket routes. The open kind and the opener decide who may
    // read it: Carol and the managers, but not Bob, although he is in the guild.
    const thread = await insertChannel(
      w.db,
      { guildId, name: 'тикет', type: 'text', ticketKind: 'open', ticketOpenerId: carol.user.id },
      Date.now(),
    );
    const outsider = await w.listen(await w.user());
    // Looks at the server's own room table instead of trusting the reply. Socket.IO drops a room
    // once it is empty, so a missing room counts as not joined.
    const inRoom = (channelId: string, l: typeof outsider) =>
      w.server.io.sockets.adapter.rooms.get(channelRoom(channelId))?.has(l.socket.id!) ?? false;

    assert.deepEqual(await ears.bob.request('channel:join', { channelId: text.id }), { ok: true, channelId: text.id });
    assert.equal(inRoom(text.id, ears.bob), true);
    // A hidden thread, another guild's channel and an id that does not exist all get this same
    // answer, so a refusal does not reveal whether the channel exists.
    const refusal = { error: 'Нет доступа к каналу' };
    assert.deepEqual(await ears.bob.request('channel:join', { channelId: thread.id }), refusal);
    assert.deepEqual(await outsider.request('channel:join', { channelId: text.id }), refusal);
    assert.deepEqual(await outsider.request('channel:join', { channelId: 'c_missing' }), refusal);
    assert.deepEqual(await outsider.request('channel:join', { channelId: 7 }), { error: 'Некорректный канал' });
    assert.equal(inRoom(thread.id, ears.bob), false);
    assert.equal(inRoom(text.id, outsider), false);
    assert.deepEqual(await ears.alice.request('channel:join', { channelId: thread.id }), { ok: true, channelId: thread.id });
    // The audience is the founder, the admin and the opener. It is sorted because its order does
    // not matter.
    assert.deepEqual((await channelAudience(w.db, thread.id)).sort(), [alice.user.id, ears.dave.auth.user.id, carol.user.id].sort());

    // Leaving the room, and losing the guild, both take the socket out.
    await ears.bob.request('channel:leave', { channelId: text.id });
    assert.equal(inRoom(text.id, ears.bob), false);
    // Bob goes back in so that the removal below has a membership of the room to end.
    await ears.bob.request('channel:join', { channelId: text.id });
    await w.call('DELETE', `/api/guilds/${guildId}/members/${bob.user.id}`, alice);
    // Checked right after the DELETE reply with no settle, so the socket must already be out of
    // the room when the reply arrives.
    assert.equal(inRoom(text.id, ears.bob), false);

    // Another area's conversations are admitted by the reader it registers.
    registerChannelReader(w.db, (userId, channelId) => Promise.resolve(channelId === 'dm-x' && userId === carol.user.id));
    const carolEars = await w.listen(carol);
    assert.deepEqual(await carolEars.request('channel:join', { channelId: 'dm-x' }), { ok: true, channelId: 'dm-x' });
    // The registered reader decides per user: it answers false for the outsider, who is refused as
    // for any other channel.
    assert.deepEqual(await outsider.request('channel:join', { channelId: 'dm-x' }), refusal);
  });

  test('events about a ticket thread reach only those who may see it', async (t) => {
    const { w, alice, guildId, ears } = await setup(t);
    const carol = await w.user();
    await w.call('POST', `/api/guilds/${guildId}/join`, carol, {});
    const opener = await w.listen(carol);
    const thread = await insertChannel(
      w.db,
      { guildId, name: 'тикет', type: 'text', ticketKind: 'open', ticketOpenerId: carol.user.id },
      Date.now(),
    );
    // Bob was already connected when Carol joined and may have heard about it. His log is emptied
    // so that only the rename can show up in it.
    await w.settle(ears.bob);
    ears.bob.clear();
    await w.call('PATCH', `/api/channels/${thread.id}`, alice, { name: 'тикет-7' });
    await w.settle(opener, ears.alice, ears.dave, ears.bob);
    // The optional chaining turns a missing event into a failed comparison instead of a TypeError.
    for (const l of [opener, ears.alice, ears.dave]) assert.equal(l.of('channel:updated')[0]?.name, 'тикет-7');
    // Checks every event name, so Bob must not learn of the thread through some other event
    // either.
    assert.deepEqual(ears.bob.names(), []);
  });
});
