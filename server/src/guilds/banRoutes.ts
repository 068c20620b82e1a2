// Bans of a guild: a ban removes the member and keeps them (or a user who is
// not a member yet) out until it is lifted.
import type { FastifyInstance } from 'fastify';
import { banMember, listBans as listBansRoute, unbanMember } from '../../../protocol/rest/members.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { findMember } from './access.ts';
import { removeMember } from './lifecycle.ts';
import { checkTarget, mayBan } from './memberRules.ts';
import { listedUserJson } from './records.ts';
import { actor, requireMember } from './routeGuards.ts';
import { deleteBan, listBans, upsertBan, userExists } from './store.ts';

/**
 * The limit applies to the trimmed reason and counts code points, so exactly 300 characters pass
 * and 301 are refused.
 */
export const BAN_REASON_MAX = 300;

/** Routes under /api/guilds. */
export function registerBanRoutes(guilds: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  declareRoute(guilds, banMember, async (request) => {
    const body = request.body;
    const user = await actor(ctx, request, body.actorId, body.userId);
    const { guildId, memberUserId } = request.params;
    const membership = await requireMember(db, guildId, user.id);
    // The right to ban is checked before the reason and the target are looked at, so a member
    // without it gets the same 403 whether or not the user id exists.
    if (!mayBan(membership)) throw new AppError(403, 'Нет права банить участников');
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
    // here, while reason.length would give 2.
    if ([...reason].length > BAN_REASON_MAX) {
      throw new AppError(400, `Причина бана — не длиннее ${BAN_REASON_MAX} символов`);
    }
    if (!await userExists(db, memberUserId)) throw new AppError(404, 'Пользователь не найден');
    // No row is a normal outcome: the user exists but is not in the guild. checkTarget compares
    // two members, so it is skipped then, and only the actor's own id still has to be refused.
    const target = await findMember(db, guildId, memberUserId);
    if (target) checkTarget(membership.member, target, 'забанить');
    else if (memberUserId === user.id) throw new AppError(403, 'Нельзя забанить себя');
    const now = ctx.now();
    await upsertBan(db, { guildId, userId: memberUserId, reason, bannedBy: user.id, now });
    // The ban is already stored when the member is removed, so there is no moment when they are
    // out but not yet banned. A non-member has nothing to remove.
    if (target) await removeMember(ctx, guildId, memberUserId, { kind: 'banned', reason });
    return { ok: true };
  });

  declareRoute(guilds, listBansRoute, async (request) => {
    const user = await actor(ctx, request);
    const membership = await requireMember(db, request.params.guildId, user.id);
    if (!mayBan(membership)) throw new AppError(403, 'Нет права смотреть баны');
    const rows = await listBans(db, membership.guild.id);
    return {
      bans: rows.map((r) => ({ ...listedUserJson(r), reason: r.reason, createdAt: r.created_at })),
    };
  });

  declareRoute(guilds, unbanMember, async (request) => {
    const user = await actor(ctx, request);
    const membership = await requireMember(db, request.params.guildId, user.id);
    if (!mayBan(membership)) throw new AppError(403, 'Нет права снимать баны');
    // Lifting a ban that is not there, for example a second time, answers 404. Nothing here puts
    // the user back into the guild.
    if (!await deleteBan(db, membership.guild.id, request.params.memberUserId)) throw new AppError(404, 'Бан не найден');
    return { ok: true };
  });
}
