// Discovery, joining and leaving, the user's guild order, and the guild-wide
// settings (super-settings, join password, ticket system, deletion).
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { ensureTicketDesk } from '../tickets/desk.ts';
import { findMember, PERMISSION_BAN, PERMISSION_DELETE_TICKETS, PERMISSION_KICK } from './access.ts';
import { emitGuildChannels, emitGuildsOrder, emitGuildUpdated } from './events.ts';
import {
  actor,
  BANNED_HERE,
  bodyOf,
  isBanned,
  requireGuild,
  requireManager,
  requireMember,
} from './guards.ts';
import { JoinLimiter } from './joinLimiter.ts';
import { deleteGuild, insertMember, removeMember, writeSettings } from './lifecycle.ts';
import { guildJsonFor, userGuildRows, userGuilds } from './records.ts';
import { HEADER_STYLES, MARK_MAX, parseSettings, SLOGAN_MAX, type GuildSettings } from './settings.ts';
import { isPlatformFounder } from '../accounts/founders.ts';
import {
  addJoinRequest,
  guildChannelIds,
  guildsNotBanning,
  joinRequests,
  pendingRequestGuildIds,
  setJoinPasswordHash,
  takeJoinRequest,
  writeGuildOrder,
} from './store.ts';
import { under } from '../http/plugins.ts';
import { sessionHook } from '../accounts/requireUser.ts';
import { bodyObject, emptyBodyAsObject, ERROR_KEYWORD, pathParams, queryObject } from '../http/schema.ts';

type GuildParams = { Params: { guildId: string } };

export const JOIN_PASSWORD_MIN = 4;
export const JOIN_PASSWORD_MAX = 128;
const DISCOVERY_LIMIT = 200;
const JOIN_REQUEST_SENT = 'Заявка отправлена админам группы';

function length(text: string): number {
  return [...text].length;
}

/** Applies the fields of a super-settings patch that are present; anything malformed is a 400. */
function patchSettings(current: GuildSettings, patch: Record<string, unknown>, channelIds: Set<string>): GuildSettings {
  const next: GuildSettings = { ...current, channelMarks: { ...current.channelMarks } };
  const bad = () => new AppError(400, 'Некорректные настройки');
  if (patch.inviteOnly !== undefined) {
    if (typeof patch.inviteOnly !== 'boolean') throw bad();
    next.inviteOnly = patch.inviteOnly;
  }
  if (patch.discoverable !== undefined) {
    if (typeof patch.discoverable !== 'boolean') throw bad();
    next.discoverable = patch.discoverable;
  }
  if (patch.slogan !== undefined) {
    if (typeof patch.slogan !== 'string') throw bad();
    const slogan = patch.slogan.trim();
    if (length(slogan) > SLOGAN_MAX) throw new AppError(400, `Слоган — не длиннее ${SLOGAN_MAX} символов`);
    next.slogan = slogan;
  }
  if (patch.headerStyle !== undefined) {
    if (typeof patch.headerStyle !== 'string' || !(HEADER_STYLES as readonly string[]).includes(patch.headerStyle)) {
      throw bad();
    }
    next.headerStyle = patch.headerStyle;
  }
  const mark = (value: unknown): string => {
    if (typeof value !== 'string' || length(value.trim()) > MARK_MAX) throw bad();
    return value.trim();
  };
  if (patch.defaultTextMark !== undefined) next.defaultTextMark = mark(patch.defaultTextMark);
  if (patch.channelMarks !== undefined) {
    const marks = patch.channelMarks;
    if (typeof marks !== 'object' || marks === null || Array.isArray(marks)) throw bad();
    for (const [id, value] of Object.entries(marks)) {
      if (!channelIds.has(id)) throw bad();
      const text = mark(value);
      if (text === '') delete next.channelMarks[id];
      else next.channelMarks[id] = text;
    }
  }
  return next;
}

/** The stored hash for a join password: null removes it; a text is checked for length first. */
async function joinPasswordHash(password: unknown): Promise<string | null> {
  if (password === null) return null;
  if (typeof password !== 'string') throw new AppError(400, 'Некорректный пароль');
  if (password.trim() === '' || length(password) < JOIN_PASSWORD_MIN) {
    throw new AppError(400, `Пароль группы — минимум ${JOIN_PASSWORD_MIN} символа`);
  }
  if (length(password) > JOIN_PASSWORD_MAX) {
    throw new AppError(400, `Пароль группы — не длиннее ${JOIN_PASSWORD_MAX} символов`);
  }
  return hashPassword(password);
}

// Shapes of the bodies; meaning (lengths in characters, rights, which
// channels) is checked by the handlers.
const SCHEMAS = {
  joinPassword: bodyObject({ password: { type: ['string', 'null'], [ERROR_KEYWORD]: 'Некорректный пароль' } }, { required: ['password'], error: 'Некорректный пароль' }),
  superSettings: bodyObject(
    {
      settings: { type: 'object', [ERROR_KEYWORD]: 'Некорректные настройки' },
      // Optional: saved with the settings or not at all (null removes the password).
      joinPassword: { type: ['string', 'null'], [ERROR_KEYWORD]: 'Некорректный пароль' },
    },
    { required: ['settings'], error: 'Некорректные настройки' },
  ),
  ticketSystem: bodyObject({ enabled: { type: 'boolean' } }, { required: ['enabled'] }),
  guildOrder: bodyObject(
    { ids: { type: 'array', maxItems: 1000, items: { type: 'string' }, [ERROR_KEYWORD]: 'Некорректный список групп' } },
    { required: ['ids'], error: 'Некорректный список групп' },
  ),
};

export function registerGuildRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const guildScope = { before: [sessionHook(ctx), emptyBodyAsObject] };
  const limiter = new JoinLimiter(ctx.now, ctx.cluster?.limiters);

  type RequestParams = { Params: { guildId: string; userId: string } };
  const takeRequest = async (guildId: string, userId: string): Promise<boolean> => takeJoinRequest(db, guildId, userId);

  under(app, '/api/guilds', (guilds) => {
    // Discovery: every guild shown in search that has not banned the caller,
    // each marked `joined`, plus the caller's own guilds in their order.
    guilds.get<{ Querystring: { userId?: string } }>('/', { schema: { querystring: queryObject({ userId: true }) } }, async (request) => {
      const user = await actor(ctx, request, request.query.userId);
      const rows = await guildsNotBanning(db, user.id);
      const pending = await pendingRequestGuildIds(db, user.id);
      const all = [];
      for (const row of rows.filter((r) => parseSettings(r.settings).discoverable).slice(0, DISCOVERY_LIMIT)) {
        all.push({ ...(await guildJsonFor(db, row, user.id)), pendingRequest: pending.has(row.id) });
      }
      return { all, joined: await userGuilds(db, user.id) };
    });

    guilds.post<GuildParams>('/:guildId/join', { schema: { params: pathParams('guildId') } }, async (request) => {
      const body = bodyOf(request);
      const user = await actor(ctx, request, body.userId);
      const guild = await requireGuild(db, request.params.guildId);
      if (await findMember(db, guild.id, user.id)) return { guild: await guildJsonFor(db, guild, user.id) };
      if (await isBanned(db, guild.id, user.id)) throw new AppError(403, BANNED_HERE);
      const settings = parseSettings(guild.settings);
      // A guild hidden from search is entered by invitation only.
      if (!settings.discoverable) throw new AppError(403, 'Вступить можно только по приглашению');
      if (guild.join_password_hash !== null) {
        const password = body.password;
        if (password !== undefined && password !== null && typeof password !== 'string') {
          throw new AppError(400, 'Некорректный пароль');
        }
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

    guilds.post<GuildParams>('/:guildId/leave', { schema: { params: pathParams('guildId') } }, async (request) => {
      const user = await actor(ctx, request, bodyOf(request).userId);
      await leaveGuild(ctx, request.params.guildId, user.id);
      return { ok: true };
    });

    guilds.put<GuildParams>('/:guildId/join-password', { schema: { params: pathParams('guildId'), body: SCHEMAS.joinPassword } }, async (request) => {
      const body = bodyOf(request);
      const user = await actor(ctx, request, body.userId);
      const { guild } = await requireManager(db, request.params.guildId, user.id);
      const hash = await joinPasswordHash(body.password);
      await setJoinPasswordHash(db, guild.id, hash);
      await emitGuildUpdated(ctx, guild.id);
      return { ok: true, hasJoinPassword: hash !== null };
    });

    guilds.patch<GuildParams>('/:guildId/super-settings', { schema: { params: pathParams('guildId'), body: SCHEMAS.superSettings } }, async (request) => {
      const body = bodyOf(request);
      const user = await actor(ctx, request, body.userId);
      const { guild } = await requireManager(db, request.params.guildId, user.id);
      const patch = body.settings;
      if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
        throw new AppError(400, 'Некорректные настройки');
      }
      const channelIds = await guildChannelIds(db, guild.id);
      // Everything is checked before anything is written, and both are written
      // together: a refused password leaves the settings as they were.
      const settings = patchSettings(parseSettings(guild.settings), patch as Record<string, unknown>, channelIds);
      const hash = body.joinPassword === undefined ? undefined : await joinPasswordHash(body.joinPassword);
      await db.transaction(async (tx) => {
        await writeSettings(tx, guild.id, settings);
        if (hash !== undefined) await setJoinPasswordHash(tx, guild.id, hash);
      });
      await emitGuildUpdated(ctx, guild.id);
      return { ok: true, settings, guild: await guildJsonFor(db, await requireGuild(db, guild.id), user.id) };
    });

    // Switching the ticket system on makes sure the guild has a "Тикеты"
    // category with a log channel in it; switching off keeps them, hidden, for
    // the next time.
    guilds.post<GuildParams>('/:guildId/tickets/system', { schema: { params: pathParams('guildId'), body: SCHEMAS.ticketSystem } }, async (request) => {
      const body = bodyOf(request);
      const user = await actor(ctx, request, body.userId);
      const { guild } = await requireManager(db, request.params.guildId, user.id);
      if (typeof body.enabled !== 'boolean') throw new AppError(400, 'Некорректный запрос');
      const enabled = body.enabled;
      const now = ctx.now();
      await db.transaction(async (tx) => {
        const settings = parseSettings((await requireGuild(tx, guild.id)).settings);
        if (enabled) {
          await writeSettings(tx, guild.id, await ensureTicketDesk(tx, guild.id, settings, now));
        } else {
          await writeSettings(tx, guild.id, { ...settings, ticketsEnabled: false });
        }
      });
      await emitGuildUpdated(ctx, guild.id);
      await emitGuildChannels(ctx, guild.id);
      const updated = await requireGuild(db, guild.id);
      return { ok: true, enabled, settings: parseSettings(updated.settings), guild: await guildJsonFor(db, updated, user.id) };
    });

    // Only the guild's founder (or the platform owner) deletes a guild.
    guilds.delete<GuildParams>('/:guildId', { schema: { params: pathParams('guildId') } }, async (request) => {
      const user = await actor(ctx, request);
      const guild = await requireGuild(db, request.params.guildId);
      if (!isPlatformFounder(ctx, user)) {
        const { member } = await requireMember(db, guild.id, user.id);
        if (member.role !== 'founder') throw new AppError(403, 'Удалить группу может только её основатель');
      }
      await deleteGuild(ctx, guild.id);
      return { ok: true };
    });

    // The rights the caller holds here, and what each role gives.
    guilds.get<GuildParams>('/:guildId/custom-roles', { schema: { params: pathParams('guildId') } }, async (request) => {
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

    // Join requests of an invite-only guild, for its managers.
    guilds.get<GuildParams>('/:guildId/join-requests', { schema: { params: pathParams('guildId') } }, async (request) => {
      const user = await actor(ctx, request);
      const { guild } = await requireManager(db, request.params.guildId, user.id);
      const rows = await joinRequests(db, guild.id);
      return {
        requests: rows.map((r) => ({
          userId: r.user_id,
          displayName: r.display_name,
          username: r.username,
          avatarColor: r.avatar_color,
          avatarUrl: r.avatar_url,
          createdAt: r.created_at,
        })),
      };
    });

    guilds.post<RequestParams>('/:guildId/join-requests/:userId/accept', { schema: { params: pathParams('guildId', 'userId') } }, async (request) => {
      const user = await actor(ctx, request);
      const { guild } = await requireManager(db, request.params.guildId, user.id);
      const applicant = request.params.userId;
      if (!await takeRequest(guild.id, applicant)) throw new AppError(404, 'Заявка не найдена');
      if (await isBanned(db, guild.id, applicant)) throw new AppError(409, 'Пользователь забанен в этой группе');
      await insertMember(db, guild.id, applicant, 'member', ctx.now());
      await emitGuildUpdated(ctx, guild.id);
      await emitGuildsOrder(ctx, applicant);
      return { ok: true };
    });

    guilds.delete<RequestParams>('/:guildId/join-requests/:userId', { schema: { params: pathParams('guildId', 'userId') } }, async (request) => {
      const user = await actor(ctx, request);
      const { guild } = await requireManager(db, request.params.guildId, user.id);
      if (!await takeRequest(guild.id, request.params.userId)) throw new AppError(404, 'Заявка не найдена');
      return { ok: true };
    });
  }, guildScope);

  under(app, '/api/me', (me) => {
    // The user's own order of their guilds. Ids of guilds the user is no longer
    // in are skipped (another device may have left one meanwhile); guilds the
    // list leaves out keep their order after the listed ones.
    me.put('/guilds/order', { schema: { body: SCHEMAS.guildOrder } }, async (request) => {
      const body = bodyOf(request);
      const user = await actor(ctx, request, body.userId);
      const ids = body.ids;
      if (!Array.isArray(ids) || ids.length > 1000 || !ids.every((id) => typeof id === 'string')) {
        throw new AppError(400, 'Некорректный список групп');
      }
      const current = (await userGuildRows(db, user.id)).map((g) => g.id);
      const mine = new Set(current);
      const listed = [...new Set(ids as string[])].filter((id) => mine.has(id));
      const order = [...listed, ...current.filter((id) => !listed.includes(id))];
      await writeGuildOrder(db, user.id, order);
      await emitGuildsOrder(ctx, user.id);
      return { ok: true, ids: order, guilds: await userGuilds(db, user.id) };
    });
  }, guildScope);
}

/** Leaving is for everyone but the founder, whose guild can only be deleted. */
export async function leaveGuild(ctx: ServerContext, guildId: string, userId: string): Promise<void> {
  const { member } = await requireMember(ctx.db, guildId, userId);
  if (member.role === 'founder') {
    throw new AppError(403, 'Основатель не может покинуть группу — её можно только удалить');
  }
  await removeMember(ctx, guildId, userId, { kind: 'left' });
}
