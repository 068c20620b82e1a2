/*
 * Checks the demo data from the outside, as a person signing in would meet it. The first test
 * seeds an empty database, signs in over a socket with an issued token, then reads the channel
 * history over HTTP. The second changes accounts after seeding and checks which logins are still
 * offered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { io as connect } from 'socket.io-client';
import { issueToken } from './accounts/sessions.ts';
import { verifyPassword } from './accounts/passwords.ts';
import { demoLogins, seedDemo } from './seed.ts';
import { startServer } from './test-support.ts';

test('the demo data gives a signed-in person a guild, its history and a direct chat, once', async (t) => {
  const { server, url } = await startServer(t);
  const logins = await seedDemo(server.ctx, 'demo-pass');
  assert.deepEqual(logins?.map((l) => l.email), ['alice@velto.local', 'boris@velto.local', 'vera@velto.local']);
  // The second call finds users and returns null before writing anything.
  assert.equal(await seedDemo(server.ctx, 'demo-pass'), null);

  const alice = await server.db.get("SELECT * FROM users WHERE email = 'alice@velto.local'") as {
    id: string;
    password_hash: string;
  };
  assert.equal(await verifyPassword('demo-pass', alice.password_hash), true);

  const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  t.after(() => socket.close());
  const reply = (await socket.timeout(5000).emitWithAck('auth', { token: await issueToken(server.db, alice.id, Date.now()) })) as {
    guilds: { name: string }[];
    channels: { id: string; name: string; type: string }[];
    dms: { peer: { displayName: string }; lastMessageContent: string }[];
  };
  assert.deepEqual(reply.guilds.map((g) => g.name), ['Кофейня']);
  // "общий" is not inserted by the seed itself but comes with the new guild; "новости" is added
  // under a category. Both sides are in sorted order, so the order of the reply does not matter.
  assert.deepEqual(
    reply.channels.filter((c) => c.type === 'text').map((c) => c.name).sort(),
    ['новости', 'общий'],
  );
  assert.equal(reply.dms[0]?.peer.displayName, 'Борис');
  // The last of the three direct messages, which shows they were sent in order.
  assert.equal(reply.dms[0]?.lastMessageContent, 'Спасибо 🙂');

  const general = reply.channels.find((c) => c.name === 'общий')!;
  const token = await issueToken(server.db, alice.id, Date.now());
  const history = (await (
    await fetch(`${url}/api/channels/${general.id}/messages?limit=50`, {
      headers: { Authorization: `Bearer ${token}`, 'x-user-id': alice.id },
    })
  ).json()) as { createdAt: number }[] | { messages: { createdAt: number }[] };
  // Either answer shape is accepted: a bare list or an object with `messages`.
  const list = Array.isArray(history) ? history : history.messages;
  assert.equal(list.length, 8);
  const times = list.map((m) => m.createdAt);
  // The copy matters: sorting `times` in place would compare the list with itself.
  assert.deepEqual(times, [...times].sort((a, b) => a - b));
  // The seed's clock starts three hours back and moves 7 minutes per reading, so a message stamped
  // at the first reading is about 173 minutes old, well past the 60 required here.
  assert.ok(times[0]! < Date.now() - 60 * 60 * 1000, 'history is spread over the past hours');
});

test('a seeded database lists the demo accounts that still take the demo password', async (t) => {
  const { server } = await startServer(t);
  const seeded = await seedDemo(server.ctx, 'demo-pass');
  // The logins are rebuilt from the stored rows, in the same order as the seed returned them.
  assert.deepEqual(await demoLogins(server.ctx, 'demo-pass'), seeded);
  // Борис changed his password and Вера's account is gone: neither is offered.
  await server.db.run("UPDATE users SET password_hash = 'changed' WHERE email = 'boris@velto.local'");
  await server.db.run("DELETE FROM users WHERE email = 'vera@velto.local'");
  assert.deepEqual((await demoLogins(server.ctx, 'demo-pass')).map((l) => l.email), ['alice@velto.local']);
  // Алиса's account still exists here, but a password that does not verify leaves her out; the
  // result is an empty list, not null.
  assert.deepEqual(await demoLogins(server.ctx, 'another-pass'), []);
});
