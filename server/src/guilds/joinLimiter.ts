// Wrong join passwords are counted per user and guild, so a password cannot
// be guessed by trying many in a row: five per quarter hour from the first
// wrong one. The counters are the server's limiters, so with several
// instances over one Redis they are shared and switching instances does not
// reset them; on one instance they live in memory and a restart forgives.
import { inProcessLimiters, type LimiterFactory } from '../limits/rateLimits.ts';
import type { RateLimiterStore } from '../limits/clockedLimiter.ts';

export const JOIN_ATTEMPTS_MAX = 5;
export const JOIN_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

export class JoinLimiter {
  private readonly failures: RateLimiterStore;

  constructor(now: () => number, make: LimiterFactory = inProcessLimiters) {
    this.failures = make({ keyPrefix: 'guild-join', points: JOIN_ATTEMPTS_MAX, durationMs: JOIN_ATTEMPT_WINDOW_MS, now });
  }

  async blocked(guildId: string, userId: string): Promise<boolean> {
    const state = await this.failures.get(`${guildId}:${userId}`);
    return (state?.consumedPoints ?? 0) >= JOIN_ATTEMPTS_MAX;
  }

  async fail(guildId: string, userId: string): Promise<void> {
    await this.failures.penalty(`${guildId}:${userId}`);
  }

  async succeed(guildId: string, userId: string): Promise<void> {
    await this.failures.delete(`${guildId}:${userId}`);
  }
}
