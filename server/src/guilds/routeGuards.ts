// Checks shared by the guild routes: who is calling, on which guild, with
// which rights. Every refusal is an AppError with a Russian text.
import type { Sql } from '../db/sql.ts';
import type { FastifyRequest } from 'fastify';
import { requireUser, WRONG_ACCOUNT } from '../accounts/requireUser.ts';
import type { UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { findMember, MANAGER_ROLES, permissionsForRole, type MemberRow } from './access.ts';
import { findGuild, type GuildRow } from './records.ts';

export const GUILD_NOT_FOUND = 'Группа не найдена';
export const NOT_A_MEMBER = 'Вы не состоите в этой группе';
export const MANAGERS_ONLY = 'Это могут только основатель и админы группы';
export const BANNED_HERE = 'Вы забанены в этой группе';

/**
 * The acting user, proven by the bearer token. Bodies and queries repeat the
 * actor's id (`userId`, `actorId`); one that names someone else is refused,
 * just like a mismatching `x-user-id`.
 */
export async function actor(ctx: ServerContext, request: FastifyRequest, ...claimed: unknown[]): Promise<UserRow> {
  const user = await requireUser(ctx, request);
  for (const id of claimed) {
    if (id !== undefined && id !== null && id !== '' && id !== user.id) throw new AppError(403, WRONG_ACCOUNT);
  }
  return user;
}

export async function requireGuild(db: Sql, guildId: string): Promise<GuildRow> {
  const guild = await findGuild(db, guildId);
  if (!guild) throw new AppError(404, GUILD_NOT_FOUND);
  return guild;
}

export interface Membership {
  guild: GuildRow;
  member: MemberRow;
  permissions: number;
  manager: boolean;
}

export async function requireMember(db: Sql, guildId: string, userId: string): Promise<Membership> {
  const guild = await requireGuild(db, guildId);
  const member = await findMember(db, guildId, userId);
  if (!member) throw new AppError(403, NOT_A_MEMBER);
  return {
    guild,
    member,
    permissions: permissionsForRole(member.role, member.permissions),
    manager: MANAGER_ROLES.has(member.role),
  };
}

export async function requireManager(db: Sql, guildId: string, userId: string): Promise<Membership> {
  const membership = await requireMember(db, guildId, userId);
  if (!membership.manager) throw new AppError(403, MANAGERS_ONLY);
  return membership;
}

export { isBanned } from './store.ts';
