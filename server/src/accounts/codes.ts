// Six-digit e-mail codes: random, kept only as a keyed digest, short-lived,
// burnt after a few wrong guesses, and re-sent at most every 30 seconds.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { AppError } from '../http/errors.ts';
import { RateLimitedError, waitText, type ServerLimits } from '../limits/rateLimits.ts';
import { codeMessage, type CodePurpose, type Mailer } from './mailer.ts';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 30 * 1000;
export const MAX_ATTEMPTS = 5;
/** A challenge (one sign-in, one sign-up) can be re-sent for this long, then it must start over. */
export const CHALLENGE_LIFETIME_MS = 60 * 60 * 1000;

export const CODE_MSG = {
  wrong: 'Неверный код',
  tooMany: 'Слишком много неверных попыток — запросите новый код',
  expired: 'Срок действия кода истёк — запросите новый',
  none: 'Код не найден или устарел — начните заново',
} as const;

export function burntCodeMessage(waitMs: number): string {
  return `Слишком много неверных попыток. Новый код можно запросить через ${waitText(waitMs)}.`;
}

export function resendWaitMessage(waitMs: number): string {
  return `Код уже отправлен. Повторить можно через ${Math.max(1, Math.ceil(waitMs / 1000))} с.`;
}

export interface CodeTarget {
  purpose: CodePurpose;
  /** register: the address; device and email: the user id. */
  subject: string;
  /** device: digest of the device that asked; '' otherwise. */
  deviceKey?: string;
}

export interface CodeRow {
  purpose: CodePurpose;
  subject: string;
  device_key: string;
  user_id: string | null;
  email: string;
  code_hash: string | null;
  attempts: number;
  sent_at: number;
  expires_at: number;
  started_at: number;
}

export interface CodeStore {
  /**
   * Starts (or restarts) a challenge and mails a code. When the same target
   * got a still-valid code to the same address less than the resend interval
   * ago, nothing new is sent: pressing "Войти" twice must not flood the inbox.
   * `client` is the address of whoever asked (mails are limited per client).
   */
  start(db: Sql, target: CodeTarget & { email: string; userId?: string }, now: number, client: string): Promise<void>;
  /** Mails a fresh code for an existing challenge; 429 inside the resend interval. */
  resend(db: Sql, target: CodeTarget, now: number, client: string): Promise<CodeRow>;
  /** Checks a code; on success the challenge is removed and returned, otherwise a Russian 400 (429 while locked). */
  consume(db: Sql, target: CodeTarget, code: string, now: number): Promise<CodeRow>;
  /** The challenge, if one exists and may still be continued. */
  find(db: Sql, target: CodeTarget, now: number): Promise<CodeRow | undefined>;
}

export type CodeLimits = Pick<ServerLimits, 'codeChecks' | 'mailsPerTarget' | 'mailsPerClient' | 'settings'>;

/**
 * `secret` keys the code digests. It lives only in this process, so even a
 * copy of the database does not reveal codes (six digits are otherwise
 * trivial to brute-force from a plain hash); a restart just means asking for
 * a new code.
 *
 * Wrong codes are also counted per account (the challenge's subject) across
 * every device and every re-issued code; past the limit the account's
 * pending sign-in is locked, and a code burnt by wrong guesses is replaced
 * only after a cool-down, so re-asking does not buy fresh guesses.
 */
export function createCodeStore(mailer: Mailer, limits: CodeLimits, secret: Buffer = randomBytes(32)): CodeStore {
  const burntCooldownMs = limits.settings.burntCodeCooldownMs;
  const digest = (t: CodeTarget, code: string) =>
    createHmac('sha256', secret).update(`${t.purpose}\n${t.subject}\n${t.deviceKey ?? ''}\n${code}`).digest('hex');

  const read = async (db: Sql, t: CodeTarget) =>
    await db.get('SELECT * FROM email_codes WHERE purpose = ? AND subject = ? AND device_key = ?', [t.purpose, t.subject, t.deviceKey ?? '']) as CodeRow | undefined;

  const mail = (t: CodeTarget, email: string, now: number): string => {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    mailer.send(codeMessage(t.purpose, email, code, Math.round(CODE_TTL_MS / 60_000), now));
    return digest(t, code);
  };

  const alive = (row: CodeRow, now: number) => now - row.started_at <= CHALLENGE_LIFETIME_MS;

  const refuseBurnt = (row: CodeRow | undefined, now: number) => {
    if (!row || row.code_hash !== null) return;
    const wait = row.sent_at + burntCooldownMs - now;
    if (wait > 0) throw new RateLimitedError(burntCodeMessage(wait), wait);
  };

  const takeMail = async (email: string, client: string) => {
    await limits.mailsPerTarget.take(email);
    await limits.mailsPerClient.take(client);
  };

  return {
    async start(db, t, now, client) {
      await limits.codeChecks.assertOpen(t.subject);
      const existing = await read(db, t);
      if (
        existing &&
        existing.email === t.email &&
        existing.code_hash !== null &&
        now <= existing.expires_at &&
        now - existing.sent_at < RESEND_INTERVAL_MS
      ) {
        return;
      }
      refuseBurnt(existing, now);
      await takeMail(t.email, client);
      const hash = mail(t, t.email, now);
      await db.run(`INSERT INTO email_codes (purpose, subject, device_key, user_id, email, code_hash, attempts, sent_at, expires_at, started_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)
         ON CONFLICT (purpose, subject, device_key) DO UPDATE SET
           user_id = excluded.user_id, email = excluded.email, code_hash = excluded.code_hash, attempts = 0,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, started_at = excluded.started_at`, [t.purpose, t.subject, t.deviceKey ?? '', t.userId ?? null, t.email, hash, now, now + CODE_TTL_MS, now]);
    },

    async resend(db, t, now, client) {
      await limits.codeChecks.assertOpen(t.subject);
      const row = await read(db, t);
      if (!row || !alive(row, now)) throw new AppError(400, CODE_MSG.none);
      const wait = row.sent_at + RESEND_INTERVAL_MS - now;
      if (wait > 0) throw new AppError(429, resendWaitMessage(wait));
      refuseBurnt(row, now);
      await takeMail(row.email, client);
      const hash = mail(t, row.email, now);
      await db.run(`UPDATE email_codes SET code_hash = ?, attempts = 0, sent_at = ?, expires_at = ?
         WHERE purpose = ? AND subject = ? AND device_key = ?`, [hash, now, now + CODE_TTL_MS, t.purpose, t.subject, t.deviceKey ?? '']);
      return (await read(db, t))!;
    },

    async consume(db, t, code, now) {
      await limits.codeChecks.assertOpen(t.subject);
      const row = await read(db, t);
      if (!row || !alive(row, now)) throw new AppError(400, CODE_MSG.none);
      if (row.code_hash === null) throw new AppError(400, CODE_MSG.tooMany);
      if (now > row.expires_at) throw new AppError(400, CODE_MSG.expired);
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(digest(t, code), 'hex');
      const keys = [t.purpose, t.subject, t.deviceKey ?? ''];
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        const attempts = row.attempts + 1;
        const burnt = attempts >= MAX_ATTEMPTS;
        await db.run(`UPDATE email_codes SET attempts = ?, code_hash = CASE WHEN ? THEN NULL ELSE code_hash END
           WHERE purpose = ? AND subject = ? AND device_key = ?`, [attempts, burnt ? 1 : 0, ...keys]);
        await limits.codeChecks.fail(t.subject);
        throw new AppError(400, burnt ? CODE_MSG.tooMany : CODE_MSG.wrong);
      }
      await db.run('DELETE FROM email_codes WHERE purpose = ? AND subject = ? AND device_key = ?', keys);
      await limits.codeChecks.reset(t.subject);
      return row;
    },

    async find(db, t, now) {
      const row = await read(db, t);
      return row && alive(row, now) ? row : undefined;
    },
  };
}
