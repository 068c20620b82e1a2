// Wrong join passwords are counted per user and guild, so a password cannot
// be guessed by trying many in a row. Kept in memory: a restart forgives.

export const JOIN_ATTEMPTS_MAX = 5;
export const JOIN_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

interface Attempts {
  failures: number;
  since: number;
}

export class JoinLimiter {
  private readonly attempts = new Map<string, Attempts>();

  constructor(private readonly now: () => number) {}

  private current(key: string): Attempts | undefined {
    const entry = this.attempts.get(key);
    if (entry && this.now() - entry.since >= JOIN_ATTEMPT_WINDOW_MS) {
      this.attempts.delete(key);
      return undefined;
    }
    return entry;
  }

  blocked(guildId: string, userId: string): boolean {
    return (this.current(`${guildId}:${userId}`)?.failures ?? 0) >= JOIN_ATTEMPTS_MAX;
  }

  fail(guildId: string, userId: string): void {
    const key = `${guildId}:${userId}`;
    const entry = this.current(key);
    if (entry) entry.failures += 1;
    else this.attempts.set(key, { failures: 1, since: this.now() });
  }

  succeed(guildId: string, userId: string): void {
    this.attempts.delete(`${guildId}:${userId}`);
  }
}
