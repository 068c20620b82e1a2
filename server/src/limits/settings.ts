// Every abuse limit of the server, as settings. Each one is read from its own
// environment variable written "<points>/<window>" (for example "5/15m": five
// within fifteen minutes) or, for plain durations and counts, "2s" / "20".
// Defaults are meant for real use; development mode keeps them on.

export interface Rate {
  points: number;
  durationMs: number;
}

export interface LimitSettings {
  /** Wrong passwords per account before it is locked for `loginLockoutMs`. */
  loginPerAccount: Rate;
  /** Wrong passwords per client address before the address is locked. */
  loginPerClient: Rate;
  /** First lockout; each further one within a day doubles, up to `loginLockoutMaxMs`. */
  loginLockoutMs: number;
  loginLockoutMaxMs: number;
  /** Wrong e-mail codes per account (all its devices and re-issued codes together). */
  codeChecksPerAccount: Rate;
  /** How long the account's pending sign-in stays locked after that. */
  codeLockoutMs: number;
  /** A code burnt by wrong guesses is replaced no sooner than this after it was sent. */
  burntCodeCooldownMs: number;
  /** Code mails per target address. */
  mailsPerTarget: Rate;
  /** Code mails asked for by one client address. */
  mailsPerClient: Rate;
  /** Sign-ups started from one client address. */
  signupsPerClient: Rate;
  /** Sustained message rate per user... */
  messages: Rate;
  /** ...plus this much on top for bursts (an outbox flushing after a trip offline). */
  messageBurst: Rate;
  /** Typing state relayed at most once per this long per user and channel. */
  typingIntervalMs: number;
  /** Authenticated sockets per user; a new one beyond it closes the oldest. */
  socketsPerUser: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: LimitSettings = {
  loginPerAccount: { points: 5, durationMs: 15 * MINUTE },
  loginPerClient: { points: 30, durationMs: 15 * MINUTE },
  loginLockoutMs: MINUTE,
  loginLockoutMaxMs: HOUR,
  codeChecksPerAccount: { points: 10, durationMs: HOUR },
  codeLockoutMs: 15 * MINUTE,
  burntCodeCooldownMs: 5 * MINUTE,
  mailsPerTarget: { points: 5, durationMs: HOUR },
  mailsPerClient: { points: 20, durationMs: HOUR },
  signupsPerClient: { points: 10, durationMs: HOUR },
  messages: { points: 30, durationMs: 10_000 },
  messageBurst: { points: 30, durationMs: MINUTE },
  typingIntervalMs: 2000,
  socketsPerUser: 20,
};

/** Environment variable of each setting, in the order README lists them. */
export const LIMIT_ENV: Record<keyof LimitSettings, string> = {
  loginPerAccount: 'VELTO_LIMIT_LOGIN_ACCOUNT',
  loginPerClient: 'VELTO_LIMIT_LOGIN_CLIENT',
  loginLockoutMs: 'VELTO_LIMIT_LOGIN_LOCKOUT',
  loginLockoutMaxMs: 'VELTO_LIMIT_LOGIN_LOCKOUT_MAX',
  codeChecksPerAccount: 'VELTO_LIMIT_CODE_CHECKS',
  codeLockoutMs: 'VELTO_LIMIT_CODE_LOCKOUT',
  burntCodeCooldownMs: 'VELTO_LIMIT_BURNT_CODE_COOLDOWN',
  mailsPerTarget: 'VELTO_LIMIT_MAILS_TARGET',
  mailsPerClient: 'VELTO_LIMIT_MAILS_CLIENT',
  signupsPerClient: 'VELTO_LIMIT_SIGNUPS_CLIENT',
  messages: 'VELTO_LIMIT_MESSAGES',
  messageBurst: 'VELTO_LIMIT_MESSAGE_BURST',
  typingIntervalMs: 'VELTO_LIMIT_TYPING_INTERVAL',
  socketsPerUser: 'VELTO_LIMIT_SOCKETS_PER_USER',
};

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: MINUTE, h: HOUR };

/** "1500ms", "2s", "15m", "1h"; undefined when malformed or not positive. */
export function parseDurationText(text: string): number | undefined {
  const match = /^(\d{1,9})(ms|s|m|h)$/.exec(text.trim());
  if (!match) return undefined;
  const ms = Number(match[1]) * UNIT_MS[match[2]!]!;
  return ms > 0 ? ms : undefined;
}

/** "5/15m": five per fifteen minutes. */
export function parseRateText(text: string): Rate | undefined {
  const match = /^(\d{1,9})\/(.+)$/.exec(text.trim());
  if (!match) return undefined;
  const points = Number(match[1]);
  const durationMs = parseDurationText(match[2]!);
  return points > 0 && durationMs !== undefined ? { points, durationMs } : undefined;
}

export class LimitSettingError extends Error {}

/**
 * The limits from the environment, each unset (or empty) one at its
 * default. A malformed value throws with the variable's name.
 */
export function loadLimitSettings(read: (name: string) => string | undefined): LimitSettings {
  const limits: LimitSettings = { ...DEFAULT_LIMITS };
  const set = limits as unknown as Record<string, unknown>;
  for (const [key, env] of Object.entries(LIMIT_ENV) as [keyof LimitSettings, string][]) {
    const raw = read(env);
    if (raw === undefined) continue;
    const fallback = DEFAULT_LIMITS[key];
    if (typeof fallback === 'object') {
      const rate = parseRateText(raw);
      if (!rate) throw new LimitSettingError(`${env} must look like 5/15m (points per window: ms, s, m or h), got ${JSON.stringify(raw)}`);
      set[key] = rate;
    } else if (key === 'socketsPerUser') {
      if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) throw new LimitSettingError(`${env} must be a whole number from 1, got ${JSON.stringify(raw)}`);
      set[key] = Number(raw);
    } else {
      const ms = parseDurationText(raw);
      if (ms === undefined) throw new LimitSettingError(`${env} must be a duration such as 2s, 15m or 1h, got ${JSON.stringify(raw)}`);
      set[key] = ms;
    }
  }
  return limits;
}
