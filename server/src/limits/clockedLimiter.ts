// rate-limiter-flexible's limiters keep their own time with Date.now(). This
// one is the library's store-backed limiter over a plain in-process map, read
// through the server's clock, so tests move time by hand and every limit
// behaves the same as in production. Several instances sharing one Redis use
// ClockedRedisLimiter (./clockedRedisLimiter.ts) instead, with this one as its
// fallback while Redis is unreachable.
import { createRequire } from 'node:module';
import type { RateLimiterStoreAbstract as StoreAbstractType } from 'rate-limiter-flexible';
import { RateLimiterRes } from 'rate-limiter-flexible';

const require = createRequire(import.meta.url);
// The abstract class is public API for custom stores, but the package index
// does not re-export it.
export const RateLimiterStoreAbstract = require('rate-limiter-flexible/lib/RateLimiterStoreAbstract.js') as typeof StoreAbstractType;
export type RateLimiterStore = StoreAbstractType;

interface Entry {
  points: number;
  /** Milliseconds since the epoch on the server's clock; null: never. */
  expiresAt: number | null;
}

export interface ClockedLimiterOptions {
  /** Points allowed per window. */
  points: number;
  /** Window length in milliseconds. */
  durationMs: number;
  /** Once over the limit, the key stays refused this long (0: until the window ends). */
  blockMs?: number;
  keyPrefix: string;
  now: () => number;
}

/** Keys are swept lazily; this many writes between sweeps keeps the map small without a timer. */
const SWEEP_EVERY = 1000;

export class ClockedMemoryLimiter extends RateLimiterStoreAbstract {
  private readonly entries = new Map<string, Entry>();
  private readonly clock: () => number;
  private writes = 0;

  constructor(options: ClockedLimiterOptions) {
    super({
      storeClient: {},
      points: options.points,
      duration: options.durationMs / 1000,
      blockDuration: (options.blockMs ?? 0) / 1000,
      keyPrefix: options.keyPrefix,
    });
    this.clock = options.now;
  }

  /** Number of keys currently held (for tests of the sweep). */
  get size(): number {
    return this.entries.size;
  }

  private live(rlKey: string, now: number): Entry | undefined {
    const entry = this.entries.get(rlKey);
    if (entry && entry.expiresAt !== null && entry.expiresAt <= now) {
      this.entries.delete(rlKey);
      return undefined;
    }
    return entry;
  }

  private sweep(now: number): void {
    this.writes += 1;
    if (this.writes % SWEEP_EVERY !== 0) return;
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt !== null && entry.expiresAt <= now) this.entries.delete(key);
    }
  }

  // The store contract of RateLimiterStoreAbstract: _upsert adds points (or,
  // forced, sets them with a fresh expiry), _get reads, _delete removes, and
  // _getRateLimiterRes turns the stored entry into the library's answer.
  _upsert(rlKey: string, points: number, msDuration: number, forceExpire = false): Promise<Entry> {
    const now = this.clock();
    this.sweep(now);
    const expiresAt = msDuration > 0 ? now + msDuration : null;
    const entry = this.live(rlKey, now);
    if (forceExpire || !entry) {
      const fresh = { points, expiresAt };
      this.entries.set(rlKey, fresh);
      return Promise.resolve({ ...fresh });
    }
    entry.points += points;
    return Promise.resolve({ ...entry });
  }

  _get(rlKey: string): Promise<Entry | null> {
    const entry = this.live(rlKey, this.clock());
    return Promise.resolve(entry ? { ...entry } : null);
  }

  _delete(rlKey: string): Promise<boolean> {
    return Promise.resolve(this.entries.delete(rlKey));
  }

  _getRateLimiterRes(_rlKey: string, changedPoints: number, entry: Entry): RateLimiterRes {
    const consumed = entry.points;
    const isFirstInDuration = changedPoints === consumed;
    const msBeforeNext = entry.expiresAt === null ? -1 : Math.max(entry.expiresAt - this.clock(), 0);
    return new RateLimiterRes(Math.max(this.points - consumed, 0), msBeforeNext, consumed, isFirstInDuration);
  }
}

/** A refusal from the library (it rejects with a RateLimiterRes; real failures are Errors). */
export function isRefusal(value: unknown): value is RateLimiterRes {
  return value instanceof RateLimiterRes;
}
