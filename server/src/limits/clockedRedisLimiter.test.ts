/*
 * Runs ClockedRedisLimiter against a Redis server started for the test, first with two clients
 * sharing a count, then with a client whose server has gone silent or stopped. The clients retry
 * without end, so only the limiter's own checks can cut a wait short. Each consume goes through a
 * five-second guard, which makes a hang fail the test instead of stalling it.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test, type TestContext } from 'node:test';

import { Redis } from 'ioredis';

import { redisServerInstalled, startRedis } from '../cluster/testRedis.ts';
import { ClockedRedisLimiter } from './clockedRedisLimiter.ts';

const OPTIONS = { points: 2, durationMs: 60_000, keyPrefix: 'test', now: () => Date.now() };

async function redisClient(t: TestContext, url: string, extra: Record<string, unknown> = {}): Promise<Redis> {
  const redis = new Redis(url, { retryStrategy: () => 50, maxRetriesPerRequest: null, ...extra });
  redis.on('error', () => {});
  t.after(() => redis.disconnect());
  // The limiter rejects Redis calls unless the status is 'ready' and counts in its own process
  // instead. Without this wait, two limiters could each count alone: a takes 1, b takes 1, and a's
  // next take is only its second, so it would be granted.
  await new Promise((resolve) => redis.once('ready', resolve));
  return redis;
}

/** A TCP link to Redis that can stop forwarding while both connections stay open. */
async function pausableLink(t: TestContext, redisPort: number): Promise<{ port: number; pause(): void }> {
  let paused = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(redisPort, '127.0.0.1');
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // A socket 'error' event without a listener is thrown and would end the test process.
      socket.on('error', () => {});
    }
    // While paused, chunks are dropped, not buffered. Neither socket closes, so the client still
    // looks ready and only the reply deadline can end the wait.
    inbound.on('data', (chunk) => paused || outbound.write(chunk));
    outbound.on('data', (chunk) => paused || inbound.write(chunk));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    pause: () => {
      paused = true;
    },
  };
}

/** Resolves with what `work` settles to, or fails the test when it hangs. */
async function settlesSoon<T>(work: Promise<T>, label: string): Promise<'granted' | 'refused'> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: the limiter is still waiting for Redis`)), 5000);
  });
  try {
    // Both outcomes become plain values, so a rejection from the race itself can only come from
    // the timer.
    return await Promise.race([work.then(() => 'granted' as const, () => 'refused' as const), hang]);
  } finally {
    clearTimeout(timer);
  }
}

describe('Redis-backed rate limit', { skip: redisServerInstalled() ? false : 'redis-server is not installed' }, () => {
  test('instances sharing Redis count against one limit', async (t) => {
    const redis = await startRedis(t);
    const a = new ClockedRedisLimiter(await redisClient(t, redis.url), OPTIONS);
    const b = new ClockedRedisLimiter(await redisClient(t, redis.url), OPTIONS);
    assert.equal(await settlesSoon(a.consume('u1'), 'first'), 'granted');
    assert.equal(await settlesSoon(b.consume('u1'), 'second'), 'granted');
    assert.equal(await settlesSoon(a.consume('u1'), 'third'), 'refused');
  });

  // Before, a limiter over a dead or hanging link waited as long as ioredis
  // kept the command queued, and every send waited with it.
  const AWAY: [string, (t: TestContext) => Promise<Redis>][] = [
    [
      'Redis stopped',
      async (t) => {
        const redis = await startRedis(t);
        const client = await redisClient(t, redis.url);
        await redis.stop();
        return client;
      },
    ],
    [
      'a link that stays open but stops answering',
      async (t) => {
        const redis = await startRedis(t);
        const link = await pausableLink(t, redis.port);
        const client = await redisClient(t, `redis://127.0.0.1:${link.port}`);
        // A reply here proves the link forwards both ways, so the later silence comes from the
        // pause.
        assert.equal(await client.ping(), 'PONG');
        link.pause();
        return client;
      },
    ],
  ];
  for (const [name, away] of AWAY) {
    test(`${name}: the limit is counted in this process instead of waiting`, async (t) => {
      // With a silent link each consume waits about 200 ms before the fallback counts it, far
      // below the guard's 5000 ms. The fallback shares OPTIONS, so it too allows 2 points.
      const limiter = new ClockedRedisLimiter(await away(t), { ...OPTIONS, replyMs: 200 });
      assert.equal(await settlesSoon(limiter.consume('u1'), 'first'), 'granted');
      assert.equal(await settlesSoon(limiter.consume('u1'), 'second'), 'granted');
      // Still a limit: the process's own count refuses the third.
      assert.equal(await settlesSoon(limiter.consume('u1'), 'third'), 'refused');
    });
  }
});
