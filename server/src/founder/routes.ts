// The founder console's endpoints under /api/founder. Every route runs behind
// the founder hook; every change is written to the audit log with who, what
// and when, and tells the people it concerns over the realtime connection.
import { MessageEvents, PlatformEvents, SessionEndEvents, UserEvents } from '../../../protocol/events/index.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteAccount } from '../accounts/deletion.ts';
import { publishPlatformRules, getPlatformRules } from '../accounts/legal.ts';
import { revokeAllSessions } from '../accounts/sessions.ts';
import { findUserById, toPublicUser, type UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import { channelAudience, findChannel } from '../guilds/access.ts';
import { deleteChannel, deleteGuild, GUILD_NAME_MAX, renameGuild } from '../guilds/lifecycle.ts';
import { isPlatformFounder } from '../accounts/founders.ts';
import { findGuild } from '../guilds/records.ts';
import { AppError } from '../http/errors.ts';
import { under } from '../http/plugins.ts';
import { emptyBodyAsObject, ERROR_KEYWORD } from '../http/schema.ts';
import { founderHook, requireFounder } from './access.ts';
import { banMessage, findBan } from './bans.ts';
import { voiceRoomCount } from './voiceRooms.ts';
import {
  allChannels,
  allGuilds,
  clearAllMessages,
  clearChannelMessages,
  deleteBan,
  globalMods,
  insertBan,
  platformCounts,
  recentAudit,
  searchAccounts,
  setGlobalMod,
  writeAudit,
  type UserListRow,
} from './store.ts';

export const USER_NOT_FOUND = 'Пользователь не найден';
export const NOT_ON_SELF = 'Это нельзя сделать со своим аккаунтом';
export const NOT_ON_FOUNDER = 'С аккаунтом основателя платформы так нельзя';
export const ACCOUNT_DELETED_BY_FOUNDER = 'Аккаунт удалён основателем платформы';
const BAD_REQUEST = 'Некорректный запрос';
/**
 * The refusal messages for rules, broadcasts and ban reasons interpolate these limits, so a
 * changed number reaches both the check and the text the founder reads.
 */
const RULES_TITLE_MAX = 80;
const RULES_BODY_MAX = 20_000;
const BROADCAST_TITLE_MAX = 80;
const BROADCAST_BODY_MAX = 2000;
const REASON_MAX = 200;
/**
 * Caps the account and guild lists. Neither route pages, so account 201 is reached by a narrower
 * search, not by a second request.
 */
const LIST_MAX = 200;


/**
 * Bounds the size of an id and nothing else; whether it names a real row is settled by each
 * handler's lookup, which answers 404.
 */
const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const idParams = { type: 'object', required: ['id'], properties: { id } } as const;

/**
 * Builds a string rule with its own refusal text attached. The length is measured on the raw
 * value, before any trimming, and min defaults to 0, so an empty or blank string passes here and
 * handlers that need content must check again after trim().
 */
function text(max: number, error: string, min = 0) {
  return { type: 'string', minLength: min, maxLength: max, [ERROR_KEYWORD]: error };
}

type IdRoute = { Params: { id: string } };

/**
 * Counts code points, not UTF-16 units: '👍'.length is 2, but spreading the string yields one
 * element, so an emoji of this kind uses up one character of a limit.
 */
function length(value: string): number {
  return [...value].length;
}

export function registerFounderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  // Copies the actor's e-mail into the entry, so it can be read without looking the account up. It
  // writes through db, outside any transaction; a route that needs the entry to commit together
  // with its change must call writeAudit with its own tx, as the ban does.
  async function audit(actor: UserRow, action: string, target = '', detail = ''): Promise<void> {
    await writeAudit(db, { actor_id: actor.id, actor_email: actor.email, action, target, detail, created_at: ctx.now() });
  }

  /** The account a person action aims at: it exists, and it is neither the caller nor a founder. */
  async function target(request: FastifyRequest<IdRoute>, actor: UserRow, { founderAllowed = false } = {}): Promise<UserRow> {
    // The checks run in a fixed order: 404 for an unknown id, 400 for the caller's own account,
    // then 403 for a founder. The first must come before the others because they read the row.
    const user = await findUserById(db, request.params.id);
    if (!user) throw new AppError(404, USER_NOT_FOUND);
    if (user.id === actor.id) throw new AppError(400, NOT_ON_SELF);
    // Setting founderAllowed lifts this last check alone; the refusal to act on oneself still
    // holds.
    if (!founderAllowed && isPlatformFounder(ctx, user)) throw new AppError(403, NOT_ON_FOUNDER);
    return user;
  }

  // Joins a database row with live state from the hub. The flags arrive as 0 or 1 and leave as
  // booleans. Founder status comes from isPlatformFounder, the same test target() uses, so the
  // list marks exactly the accounts that target() protects.
  function userEntry(row: UserListRow) {
    return {
      id: row.id,
      displayName: row.display_name,
      handle: row.handle,
      username: row.username,
      email: row.email,
      online: hub.isOnline(row.id),
      banned: row.banned === 1,
      platformFounder: isPlatformFounder(ctx, row),
      globalMod: row.global_mod === 1,
    };
  }

  /** The changed account's own record, to all of its devices. */
  async function tellUser(userId: string): Promise<void> {
    // Reads the row again because the one a handler holds was fetched before its update and would
    // send the old flag. If the account has gone in the meantime, nothing is sent.
    const row = await findUserById(db, userId);
    if (row) hub.emitToUser(userId, UserEvents.updated, toPublicUser(row, { self: true }));
  }

  under(
    app,
    '/api/founder',
    (founder) => {
      founder.get('/overview', async () => {
        const counts = await platformCounts(db);
        // The stored totals come from the database, while online and voiceRooms are taken from
        // memory at this moment. voiceRooms is 0 when no counter has been registered for this
        // context. The audit list holds the 50 newest entries.
        return {
          stats: { ...counts, online: hub.onlineUserIds().length, voiceRooms: voiceRoomCount(ctx) },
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

      founder.get<{ Querystring: { q?: string } }>(
        '/users',
        { schema: { querystring: { type: 'object', properties: { q: text(200, 'Слишком длинный запрос') } } } },
        async (request) => ({ users: (await searchAccounts(db, request.query.q ?? '', LIST_MAX)).map(userEntry) }),
      );

      founder.post<IdRoute>('/users/:id/kick', { schema: { params: idParams } }, async (request) => {
        // Besides checking the caller, this yields the account row that target() compares against
        // and audit() records. The read routes skip it because they need no actor.
        const actor = await requireFounder(ctx, request);
        const user = await target(request, actor);
        // Drops the live connections and does nothing else: no ban row is written and no session
        // is revoked here, which is what separates a kick from a ban.
        hub.disconnectUser(user.id);
        await audit(actor, 'kick', user.id, user.display_name);
        return { ok: true };
      });

      founder.post<IdRoute & { Body: { reason?: string } }>(
        '/users/:id/ban',
        {
          schema: {
            params: idParams,
            body: { type: 'object', properties: { reason: text(REASON_MAX, `Причина — не длиннее ${REASON_MAX} символов`) }, [ERROR_KEYWORD]: BAD_REQUEST },
          },
        },
        async (request) => {
          const actor = await requireFounder(ctx, request);
          const user = await target(request, actor);
          // The body must already be an object at this point, though reason itself is optional. A
          // missing or blank reason becomes '', and that is what the ban row, the audit entry and
          // banMessage receive.
          const reason = (request.body.reason ?? '').trim();
          // Read once, so the ban, the revoked sessions and the audit entry all carry the same
          // time.
          const now = ctx.now();
          // The three writes stand or fall together. Without the transaction a failure halfway
          // could leave a banned account with working sessions, or a ban that the log doesn't
          // show.
          await db.transaction(async (tx) => {
            await insertBan(tx, user.id, reason, actor.id, now);
            // Every session ends: a banned account must sign in again, which it cannot.
            await revokeAllSessions(tx, user.id, now);
            await writeAudit(tx, { actor_id: actor.id, actor_email: actor.email, action: 'ban', target: user.id, detail: reason, created_at: now });
          });
          // Must wait for the commit. Disconnecting earlier would tell the user of a ban that
          // might still roll back, and a client reconnecting at once could find its session not
          // yet revoked.
          hub.disconnectUser(user.id, { event: SessionEndEvents.banned, payload: { message: banMessage(reason) } });
          return { ok: true };
        },
      );

      founder.post<IdRoute>('/users/:id/unban', { schema: { params: idParams } }, async (request) => {
        const actor = await requireFounder(ctx, request);
        // Founder accounts are accepted here, so a ban standing on one can be lifted by another
        // founder; target() would otherwise answer 403.
        const user = await target(request, actor, { founderAllowed: true });
        // Refusing when no ban exists keeps the log from recording an unban that changed nothing.
        if (!await findBan(db, user.id)) throw new AppError(404, 'Этот пользователь не заблокирован');
        await deleteBan(db, user.id);
        await audit(actor, 'unban', user.id, user.display_name);
        return { ok: true };
      });

      founder.get('/global-mods', async () => ({
        mods: (await globalMods(db)).map((row) => ({ id: row.id, displayName: row.display_name, handle: row.handle, username: row.username })),
      }));

      founder.post<{ Body: { userId: string } }>(
        '/global-mods',
        {
          schema: {
            body: { type: 'object', required: ['userId'], properties: { userId: { ...id, [ERROR_KEYWORD]: 'Укажите пользователя' } }, [ERROR_KEYWORD]: 'Укажите пользователя' },
          },
        },
        async (request) => {
          const actor = await requireFounder(ctx, request);
          // Looks the account up directly instead of through target(), so the caller and other
          // founders may be appointed too. Appointing someone who already holds the flag succeeds,
          // and is logged and announced again.
          const user = await findUserById(db, request.body.userId);
          if (!user) throw new AppError(404, USER_NOT_FOUND);
          await setGlobalMod(db, user.id, true);
          await audit(actor, 'global-mod', user.id, user.display_name);
          // Has to follow setGlobalMod, since tellUser sends whatever the database holds when it
          // runs.
          await tellUser(user.id);
          return { ok: true };
        },
      );

      founder.delete<IdRoute>('/global-mods/:id', { schema: { params: idParams } }, async (request) => {
        const actor = await requireFounder(ctx, request);
        const user = await findUserById(db, request.params.id);
        // An unknown account and one without the flag get the same 404, so an entry is logged just
        // for a flag that was set when checked.
        if (!user || user.global_mod !== 1) throw new AppError(404, 'Этот пользователь не глобальный модератор');
        await setGlobalMod(db, user.id, false);
        await audit(actor, 'global-mod-removed', user.id, user.display_name);
        await tellUser(user.id);
        return { ok: true };
      });

      // The same path as the consent deadline's deletion: the account's sockets hear auth:account-deleted.
      founder.delete<IdRoute>('/users/:id', { schema: { params: idParams } }, async (request) => {
        const actor = await requireFounder(ctx, request);
        const user = await target(request, actor);
        // Logged ahead of the deletion, so the entry exists even if deleteAccount throws. The
        // detail keeps the name and e-mail as text, for example 'Anna <anna@mail>', and so doesn't
        // depend on the users row.
        await audit(actor, 'delete-account', user.id, `${user.display_name} <${user.email}>`);
        await deleteAccount(ctx, user.id, ACCOUNT_DELETED_BY_FOUNDER);
        return { ok: true };
      });

      founder.get('/guilds', async () => ({
        guilds: (await allGuilds(db, LIST_MAX)).map((g) => ({ id: g.id, name: g.name, memberCount: g.member_count, channelCount: g.channel_count })),
      }));

      founder.patch<IdRoute & { Body: { name: string } }>(
        '/guilds/:id',
        {
          schema: {
            params: idParams,
            body: { type: 'object', required: ['name'], properties: { name: text(GUILD_NAME_MAX * 2, 'Укажите название') }, [ERROR_KEYWORD]: 'Укажите название' },
          },
        },
        async (request) => {
          const actor = await requireFounder(ctx, request);
          // Fetched before the rename because the audit detail needs the old name: renaming
          // 'Alpha' to ' Beta ' is logged as 'Alpha → Beta'. renameGuild itself is handed the name
          // untrimmed.
          const guild = await findGuild(db, request.params.id);
          if (!guild) throw new AppError(404, 'Группа не найдена');
          await renameGuild(ctx, guild.id, request.body.name);
          await audit(actor, 'rename-guild', guild.id, `${guild.name} → ${request.body.name.trim()}`);
          return { ok: true };
        },
      );

      founder.delete<IdRoute>('/guilds/:id', { schema: { params: idParams } }, async (request) => {
        const actor = await requireFounder(ctx, request);
        // Read first for two reasons: it gives the 404, and it keeps the name for the audit entry,
        // which is written after the guild is deleted. The channel deletion below follows the same
        // order.
        const guild = await findGuild(db, request.params.id);
        if (!guild) throw new AppError(404, 'Группа не найдена');
        await deleteGuild(ctx, guild.id);
        await audit(actor, 'delete-guild', guild.id, guild.name);
        return { ok: true };
      });

      founder.get('/channels', async () => ({
        channels: (await allChannels(db, 1000)).map((c) => ({
          id: c.id,
          name: c.name,
          type: c.type,
          guildId: c.guild_id,
          guildName: c.guild_name,
          messages: c.messages,
        })),
      }));

      founder.post<IdRoute>('/channels/:id/clear', { schema: { params: idParams } }, async (request) => {
        const actor = await requireFounder(ctx, request);
        const channel = await findChannel(db, request.params.id);
        if (!channel) throw new AppError(404, 'Канал не найден');
        // The messages go before anyone is told, so a client that reloads on the event doesn't
        // fetch them again. The count ends up in the log, as in 'general: 42', and in the reply.
        const removed = await clearChannelMessages(db, channel.id);
        await audit(actor, 'clear-channel', channel.id, `${channel.name}: ${removed}`);
        // The audience follows the channel's visibility rule: for a ticket thread that means its
        // opener and the members who handle tickets, not the whole guild.
        hub.emitToUsers(await channelAudience(db, channel.id), MessageEvents.cleared, { channelId: channel.id });
        return { ok: true, removed };
      });

      founder.delete<IdRoute>('/channels/:id', { schema: { params: idParams } }, async (request) => {
        const actor = await requireFounder(ctx, request);
        const channel = await findChannel(db, request.params.id);
        if (!channel) throw new AppError(404, 'Канал не найден');
        await deleteChannel(ctx, channel.id);
        await audit(actor, 'delete-channel', channel.id, channel.name);
        return { ok: true };
      });

      founder.post('/messages/clear-all', async (request) => {
        const actor = await requireFounder(ctx, request);
        const removed = await clearAllMessages(db);
        await audit(actor, 'clear-all-messages', '', String(removed));
        // Sends all: true in place of a channelId, to everyone online, since no single channel's
        // audience covers this change.
        hub.emitToUsers(hub.onlineUserIds(), MessageEvents.cleared, { all: true });
        return { ok: true, removed };
      });

      founder.get('/rules', async () => {
        const rules = await getPlatformRules(db);
        return { rules: { title: rules.title, body: rules.body, version: rules.version, updatedAt: rules.updatedAt } };
      });

      founder.put<{ Body: { title: string; body: string; bumpVersion?: boolean } }>(
        '/rules',
        {
          schema: {
            body: {
              type: 'object',
              required: ['title', 'body'],
              properties: {
                title: text(RULES_TITLE_MAX, `Заголовок правил — от 1 до ${RULES_TITLE_MAX} символов`),
                body: text(RULES_BODY_MAX, `Текст правил — от 1 до ${RULES_BODY_MAX} символов`),
                bumpVersion: { type: 'boolean', [ERROR_KEYWORD]: BAD_REQUEST },
              },
              [ERROR_KEYWORD]: 'Укажите заголовок и текст правил',
            },
          },
        },
        async (request) => {
          const actor = await requireFounder(ctx, request);
          const title = request.body.title.trim();
          const body = request.body.body.trim();
          // Repeats the limit on the trimmed text because the schema saw the raw one: a title of
          // three spaces passes there, becomes '' here and is refused with 400.
          if (title === '' || length(title) > RULES_TITLE_MAX) throw new AppError(400, `Заголовок правил — от 1 до ${RULES_TITLE_MAX} символов`);
          if (body === '' || length(body) > RULES_BODY_MAX) throw new AppError(400, `Текст правил — от 1 до ${RULES_BODY_MAX} символов`);
          // An absent bumpVersion counts as false, so the founder must ask for a bump explicitly.
          const rules = await publishPlatformRules(ctx, { title, body, bumpVersion: request.body.bumpVersion === true });
          // The target is the version that publishing returned, so this entry can't be written any
          // earlier.
          await audit(actor, 'publish-rules', String(rules.version), title);
          return { ok: true, rules };
        },
      );

      founder.post<{ Body: { title?: string; body: string } }>(
        '/broadcast',
        {
          schema: {
            body: {
              type: 'object',
              required: ['body'],
              properties: {
                title: text(BROADCAST_TITLE_MAX, `Заголовок — не длиннее ${BROADCAST_TITLE_MAX} символов`),
                body: text(BROADCAST_BODY_MAX * 2, `Текст объявления — от 1 до ${BROADCAST_BODY_MAX} символов`),
              },
              [ERROR_KEYWORD]: 'Напишите текст объявления',
            },
          },
        },
        async (request) => {
          const actor = await requireFounder(ctx, request);
          const body = request.body.body.trim();
          // This is where the real limit applies. The schema admits twice as much raw text, so
          // 2010 characters ending in 20 spaces pass it, trim to 1990 and are accepted, while 2010
          // without spaces are refused here.
          if (body === '' || length(body) > BROADCAST_BODY_MAX) throw new AppError(400, `Текст объявления — от 1 до ${BROADCAST_BODY_MAX} символов`);
          // Uses || and not ?? after the trim, so that a blank title falls back to the default as
          // a missing one does.
          const title = (request.body.title ?? '').trim() || 'Объявление';
          // Taken once, so the people addressed, the logged number and the reply agree even if
          // someone connects meanwhile. The number counts users the event was sent to, not
          // confirmed receipts.
          const online = hub.onlineUserIds();
          hub.emitToUsers(online, PlatformEvents.broadcast, { title, body });
          await audit(actor, 'broadcast', String(online.length), title);
          return { ok: true, delivered: online.length };
        },
      );
    },
    { before: [founderHook(ctx), emptyBodyAsObject] },
  );
}
