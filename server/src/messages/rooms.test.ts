// A message goes out as one emit to the conversation's room; the room must
// follow every change of who may read and of who is signed in, at once.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { insertGuild, startMessagesServer, START } from './testkit.ts';

describe('conversation rooms', () => {
  test('joins, leaves, new and closed sockets reach the room before the next message', async (t) => {
    const srv = await startMessagesServer(t);
    const [alice, bob, carol] = (await Promise.all(['Алиса', 'Боб', 'Кира'].map((name) => srv.user({ display_name: name })))) as [
      Awaited<ReturnType<typeof srv.user>>,
      Awaited<ReturnType<typeof srv.user>>,
      Awaited<ReturnType<typeof srv.user>>,
    ];
    const { guildId, channelIds } = await insertGuild(srv.db, [{ user: alice.user }, { user: bob.user }]);
    const channelId = channelIds[0]!;
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    const c = await srv.client(carol);
    let n = 0;
    /** Sends one message and says who heard it (every socket gets a barrier first). */
    const send = async () => {
      const content = `сообщение ${++n}`;
      await a.ask('message:send', { channelId, content });
      const heard: string[] = [];
      for (const [name, client] of Object.entries(clients)) {
        await client.barrier();
        if (client.received('message:new').some((m) => m.content === content)) heard.push(name);
      }
      return heard.sort();
    };
    const clients: Record<string, typeof a> = { alice: a, bob: b, carol: c };

    assert.deepEqual(await send(), ['alice', 'bob'], 'the room is built for the first message');
    await srv.db.run('INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [guildId, carol.user.id, 'member', START]);
    assert.deepEqual(await send(), ['alice', 'bob', 'carol'], 'a new member hears the next message');
    clients.bob2 = await srv.client(bob);
    assert.deepEqual(await send(), ['alice', 'bob', 'bob2', 'carol'], "a new socket of a member is in the room");
    await srv.db.run('DELETE FROM guild_members WHERE guild_id = ? AND user_id = ?', [guildId, bob.user.id]);
    assert.deepEqual(await send(), ['alice', 'carol'], 'a removed member hears nothing more');
    c.socket.disconnect();
    delete clients.carol;
    clients.carol2 = await srv.client(carol);
    assert.deepEqual(await send(), ['alice', 'carol2'], 'a reconnected socket is in the room again');
    // The sender's own copy carries its key, the others' does not.
    await a.ask('message:send', { channelId, content: 'с ключом', clientId: 'local-k1' });
    await clients.carol2!.barrier();
    assert.equal(a.received('message:new').find((m) => m.content === 'с ключом')?.clientId, 'local-k1');
    assert.equal(clients.carol2!.received('message:new').find((m) => m.content === 'с ключом')?.clientId, undefined);
  });
});
