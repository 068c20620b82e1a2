// Members of a guild: the list, kicks, roles, and the caller's own rights.
import { GuildEvents } from '../../../protocol/events/index.ts';
import type { FastifyInstance } from 'fastify';
import { guildRoles, kickMember, listMembers, setMemberRole } from '../../../protocol/rest/members.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { findMember, GRANTABLE_PERMISSIONS, guildMemberIds, PERMISSION_BAN, PERMISSION_DELETE_TICKETS, PERMISSION_KICK } from './access.ts';
import { refreshMemberChannels } from './events.ts';
import { leaveGuild } from './guildRoutes.ts';
import { removeMember } from './lifecycle.ts';
import { checkTarget, MEMBER_NOT_FOUND, mayKick } from './memberRules.ts';
import { guildMemberList, memberJsonOf } from './records.ts';
import { actor, requireMember } from './routeGuards.ts';
import { setMemberRole as writeMemberRole } from './store.ts';

/** Routes under /api/guilds. */
export function registerMemberRoutes(guilds: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  declareRoute(guilds, listMembers, async (request) => {
    const user = await actor(ctx, request);
    const { guild } = await requireMember(db, request.params.guildId, user.id);
    return {
      members: (await guildMemberList(db, guild.id)).map((m) => ({ ...m, online: ctx.hub.isOnline(m.userId) })),
    };
  });

  // Kick; the same address with the caller's own id means leaving.
  declareRoute(guilds, kickMember, async (request) => {
    const user = await actor(ctx, request);
    const { guildId, memberUserId } = request.params;
    if (memberUserId === user.id) {
      await leaveGuild(ctx, guildId, user.id);
      return { ok: true };
    }
    const membership = await requireMember(db, guildId, user.id);
    if (!mayKick(membership)) throw new AppError(403, 'Нет права выгонять участников');
    const target = await findMember(db, guildId, memberUserId);
    if (!target) throw new AppError(404, MEMBER_NOT_FOUND);
    checkTarget(membership.member, target, 'выгнать');
    await removeMember(ctx, guildId, memberUserId, { kind: 'kicked' });
    return { ok: true };
  });

  // Roles are given by the founder: "admin" or plain "member", and to a plain
  // member optionally single rights (kick 256, ban 2048, delete tickets 4096).
  declareRoute(guilds, setMemberRole, async (request) => {
    const body = request.body;
    const user = await actor(ctx, request, body.userId);
    const { guildId, memberUserId } = request.params;
    const { member } = await requireMember(db, guildId, user.id);
    if (member.role !== 'founder') throw new AppError(403, 'Менять роли может только основатель группы');
    const target = await findMember(db, guildId, memberUserId);
    if (!target) throw new AppError(404, MEMBER_NOT_FOUND);
    if (target.user_id === user.id || target.role === 'founder') throw new AppError(403, 'Роль основателя не меняется');
    const role = body.role;
    const bits = body.permissions ?? (role === target.role ? target.permissions : 0);
    // A safe integer no larger than the grantable set before any bit test:
    // bitwise operators wrap huge values (1e308 & x is 0) and SQLite would
    // refuse them. The request's check covers a sent value, not a kept one.
    if (!Number.isSafeInteger(bits) || bits < 0 || bits > GRANTABLE_PERMISSIONS || (bits & ~GRANTABLE_PERMISSIONS) !== 0) {
      throw new AppError(400, 'Некорректные права');
    }
    await writeMemberRole(db, guildId, memberUserId, role, bits);
    const json = (await memberJsonOf(db, guildId, memberUserId))!;
    // Roles show in everyone's member list, so every member hears the change.
    ctx.hub.emitToUsers(await guildMemberIds(db, guildId), GuildEvents.role, { guildId, member: json });
    await refreshMemberChannels(ctx, guildId, memberUserId);
    return { ok: true, member: json };
  });

  // The rights the caller holds here, and what each role gives.
  declareRoute(guilds, guildRoles, async (request) => {
    const user = await actor(ctx, request);
    const { member, permissions } = await requireMember(db, request.params.guildId, user.id);
    const managerBits = PERMISSION_KICK | PERMISSION_BAN | PERMISSION_DELETE_TICKETS;
    return {
      myRole: member.role,
      myPermissions: permissions,
      roles: [
        { id: 'founder', name: 'Основатель', permissions: managerBits },
        { id: 'admin', name: 'Админ', permissions: managerBits },
        { id: 'member', name: 'Участник', permissions: 0 },
      ],
    };
  });
}
