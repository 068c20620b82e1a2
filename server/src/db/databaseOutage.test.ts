// A server whose PostgreSQL goes away and comes back: requests are refused
// with a Russian "try again" (never acknowledged unless stored), readiness
// says 503 while liveness stays up, a short outage is waited out, and
// everything resumes by itself. The database is a server of the test's own
// (stopped and started here), never the run's shared one.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { DatabaseSetting } from '../config.ts';
import { SERVER_UNAVAILABLE } from '../http/errors.ts';
import { insertGuild, startMessagesServer } from '../messages/testkit.ts';
import { DatabaseUnavailableError } from './errors.ts';
import { openPostgres } from './postgres.ts';
import { createTestDatabase } from './postgresTesting.ts';
import { postgresServerInstalled, startOwnPostgres } from './testPostgresServer.ts';

const skip = postgresServerInstalled() ? false : 'PostgreSQL is not installed';

/**
 * Polls every 50 ms. The deadline is looked at only after a failed check, so a slow check can
 * overrun waitMs, and a check that rejects ends the wait at once with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, waitMs = 15_000): Promise<void> {
  const end = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Builds a messages server on a PostgreSQL of its own, with two users in one guild and a client
 * connected as the first. Stopping `pg` therefore affects this test alone. Only `retryMs` differs
 * between callers: a small value makes requests give up during the outage, a large one lets them
 * outlast it.
 */
async function world(t: TestContext, retryMs: number) {
  const pg = await startOwnPostgres(t);
  const database = await createTestDatabase(pg.url);
  const setting: DatabaseSetting = {
    engine: 'postgres',
    url: database.url,
    poolSize: 4,
    statementTimeoutMs: 2000,
    idleInTransactionTimeoutMs: 2000,
    connectTimeoutMs: 500,
    retryMs,
  };
  const srv = await startMessagesServer(t, {}, { config: { database: setting } });
  const alice = await srv.user({ display_name: 'Алиса' });
  const bob = await srv.user({ display_name: 'Боб' });
  const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }, { user: bob.user }]);
  const channelId = channelIds[0]!;
  const a = await srv.client(alice);
  // Counts rows in the database itself, so it is called only while PostgreSQL is up. The callers
  // compare strictly with a number, so n has to arrive as one and not as text.
  const stored = async () => (await srv.db.get('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?', [channelId]) as { n: number }).n;
  const health = async (path = '/api/health') => {
    const res = await fetch(`${srv.url}${path}`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { pg, srv, alice, a, channelId, stored, health };
}

describe('PostgreSQL outage', { skip }, () => {
  test('requests are refused as retryable, readiness is 503 while liveness answers, and all resumes', async (t) => {
    // 300 ms is short enough for the requests below to be refused while the database is still
    // stopped.
    const { pg, srv, alice, a, channelId, stored, health } = await world(t, 300);
    assert.equal((await health()).status, 200);
    assert.equal((await a.ask('message:send', { channelId, content: 'до', clientId: 'local-1-a' })).message.content, 'до');

    await pg.stop();
    const notReady = await health();
    assert.equal(notReady.status, 503);
    assert.deepEqual([notReady.body.ok, notReady.body.error, notReady.body.unavailable], [false, SERVER_UNAVAILABLE, ['database']]);
    const live = await health('/api/health/live');
    // Liveness must not depend on the database: the process is healthy even though it cannot serve
    // requests yet.
    assert.deepEqual([live.status, live.body.ok], [200, true]);

    // Over the realtime connection a refusal is an ordinary reply, not a rejected promise. Its
    // 1000 ms is the same wait that the HTTP route below gives as 1 second in its retry-after
    // header.
    assert.deepEqual(await a.ask('message:send', { channelId, content: 'во время', clientId: 'local-2-a' }), {
      error: SERVER_UNAVAILABLE,
      retryable: true,
      retryAfterMs: 1000,
    });
    const history = await fetch(`${srv.url}/api/channels/${channelId}/messages`, { headers: { authorization: `Bearer ${alice.token}` } });
    assert.equal(history.status, 503);
    assert.equal(history.headers.get('retry-after'), '1');
    assert.deepEqual(await history.json(), { error: SERVER_UNAVAILABLE });

    await pg.start();
    // Readiness is awaited first, because a send made before the server has reconnected could be
    // refused again.
    await until(async () => (await health()).status === 200, 'readiness again');
    // The client sends again with the same key: stored once, acknowledged now.
    const again = await a.ask('message:send', { channelId, content: 'во время', clientId: 'local-2-a' });
    assert.equal(again.message.clientId, 'local-2-a');
    // Two rows are the message from before the outage and the repeated one. A third would mean the
    // refused attempt had been stored after all.
    assert.equal(await stored(), 2);
  });

  test('a send during a short restart waits for the database and is stored once', async (t) => {
    // 20 seconds of retrying is far longer than the restart below should take, so the send is
    // expected to succeed without the client repeating it.
    const { pg, a, channelId, stored } = await world(t, 20_000);
    await pg.stop();
    // Deliberately not awaited: the send has to be pending while the database is down.
    const sent = a.ask('message:send', { channelId, content: 'подождёт', clientId: 'local-3-a' });
    // Keeps the database away long enough for the send to run into the outage before the restart
    // begins.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await pg.start();
    const reply = await sent;
    // A refusal carries no message, hence the optional access; the whole reply is printed if the
    // check fails.
    assert.equal(reply.message?.content, 'подождёт', JSON.stringify(reply));
    assert.equal(await stored(), 1);
  });

  test('a statement past statement_timeout, or a transaction left idle, fails as unavailable', async (t) => {
    const pg = await startOwnPostgres(t);
    const db = openPostgres({ connectionString: pg.url, maxConnections: 2, statementTimeoutMs: 200, idleInTransactionTimeoutMs: 200 });
    t.after(() => db.close());
    // Two seconds of sleep against a 200 ms limit: the server cancels the statement, and that
    // cancellation must surface as unavailability and not as a plain query error.
    await assert.rejects(db.get('SELECT pg_sleep(2)'), DatabaseUnavailableError);
    await assert.rejects(
      db.transaction(async (tx) => {
        // Makes sure the transaction is open on the server, since the idle limit counts only
        // inside one.
        await tx.get('SELECT 1 AS one');
        // 600 ms without a statement exceeds the 200 ms idle limit, so the server ends the session
        // and the transaction cannot complete.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await tx.get('SELECT 1 AS one');
      }),
      DatabaseUnavailableError,
    );
    // The pool goes on with fresh connections.
    assert.deepEqual(await db.get('SELECT 1 AS one'), { one: 1 });
  });
});
