// The same store-backed limiter as ClockedMemoryLimiter, with its counters in
// Redis, so every instance sharing that Redis counts against one limit and a
// limit cannot be dodged by reaching another instance. Time is still the
// server's clock (passed into the script), so tests move it by hand; Redis's
// own expiry only collects keys some time after they ran out.
//
// While Redis cannot be reached, the limiter falls back to counting in this
// process (the library's insurance limiter) rather than refusing everyone.
// "Cannot be reached" includes a link that hangs without closing: a reply
// that takes longer than REDIS_LIMIT_REPLY_MS counts as a failure too, so a
// send never waits on the limiter for as long as the kernel keeps the dead
// connection open (and ioredis queues commands meanwhile).
import type { Redis } from 'ioredis';
import { RateLimiterRes } from 'rate-limiter-flexible';
import { ClockedMemoryLimiter, RateLimiterStoreAbstract, type ClockedLimiterOptions } from './clockedLimiter.ts';

interface Entry {
  points: number;
  expiresAt: number | null;
}

/** How long after its logical end a key is left for Redis to collect. */
const COLLECT_AFTER_MS = 60_000;

/** A limiter reply slower than this is treated as Redis being away. */
export const REDIS_LIMIT_REPLY_MS = 300;

export const REDIS_LIMIT_UNAVAILABLE = 'redis limiter unavailable';

/**
 * Fails at once while the connection is not ready (ioredis would queue the
 * command until it is), and after `limitMs` when the answer does not come.
 */
function replyWithin<T>(redis: Redis, limitMs: number, command: () => Promise<T>): Promise<T> {
  if (redis.status !== 'ready') return Promise.reject(new Error(REDIS_LIMIT_UNAVAILABLE));
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(REDIS_LIMIT_UNAVAILABLE)), limitMs);
    command().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

// KEYS[1] the counter; ARGV: points, now, duration (0: none), force ("1": set, don't add), grace.
// The hash holds p (points) and x (ends at, server clock; "" for never).
const UPSERT = `
local now = tonumber(ARGV[2])
local dur = tonumber(ARGV[3])
local held = redis.call('HMGET', KEYS[1], 'p', 'x')
local points = tonumber(held[1])
local ends = held[2]
local gone = points == nil or (ends and ends ~= '' and tonumber(ends) <= now)
if ARGV[4] == '1' or gone then
  points = tonumber(ARGV[1])
  if dur > 0 then ends = tostring(now + dur) else ends = '' end
  redis.call('HSET', KEYS[1], 'p', tostring(points), 'x', ends)
  if dur > 0 then redis.call('PEXPIRE', KEYS[1], dur + tonumber(ARGV[5])) else redis.call('PERSIST', KEYS[1]) end
else
  points = tonumber(redis.call('HINCRBYFLOAT', KEYS[1], 'p', ARGV[1]))
end
return {tostring(points), ends or ''}
`;

const GET = `
local held = redis.call('HMGET', KEYS[1], 'p', 'x')
if held[1] == false then return false end
local ends = held[2]
if ends and ends ~= '' and tonumber(ends) <= tonumber(ARGV[1]) then
  redis.call('DEL', KEYS[1])
  return false
end
return {held[1], ends or ''}
`;

type RedisWithScripts = Redis & {
  veltoLimitUpsert(key: string, points: string, now: string, duration: string, force: string, grace: string): Promise<[string, string]>;
  veltoLimitGet(key: string, now: string): Promise<[string, string] | null>;
};

function withScripts(redis: Redis): RedisWithScripts {
  const scripted = redis as RedisWithScripts;
  if (typeof scripted.veltoLimitUpsert !== 'function') {
    redis.defineCommand('veltoLimitUpsert', { numberOfKeys: 1, lua: UPSERT });
    redis.defineCommand('veltoLimitGet', { numberOfKeys: 1, lua: GET });
  }
  return scripted;
}

function toEntry([points, ends]: [string, string]): Entry {
  return { points: Number(points), expiresAt: ends === '' ? null : Number(ends) };
}

export class ClockedRedisLimiter extends RateLimiterStoreAbstract {
  private readonly redis: RedisWithScripts;
  private readonly clock: () => number;

  private readonly replyMs: number;

  constructor(redis: Redis, options: ClockedLimiterOptions & { replyMs?: number }) {
    super({
      storeClient: redis,
      points: options.points,
      duration: options.durationMs / 1000,
      blockDuration: (options.blockMs ?? 0) / 1000,
      keyPrefix: `velto:limit:${options.keyPrefix}`,
      insuranceLimiter: new ClockedMemoryLimiter(options),
    });
    this.redis = withScripts(redis);
    this.clock = options.now;
    this.replyMs = options.replyMs ?? REDIS_LIMIT_REPLY_MS;
  }

  async _upsert(rlKey: string, points: number, msDuration: number, forceExpire = false): Promise<Entry> {
    const reply = await replyWithin(this.redis, this.replyMs, () =>
      this.redis.veltoLimitUpsert(
        rlKey,
        String(points),
        String(this.clock()),
        String(Math.max(0, Math.round(msDuration))),
        forceExpire ? '1' : '0',
        String(COLLECT_AFTER_MS),
      ),
    );
    return toEntry(reply);
  }

  async _get(rlKey: string): Promise<Entry | null> {
    const reply = await replyWithin(this.redis, this.replyMs, () => this.redis.veltoLimitGet(rlKey, String(this.clock())));
    return reply ? toEntry(reply) : null;
  }

  async _delete(rlKey: string): Promise<boolean> {
    return (await replyWithin(this.redis, this.replyMs, () => this.redis.del(rlKey))) > 0;
  }

  _getRateLimiterRes(_rlKey: string, changedPoints: number, entry: Entry): RateLimiterRes {
    const consumed = entry.points;
    const isFirstInDuration = changedPoints === consumed;
    const msBeforeNext = entry.expiresAt === null ? -1 : Math.max(entry.expiresAt - this.clock(), 0);
    return new RateLimiterRes(Math.max(this.points - consumed, 0), msBeforeNext, consumed, isFirstInDuration);
  }
}
