// The same store-backed limiter as ClockedMemoryLimiter, with its counters in
// Redis, so every instance sharing that Redis counts against one limit and a
// limit cannot be dodged by reaching another instance. Time is still the
// server's clock (passed into the script), so tests move it by hand; Redis's
// own expiry only collects keys some time after they ran out.
//
// While Redis cannot be reached, the limiter falls back to counting in this
// process (the library's insurance limiter) rather than refusing everyone.
import type { Redis } from 'ioredis';
import { RateLimiterRes } from 'rate-limiter-flexible';
import { ClockedMemoryLimiter, RateLimiterStoreAbstract, type ClockedLimiterOptions } from './clockedLimiter.ts';

interface Entry {
  points: number;
  expiresAt: number | null;
}

/** How long after its logical end a key is left for Redis to collect. */
const COLLECT_AFTER_MS = 60_000;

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

  constructor(redis: Redis, options: ClockedLimiterOptions) {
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
  }

  async _upsert(rlKey: string, points: number, msDuration: number, forceExpire = false): Promise<Entry> {
    const reply = await this.redis.veltoLimitUpsert(
      rlKey,
      String(points),
      String(this.clock()),
      String(Math.max(0, Math.round(msDuration))),
      forceExpire ? '1' : '0',
      String(COLLECT_AFTER_MS),
    );
    return toEntry(reply);
  }

  async _get(rlKey: string): Promise<Entry | null> {
    const reply = await this.redis.veltoLimitGet(rlKey, String(this.clock()));
    return reply ? toEntry(reply) : null;
  }

  async _delete(rlKey: string): Promise<boolean> {
    return (await this.redis.del(rlKey)) > 0;
  }

  _getRateLimiterRes(_rlKey: string, changedPoints: number, entry: Entry): RateLimiterRes {
    const consumed = entry.points;
    const isFirstInDuration = changedPoints === consumed;
    const msBeforeNext = entry.expiresAt === null ? -1 : Math.max(entry.expiresAt - this.clock(), 0);
    return new RateLimiterRes(Math.max(this.points - consumed, 0), msBeforeNext, consumed, isFirstInDuration);
  }
}
