// Members, kicks, bans and roles of a guild.
import { GuildEvents } from '../../../protocol/events/index.ts';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import {
  findMember,
  GRANTABLE_PERMISSIONS,
  guildMemberIds,
  PERMISSION_BAN,
  PERMISSION_KICK,
  type MemberRow,
} from './access.ts';
import { actor, bodyOf, requireMember, type Membership } from './guards.ts';
import { leaveGuild } from './guildRoutes.ts';
import { refreshMemberChannels } from './events.ts';
import { removeMember } from './lifecycle.ts';
import { guildMemberList, memberJsonOf } from './records.ts';
import { deleteBan, listBans, setMemberRole, upsertBan, userExists } from './store.ts';
import { under } from '../http/plugins.ts';
import { sessionHook } from '../accounts/requireUser.ts';
import { bodyObject, emptyBodyAsObject, ERROR_KEYWORD, pathParams } from '../http/schema.ts';

type GuildParams = { Params: { guildId: string } };
type MemberParams = { Params: { guildId: string; memberUserId: string } };

export const BAN_REASON_MAX = 300;
const MEMBER_NOT_FOUND = 'Участник не найден';

function mayKick(m: Membership): boolean {
  return m.manager || (m.permissions & (PERMISSION_KICK | PERMISSION_BAN)) !== 0;
}

function mayBan(m: Membership): boolean {
  return m.manager || (m.permissions & PERMISSION_BAN) !== 0;
}

/**
 * Nobody acts on the founder or on themself, and only the founder acts on an
 * admin; everyone else is fair game for whoever holds the right.
 */
function checkTarget(actorMember: MemberRow, target: MemberRow, verb: 'выгнать' | 'забанить'): void {
  if (target.user_id === actorMember.user_id) throw new AppError(403, `Нельзя ${verb} себя`);
  if (target.role === 'founder') throw new AppError(403, `Основателя группы нельзя ${verb}`);
  if (target.role === 'admin' && actorMember.role !== 'founder') {
    throw new AppError(403, `Админа может ${verb} только основатель`);
  }
}

/** A role change: the role, and for a plain member optionally single rights. */
const ROLE_BODY = bodyObject(
  {
    role: { enum: ['admin', 'member'], [ERROR_KEYWORD]: 'Неизвестная роль' },
    permissions: { type: 'integer', minimum: 0, maximum: GRANTABLE_PERMISSIONS, [ERROR_KEYWORD]: 'Некорректные права' },
  },
  { required: ['role'], error: 'Неизвестная роль' },
);

export function registerMemberRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const guildScope = { before: [sessionHook(ctx), emptyBodyAsObject] };

  under(app, '/api/guilds', (guilds) => {
    guilds.get<GuildParams>('/:guildId/members', { schema: { params: pathParams('guildId') } }, async (request) => {
      const user = await actor(ctx, request);
      const { guild } = await requireMember(db, request.params.guildId, user.id);
      return {
        members: (await guildMemberList(db, guild.id)).map((m) => ({ ...m, online: ctx.hub.isOnline(m.userId) })),
      };
    });

    // Kick; the same address with the caller's own id means leaving.
    guilds.delete<MemberParams>('/:guildId/members/:memberUserId', { schema: { params: pathParams('guildId', 'memberUserId') } }, async (request) => {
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

    // A ban removes the member and keeps them (or a user who is not a member
    // yet) out until it is lifted.
    guilds.post<MemberParams>('/:guildId/members/:memberUserId/ban', { schema: { params: pathParams('guildId', 'memberUserId') } }, async (request) => {
      const body = bodyOf(request);
      const user = await actor(ctx, request, body.actorId, body.userId);
      const { guildId, memberUserId } = request.params;
      const membership = await requireMember(db, guildId, user.id);
      if (!mayBan(membership)) throw new AppError(403, 'Нет права банить участников');
      if (body.reason !== undefined && body.reason !== null && typeof body.reason !== 'string') {
        throw new AppError(400, 'Некорректная причина бана');
      }
      const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      if ([...reason].length > BAN_REASON_MAX) {
        throw new AppError(400, `Причина бана — не длиннее ${BAN_REASON_MAX} символов`);
      }
      if (!await userExists(db, memberUserId)) throw new AppError(404, 'Пользователь не найден');
      const target = await findMember(db, guildId, memberUserId);
      if (target) checkTarget(membership.member, target, 'забанить');
      else if (memberUserId === user.id) throw new AppError(403, 'Нельзя забанить себя');
      const now = ctx.now();
      await upsertBan(db, { guildId, userId: memberUserId, reason, bannedBy: user.id, now });
      if (target) await removeMember(ctx, guildId, memberUserId, { kind: 'banned', reason });
      return { ok: true };
    });

    guilds.get<GuildParams>('/:guildId/bans', { schema: { params: pathParams('guildId') } }, async (request) => {
      const user = await actor(ctx, request);
      const membership = await requireMember(db, request.params.guildId, user.id);
      if (!mayBan(membership)) throw new AppError(403, 'Нет права смотреть баны');
      const rows = await listBans(db, membership.guild.id);
      return {
        bans: rows.map((r) => ({
          userId: r.user_id,
          displayName: r.display_name,
          username: r.username,
          avatarColor: r.avatar_color,
          avatarUrl: r.avatar_url,
          reason: r.reason,
          createdAt: r.created_at,
        })),
      };
    });

    guilds.delete<MemberParams>('/:guildId/bans/:memberUserId', { schema: { params: pathParams('guildId', 'memberUserId') } }, async (request) => {
      const user = await actor(ctx, request);
      const membership = await requireMember(db, request.params.guildId, user.id);
      if (!mayBan(membership)) throw new AppError(403, 'Нет права снимать баны');
      if (!await deleteBan(db, membership.guild.id, request.params.memberUserId)) throw new AppError(404, 'Бан не найден');
      return { ok: true };
    });

    // Roles are given by the founder: "admin" or plain "member", and to a plain
    // member optionally single rights (kick 256, ban 2048, delete tickets 4096).
    guilds.put<MemberParams>('/:guildId/members/:memberUserId/role', { schema: { params: pathParams('guildId', 'memberUserId'), body: ROLE_BODY } }, async (request) => {
      const body = bodyOf(request);
      const user = await actor(ctx, request, body.userId);
      const { guildId, memberUserId } = request.params;
      const { member } = await requireMember(db, guildId, user.id);
      if (member.role !== 'founder') throw new AppError(403, 'Менять роли может только основатель группы');
      const target = await findMember(db, guildId, memberUserId);
      if (!target) throw new AppError(404, MEMBER_NOT_FOUND);
      if (target.user_id === user.id || target.role === 'founder') throw new AppError(403, 'Роль основателя не меняется');
      const role = body.role;
      if (role !== 'admin' && role !== 'member') throw new AppError(400, 'Неизвестная роль');
      const bits = body.permissions ?? (role === target.role ? target.permissions : 0);
      // A safe integer no larger than the grantable set before any bit test:
      // bitwise operators wrap huge values (1e308 & x is 0) and SQLite would
      // refuse them.
      if (
        typeof bits !== 'number' ||
        !Number.isSafeInteger(bits) ||
        bits < 0 ||
        bits > GRANTABLE_PERMISSIONS ||
        (bits & ~GRANTABLE_PERMISSIONS) !== 0
      ) {
        throw new AppError(400, 'Некорректные права');
      }
      await setMemberRole(db, guildId, memberUserId, role, bits);
      const json = (await memberJsonOf(db, guildId, memberUserId))!;
      // Roles show in everyone's member list, so every member hears the change.
      ctx.hub.emitToUsers(await guildMemberIds(db, guildId), GuildEvents.role, { guildId, member: json });
      await refreshMemberChannels(ctx, guildId, memberUserId);
      return { ok: true, member: json };
    });
  }, guildScope);
}
