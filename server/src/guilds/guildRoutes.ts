// Discovery, joining and leaving, the user's own guild order, and deleting a
// guild.
import type { FastifyInstance } from 'fastify';
import { discoverGuilds, deleteGuild as deleteGuildRoute, joinGuild, leaveGuild as leaveGuildRoute, reorderMyGuilds } from '../../../protocol/rest/guilds.ts';
import { isPlatformFounder } from '../accounts/founders.ts';
import { verifyPassword } from '../accounts/passwords.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { findMember } from './access.ts';
import { emitGuildsOrder, emitGuildUpdated } from './events.ts';
import { parseSettings } from './guildSettings.ts';
import { JoinLimiter } from './joinLimiter.ts';
import { deleteGuild, insertMember, removeMember } from './lifecycle.ts';
import { guildJsonFor, userGuildRows, userGuilds } from './records.ts';
import { actor, BANNED_HERE, isBanned, requireGuild, requireMember } from './routeGuards.ts';
import { JOIN_PASSWORD_MAX, length } from './joinPassword.ts';
import { addJoinRequest, guildsNotBanning, pendingRequestGuildIds, writeGuildOrder } from './store.ts';

/**
 * Cap on the `all` part of the discovery reply. The caller's own guilds in `joined` are not cut by
 * it.
 */
const DISCOVERY_LIMIT = 200;
const JOIN_REQUEST_SENT = 'Заявка отправлена админам группы';

/** Routes under /api/guilds. */
export function registerGuildRoutes(guilds: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const limiter = new JoinLimiter(ctx.now, ctx.cluster?.limiters);

  // Discovery: every guild shown in search that has not banned the caller,
  // each marked `joined`, plus the caller's own guilds in their order.
  declareRoute(guilds, discoverGuilds, async (request) => {
    const user = await actor(ctx, request, request.query.userId);
    const rows = await guildsNotBanning(db, user.id);
    const pending = await pendingRequestGuildIds(db, user.id);
    const all = [];
    for (const row of rows.filter((r) => parseSettings(r.settings).discoverable).slice(0, DISCOVERY_LIMIT)) {
      all.push({ ...(await guildJsonFor(db, row, user.id)), pendingRequest: pending.has(row.id) });
    }
    return { all, joined: await userGuilds(db, user.id) };
  });

  declareRoute(guilds, joinGuild, async (request) => {
    const body = request.body;
    const user = await actor(ctx, request, body.userId);
    const guild = await requireGuild(db, request.params.guildId);
    if (await findMember(db, guild.id, user.id)) return { guild: await guildJsonFor(db, guild, user.id) };
    if (await isBanned(db, guild.id, user.id)) throw new AppError(403, BANNED_HERE);
    const settings = parseSettings(guild.settings);
    // A guild hidden from search is entered by invitation only.
    if (!settings.discoverable) throw new AppError(403, 'Вступить можно только по приглашению');
    if (guild.join_password_hash !== null) {
      const password = body.password;
      if (typeof password !== 'string' || password === '') throw new AppError(403, 'Нужен пароль группы');
      if (await limiter.blocked(guild.id, user.id)) throw new AppError(429, 'Слишком много попыток. Попробуйте позже.');
      const ok = length(password) <= JOIN_PASSWORD_MAX && (await verifyPassword(password, guild.join_password_hash));
      if (!ok) {
        await limiter.fail(guild.id, user.id);
        throw new AppError(403, 'Неверный пароль группы');
      }
      await limiter.succeed(guild.id, user.id);
    }
    // The awaited password check may have raced a ban or another join: the
    // ban is checked again in the transaction that writes.
    const joined = await db.transaction(async (tx) => {
      if (await isBanned(tx, guild.id, user.id)) throw new AppError(403, BANNED_HERE);
      if (settings.inviteOnly) {
        await addJoinRequest(tx, guild.id, user.id, ctx.now());
        return false;
      }
      await insertMember(tx, guild.id, user.id, 'member', ctx.now());
      return true;
    });
    if (!joined) return { pending: true, message: JOIN_REQUEST_SENT };
    await emitGuildUpdated(ctx, guild.id);
    await emitGuildsOrder(ctx, user.id);
    return { guild: await guildJsonFor(db, guild, user.id) };
  });

  declareRoute(guilds, leaveGuildRoute, async (request) => {
    const user = await actor(ctx, request, request.body.userId);
    await leaveGuild(ctx, request.params.guildId, user.id);
    return { ok: true };
  });

  // Only the guild's founder (or the platform owner) deletes a guild.
  declareRoute(guilds, deleteGuildRoute, async (request) => {
    const user = await actor(ctx, request);
    const guild = await requireGuild(db, request.params.guildId);
    if (!isPlatformFounder(ctx, user)) {
      const { member } = await requireMember(db, guild.id, user.id);
      if (member.role !== 'founder') throw new AppError(403, 'Удалить группу может только её основатель');
    }
    await deleteGuild(ctx, guild.id);
    return { ok: true };
  });
}

/** Routes under /api/me. */
export function registerMyGuildRoutes(me: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The user's own order of their guilds. Ids of guilds the user is no longer
  // in are skipped (another device may have left one meanwhile); guilds the
  // list leaves out keep their order after the listed ones.
  declareRoute(me, reorderMyGuilds, async (request) => {
    const { ids, userId } = request.body;
    const user = await actor(ctx, request, userId);
    const current = (await userGuildRows(db, user.id)).map((g) => g.id);
    const mine = new Set(current);
    const listed = [...new Set(ids)].filter((id) => mine.has(id));
    const order = [...listed, ...current.filter((id) => !listed.includes(id))];
    await writeGuildOrder(db, user.id, order);
    await emitGuildsOrder(ctx, user.id);
    return { ok: true, ids: order, guilds: await userGuilds(db, user.id) };
  });
}

/** Leaving is for everyone but the founder, whose guild can only be deleted. */
export async function leaveGuild(ctx: ServerContext, guildId: string, userId: string): Promise<void> {
  // Throws a 404 for a missing guild and a 403 for someone who is not a member, so leaving twice
  // fails the second time.
  const { member } = await requireMember(ctx.db, guildId, userId);
  if (member.role === 'founder') {
    throw new AppError(403, 'Основатель не может покинуть группу — её можно только удалить');
  }
  await removeMember(ctx, guildId, userId, { kind: 'left' });
}
