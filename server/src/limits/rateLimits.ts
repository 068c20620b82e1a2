// The rate limits as the areas use them: each guard answers a refusal with a
// Russian 429 that names the wait, which the app shows as it is.
import { BurstyRateLimiter } from 'rate-limiter-flexible';
import { AppError } from '../http/errors.ts';
import { ClockedMemoryLimiter, isRefusal, type ClockedLimiterOptions, type RateLimiterStore } from './clockedLimiter.ts';
import type { LimitSettings, Rate } from './settings.ts';

/** A refusal that says when to try again; REST sends it as Retry-After too. */
export class RateLimitedError extends AppError {
  readonly retryAfterMs: number;
  constructor(message: string, retryAfterMs: number) {
    super(429, message);
    this.name = 'RateLimitedError';
    this.retryAfterMs = Math.max(0, Math.round(retryAfterMs));
  }
}

/** "12 с", "3 мин", "2 ч": whole units, rounded up, never zero. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} с`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.ceil(minutes / 60)} ч`;
}

type Message = (wait: string) => string;

/** Takes a point with `consume`; a refusal of the limiter becomes the 429 that names the wait. */
async function refusedAsLimited(consume: () => Promise<unknown>, message: Message): Promise<void> {
  try {
    await consume();
  } catch (err) {
    if (isRefusal(err)) throw new RateLimitedError(message(waitText(err.msBeforeNext)), err.msBeforeNext);
    throw err;
  }
}

/** Makes one limiter: counters in this process by default, or in a store shared by several instances. */
export type LimiterFactory = (options: ClockedLimiterOptions) => RateLimiterStore;

export const inProcessLimiters: LimiterFactory = (options) => new ClockedMemoryLimiter(options);

function limiter(make: LimiterFactory, prefix: string, rate: Rate, now: () => number, blockMs = 0): RateLimiterStore {
  return make({ keyPrefix: prefix, points: rate.points, durationMs: rate.durationMs, blockMs, now });
}

/** So many actions per window and key; the next one is refused until the window ends. */
export class RateGuard {
  constructor(
    private readonly limiter: RateLimiterStore,
    private readonly message: Message,
  ) {}

  async take(key: string): Promise<void> {
    await refusedAsLimited(() => this.limiter.consume(key), this.message);
  }
}

/**
 * Failures counted per key (wrong passwords, wrong codes). Reaching the
 * limit locks the key; every further lockout within a day lasts twice as
 * long as the one before, up to a ceiling. While locked, even a correct
 * answer is refused.
 */
export class LockoutGuard {
  private readonly failures: RateLimiterStore;
  private readonly lockouts: RateLimiterStore;

  constructor(
    prefix: string,
    private readonly rate: Rate,
    private readonly lockoutMs: number,
    private readonly lockoutMaxMs: number,
    now: () => number,
    private readonly message: Message,
    make: LimiterFactory = inProcessLimiters,
  ) {
    this.failures = limiter(make, `${prefix}:fail`, rate, now);
    this.lockouts = limiter(make, `${prefix}:locks`, { points: 1_000_000, durationMs: 24 * 60 * 60 * 1000 }, now);
  }

  /** Milliseconds the key stays locked; 0 when it is open. */
  async lockedFor(key: string): Promise<number> {
    const state = await this.failures.get(key);
    return state && state.consumedPoints > this.rate.points ? Math.max(state.msBeforeNext, 1) : 0;
  }

  async assertOpen(key: string): Promise<void> {
    const wait = await this.lockedFor(key);
    if (wait > 0) throw new RateLimitedError(this.message(waitText(wait)), wait);
  }

  /** Records a failure; the one that reaches the limit starts a lockout. */
  async fail(key: string): Promise<void> {
    const state = await this.failures.penalty(key);
    if (state.consumedPoints < this.rate.points) return;
    const count = (await this.lockouts.penalty(key)).consumedPoints;
    const ms = Math.min(this.lockoutMs * 2 ** Math.min(count - 1, 30), Math.max(this.lockoutMaxMs, this.lockoutMs));
    await this.failures.block(key, ms / 1000);
  }

  async reset(key: string): Promise<void> {
    await this.failures.delete(key);
    await this.lockouts.delete(key);
  }
}

/** Messages: a sustained rate plus a burst allowance on top of it. */
export class BurstGuard {
  private readonly bursty: BurstyRateLimiter;
  constructor(sustained: RateLimiterStore, burst: RateLimiterStore, private readonly message: Message) {
    this.bursty = new BurstyRateLimiter(sustained, burst);
  }

  async take(key: string): Promise<void> {
    await refusedAsLimited(() => this.bursty.consume(key), this.message);
  }
}

/**
 * At most one pass per interval and key; a pass in between is simply not
 * taken. Decided synchronously (a throttle, not a counter): typing events of
 * one socket must keep their order, so a stop right after a start is never
 * judged before that start.
 */
export class IntervalGate {
  private readonly nextAllowed = new Map<string, number>();
  private checks = 0;

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  pass(key: string): boolean {
    const now = this.now();
    if (++this.checks % 1000 === 0) {
      for (const [k, at] of this.nextAllowed) if (at <= now) this.nextAllowed.delete(k);
    }
    const at = this.nextAllowed.get(key);
    if (at !== undefined && at > now) return false;
    this.nextAllowed.set(key, now + this.intervalMs);
    return true;
  }
}

export const LIMIT_MSG = {
  login: (wait: string) => `Слишком много попыток входа. Попробуйте через ${wait}.`,
  codes: (wait: string) => `Слишком много неверных кодов — подтверждение заблокировано. Попробуйте через ${wait}.`,
  mailTarget: (wait: string) => `На этот адрес уже отправлено слишком много писем. Попробуйте через ${wait}.`,
  mailClient: (wait: string) => `Слишком много запросов кода. Попробуйте через ${wait}.`,
  signups: (wait: string) => `Слишком много регистраций с этого устройства. Попробуйте через ${wait}.`,
  messages: (wait: string) => `Вы отправляете сообщения слишком часто. Подождите ${wait}.`,
} as const;

/** Every limiter of one server; counters in this process, or shared through Redis by several instances. */
export interface ServerLimits {
  settings: LimitSettings;
  loginAccount: LockoutGuard;
  loginClient: LockoutGuard;
  codeChecks: LockoutGuard;
  mailsPerTarget: RateGuard;
  mailsPerClient: RateGuard;
  signups: RateGuard;
  messages: BurstGuard;
  typing: IntervalGate;
}

/**
 * The typing gate stays in this process even with a shared store: it only
 * thins out typing indicators, and it must decide synchronously.
 */
export function createLimits(settings: LimitSettings, now: () => number, make: LimiterFactory = inProcessLimiters): ServerLimits {
  const s = settings;
  const lockout = (prefix: string, rate: Rate, ms: number, maxMs: number, message: Message) =>
    new LockoutGuard(prefix, rate, ms, maxMs, now, message, make);
  return {
    settings,
    loginAccount: lockout('login-account', s.loginPerAccount, s.loginLockoutMs, s.loginLockoutMaxMs, LIMIT_MSG.login),
    loginClient: lockout('login-client', s.loginPerClient, s.loginLockoutMs, s.loginLockoutMaxMs, LIMIT_MSG.login),
    codeChecks: lockout('code-checks', s.codeChecksPerAccount, s.codeLockoutMs, s.codeLockoutMs * 4, LIMIT_MSG.codes),
    mailsPerTarget: new RateGuard(limiter(make, 'mail-target', s.mailsPerTarget, now), LIMIT_MSG.mailTarget),
    mailsPerClient: new RateGuard(limiter(make, 'mail-client', s.mailsPerClient, now), LIMIT_MSG.mailClient),
    signups: new RateGuard(limiter(make, 'signup-client', s.signupsPerClient, now), LIMIT_MSG.signups),
    messages: new BurstGuard(
      limiter(make, 'messages', s.messages, now),
      limiter(make, 'messages-burst', s.messageBurst, now),
      LIMIT_MSG.messages,
    ),
    typing: new IntervalGate(s.typingIntervalMs, now),
  };
}
