// The consent deadline: accounts that have not accepted the three documents
// are reminded while online and deleted once their deadline passes.
import { PlatformEvents } from '../../../protocol/events/index.ts';
import type { ServerContext } from '../core/context.ts';
import { CONSENT_DELETION_MESSAGE, deleteAccount } from './deletion.ts';

export const REMINDER_TITLE = 'Примите документы Velto';

/** The reminder text the app also builds itself, so both read the same. */
export function consentReminderText(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(Math.max(0, remainingMs) / 60_000));
  return (
    'Вы забыли принять правила, пользовательское соглашение и согласие на обработку персональных данных. ' +
    `У вас осталось ${minutes} мин., чтобы это сделать, после чего ваш аккаунт будет удалён.`
  );
}

/**
 * How often the loop looks: a tenth of the reminder interval (so reminders
 * are at most 10% late), never busier than every 25 ms nor lazier than 10 s.
 */
export function defaultSweepInterval(reminderIntervalMs: number): number {
  return Math.min(10_000, Math.max(25, Math.floor(reminderIntervalMs / 10)));
}

const PENDING = `platform_founder = 0 AND consent_deadline_at IS NOT NULL
  AND NOT (community_rules_accepted = 1 AND tos_accepted = 1 AND privacy_accepted = 1)`;

export interface ConsentLoop {
  /** One pass; the timer calls it, tests may too. */
  tick(): Promise<void>;
  stop(): void;
}

export function startConsentLoop(ctx: ServerContext, sweepIntervalMs: number): ConsentLoop {
  // When each online, still-pending user was last reminded. The clock starts
  // when they are first seen online: the app shows its own reminder on
  // sign-in, so the server's first one comes an interval later.
  const reminded = new Map<string, number>();
  // Deletions the database refused: retried once per reminder interval, logged once.
  const failed = new Map<string, number>();

  const deleteExpired = async (now: number) => {
    const due = await ctx.db.all(`SELECT id FROM users WHERE ${PENDING} AND consent_deadline_at <= ?`, [now]) as { id: string }[];
    for (const { id } of due) {
      const lastFailure = failed.get(id);
      if (lastFailure !== undefined && now - lastFailure < ctx.config.consentReminderIntervalMs) continue;
      try {
        await deleteAccount(ctx, id, CONSENT_DELETION_MESSAGE);
        failed.delete(id);
        reminded.delete(id);
        ctx.log.info({ userId: id }, 'account deleted: legal documents not accepted by the deadline');
      } catch (err) {
        if (lastFailure === undefined) ctx.log.error({ err, userId: id }, 'could not delete an account past its consent deadline');
        failed.set(id, now);
      }
    }
  };

  const remind = async (now: number) => {
    const online = new Set(ctx.hub.onlineUserIds());
    for (const id of reminded.keys()) if (!online.has(id)) reminded.delete(id);
    for (const id of online) {
      const row = await ctx.db.get<{ deadline: number }>(`SELECT consent_deadline_at AS deadline FROM users WHERE id = ? AND ${PENDING}`, [id]);
      if (!row) {
        reminded.delete(id);
        continue;
      }
      const last = reminded.get(id);
      if (last === undefined) {
        reminded.set(id, now);
      } else if (now - last >= ctx.config.consentReminderIntervalMs) {
        const remainingMs = Math.max(0, row.deadline - now);
        ctx.hub.emitToUser(id, PlatformEvents.legalReminder, {
          title: REMINDER_TITLE,
          body: consentReminderText(remainingMs),
          remainingMs,
        });
        reminded.set(id, now);
      }
    }
  };

  const tick = async () => {
    try {
      const now = ctx.now();
      await deleteExpired(now);
      await remind(now);
    } catch (err) {
      ctx.log.error({ err }, 'consent deadline check failed');
    }
  };

  const timer = setInterval(() => void tick(), sweepIntervalMs);
  timer.unref();
  return {
    tick,
    stop() {
      clearInterval(timer);
    },
  };
}
