// A send repeated with the same client key stores one message, whether the
// acknowledgement was lost to a dropped connection or to a server killed
// between the write and the answer.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { insertTestUser } from '../accounts/testUsers.ts';
import { createServer } from '../app.ts';
import type { Sql } from '../db/index.ts';
import { databaseEnv, openDatabaseOf, tempDir, testConfig } from '../test-support.ts';
import { CLIENT_KEY_REUSED } from './actions.ts';
import { insertGuild, startMessagesServer } from './testkit.ts';

/**
 * Two levels up from this file is `server`. The spawned process uses it as its working directory,
 * so the relative `src/main.ts` resolves there.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Counts every row of the channel whoever wrote it and under whatever key, so a send stored twice
 * shows up as 2.
 */
async function countIn(db: Sql, channelId: string): Promise<number> {
  return (await db.get('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?', [channelId]) as { n: number }).n;
}

/**
 * The check runs before the clock is looked at, so it is tried at least once and a late success
 * still passes. A check that throws ends the wait at once instead of being retried.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, waitMs = 10_000): Promise<void> {
  const end = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('exactly-once sends', () => {
  test('a resend after a dropped connection answers with the stored message', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса' });
    const bob = await srv.user({ display_name: 'Боб' });
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }, { user: bob.user }], [{}, {}]);
    const [channelId, otherId] = channelIds as [string, string];
    // Bob connects before the first send, so his socket can count every "message:new" the two
    // attempts cause.
    const b = await srv.client(bob);

    // The first attempt reaches the server, its answer never comes back.
    const lost = await srv.client(alice);
    lost.socket.emit('message:send', { channelId, content: 'один раз', clientId: 'local-1-abc' });
    // The row must exist before the socket is dropped. Otherwise the second attempt might be the
    // first to arrive, and no repeat would be tested.
    await until(async () => await countIn(srv.db, channelId) === 1, 'the stored message');
    lost.socket.disconnect();

    const a = await srv.client(alice);
    // Same author and key, so `repeatedSend` finds the stored row and `sendMessage` returns before
    // its insert and its broadcast.
    const again = await a.ask('message:send', { channelId, content: 'один раз', clientId: 'local-1-abc' });
    const stored = await srv.db.get('SELECT id, client_key FROM messages WHERE channel_id = ?', [channelId]) as { id: string; client_key: string };
    assert.equal(again.message.id, stored.id);
    assert.equal(again.message.clientId, 'local-1-abc');
    assert.equal(again.message.content, 'один раз');
    assert.equal(await countIn(srv.db, channelId), 1);
    await b.barrier();
    assert.equal(b.received('message:new').length, 1, 'the others heard of it once');

    // The key belongs to that message only.
    assert.deepEqual(await a.ask('message:send', { channelId: otherId, content: 'x', clientId: 'local-1-abc' }), { error: CLIENT_KEY_REUSED });
    // Keys are per author: Bob's message with the same key is his own.
    assert.notEqual((await b.ask('message:send', { channelId, content: 'моё', clientId: 'local-1-abc' })).message.id, stored.id);
    // Without a key every send is a new message, as before.
    await a.ask('message:send', { channelId, content: 'без ключа' });
    await a.ask('message:send', { channelId, content: 'без ключа' });
    // The repeated message counts once, Bob's own makes 2 and the two sends without a key make 4.
    // The refused send named the other channel.
    assert.equal(await countIn(srv.db, channelId), 4);
  });

  test('a server killed between the write and the answer: the resend after restart yields one message', { timeout: 60_000 }, async (t) => {
    // One data directory serves the setup run and both spawned servers, which is how the account,
    // the guild and the message outlive each process.
    const dataDir = join(tempDir(t), 'data');
    // Accounts and a guild written by a first, in-process run.
    const setup = createServer(testConfig(dataDir, join(tempDir(t), 'no-web')));
    const alice = await insertTestUser(setup.db, { display_name: 'Алиса' });
    const { channelIds } = await insertGuild(setup.db, [{ user: alice.user }]);
    const channelId = channelIds[0]!;
    await setup.close();

    // Listening on port 0 makes the system pick a free port. The probe is closed before the number
    // is handed on, so the server can bind it.
    const port = await new Promise<number>((resolve) => {
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    // The environment is built from scratch, so settings in the developer's shell don't reach the
    // server. Both runs get the same port and database.
    const start = () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', PORT: String(port), VELTO_DATA_DIR: dataDir, ...databaseEnv(setup.config) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      t.after(() => child.kill('SIGKILL'));
      return child;
    };
    // Reads stdout to the end (a closed pipe would kill the server on its next line).
    const ready = (child: ReturnType<typeof start>) =>
      new Promise<void>((resolve, reject) => {
        // Output is gathered because a chunk may end in the middle of "listening on".
        let seen = '';
        child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
          seen += chunk;
          if (seen.includes('listening on')) resolve();
        });
        // Once the promise has resolved this rejection does nothing, so killing a ready server
        // later does not fail the test.
        child.once('exit', (code) => reject(new Error(`the server exited early (${code})`)));
      });
    const signIn = async (): Promise<ClientSocket> => {
      // `forceNew` gives each sign-in its own connection although the address is the same. Without
      // `reconnection: false` the first socket would try to reach the restarted server as well.
      const socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], forceNew: true, reconnection: false });
      t.after(() => socket.close());
      assert.ok((await socket.timeout(5000).emitWithAck('auth', { token: alice.token })).user);
      return socket;
    };
    // A separate connection sees only committed rows, so finding the message through it proves the
    // write is complete before the kill.
    const reader = () => openDatabaseOf(setup.config);

    const first = start();
    await ready(first);
    const socket = await signIn();
    // Sent without asking for an answer: the server writes it and answers nobody.
    socket.emit('message:send', { channelId, content: 'переживёт перезапуск', clientId: 'local-7-xyz' });
    await until(async () => {
      const db = reader();
      try {
        return await countIn(db, channelId) === 1;
      } finally {
        await db.close();
      }
    }, 'the committed message');
    // SIGKILL cannot be caught, so the server gets no chance to finish or tidy up anything.
    first.kill('SIGKILL');
    // The next server needs the same port and data directory, so the old process has to be gone
    // first.
    await once(first, 'exit');

    const second = start();
    await ready(second);
    const again = await signIn();
    // The new process remembers nothing of the first send; only the key stored with the row lets
    // it recognise the repeat.
    const reply = await again.timeout(5000).emitWithAck('message:send', { channelId, content: 'переживёт перезапуск', clientId: 'local-7-xyz' });
    assert.equal(reply.message.content, 'переживёт перезапуск');
    assert.equal(reply.message.clientId, 'local-7-xyz');
    const db = reader();
    t.after(() => db.close());
    assert.equal(await countIn(db, channelId), 1);
    // A count of 1 does not show which message was answered; comparing ids ties the reply to the
    // surviving row.
    assert.equal((await db.get('SELECT id FROM messages WHERE channel_id = ?', [channelId]) as { id: string }).id, reply.message.id);
    second.kill('SIGTERM');
    await once(second, 'exit');
  });
});
