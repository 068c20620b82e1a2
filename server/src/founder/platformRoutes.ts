// The founder console's platform view: the overview with statistics and the
// recent audit log, the platform rules, and announcements to everyone online.
import { PlatformEvents } from '../../../protocol/events/index.ts';
import type { FastifyInstance } from 'fastify';
import { broadcast, getRules, overview, publishRules } from '../../../protocol/rest/founder.ts';
import { getPlatformRules, publishPlatformRules } from '../accounts/legal.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { auditLog } from './audit.ts';
import { requireFounder } from './founderOnly.ts';
import { platformCounts, recentAudit } from './store.ts';

/**
 * These limits count Unicode characters as `length` below does, after trimming. The error texts
 * are built from the same constants, so changing a limit changes its message too.
 */
const RULES_TITLE_MAX = 80;
const RULES_BODY_MAX = 20_000;
const BROADCAST_BODY_MAX = 2000;

/**
 * Spreading a string walks it by code point, so "😀" counts as 1, whereas its own `.length` is 2. A
 * letter followed by a combining accent still counts as 2.
 */
function length(value: string): number {
  return [...value].length;
}

/** Routes under /api/founder. */
export function registerPlatformRoutes(founder: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const audit = auditLog(ctx);

  declareRoute(founder, overview, async () => {
    const counts = await platformCounts(db);
    // The stored totals come from the database; `online` and `voiceRooms` are added from the
    // running server and describe this moment.
    return {
      stats: { ...counts, online: hub.onlineUserIds().length, voiceRooms: ctx.voice.roomCount() },
      audit: (await recentAudit(db, 50)).map((row) => ({
        id: row.id,
        actorId: row.actor_id,
        actorEmail: row.actor_email,
        action: row.action,
        target: row.target,
        detail: row.detail,
        at: row.created_at,
      })),
    };
  });

  declareRoute(founder, getRules, async () => {
    const rules = await getPlatformRules(db);
    return { rules: { title: rules.title, body: rules.body, version: rules.version, updatedAt: rules.updatedAt } };
  });

  declareRoute(founder, publishRules, async (request) => {
    const actor = await requireFounder(ctx, request);
    // Trimmed before measuring, so a title of spaces counts as empty and is refused, and the
    // stored text has no outer blanks.
    const title = request.body.title.trim();
    const body = request.body.body.trim();
    if (title === '' || length(title) > RULES_TITLE_MAX) throw new AppError(400, `Заголовок правил — от 1 до ${RULES_TITLE_MAX} символов`);
    if (body === '' || length(body) > RULES_BODY_MAX) throw new AppError(400, `Текст правил — от 1 до ${RULES_BODY_MAX} символов`);
    // A missing flag counts as false: the text is published without asking for a new version.
    const rules = await publishPlatformRules(ctx, { title, body, bumpVersion: request.body.bumpVersion === true });
    await audit(actor, 'publish-rules', String(rules.version), title);
    return { ok: true, rules };
  });

  declareRoute(founder, broadcast, async (request) => {
    const actor = await requireFounder(ctx, request);
    const body = request.body.body.trim();
    if (body === '' || length(body) > BROADCAST_BODY_MAX) throw new AppError(400, `Текст объявления — от 1 до ${BROADCAST_BODY_MAX} символов`);
    // A missing title and one made of spaces both fall back to the default heading.
    const title = (request.body.title ?? '').trim() || 'Объявление';
    // Taken once, so the people addressed, the count in the audit log and `delivered` in the reply
    // agree even if someone connects meanwhile. The number is who was sent the announcement, not
    // who read it.
    const online = hub.onlineUserIds();
    hub.emitToUsers(online, PlatformEvents.broadcast, { title, body });
    await audit(actor, 'broadcast', String(online.length), title);
    return { ok: true, delivered: online.length };
  });
}
