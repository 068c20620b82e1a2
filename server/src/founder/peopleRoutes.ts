// The founder console's people: search, kick, platform ban and unban,
// deleting an account, and the global moderators.
import { SessionEndEvents, UserEvents } from '../../../protocol/events/index.ts';
import type { FastifyInstance } from 'fastify';
import {
  addGlobalMod,
  banUser,
  deleteUser,
  kickUser,
  listGlobalMods,
  removeGlobalMod,
  searchUsers,
  unbanUser,
} from '../../../protocol/rest/founder.ts';
import { deleteAccount } from '../accounts/deletion.ts';
import { isPlatformFounder } from '../accounts/founders.ts';
import { revokeAllSessions } from '../accounts/sessions.ts';
import { findUserById, toPublicUser, type UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { auditLog } from './audit.ts';
import { banMessage, findBan } from './bans.ts';
import { requireFounder } from './founderOnly.ts';
import { deleteBan, globalMods, insertBan, searchAccounts, setGlobalMod, writeAudit, type UserListRow } from './store.ts';

export const USER_NOT_FOUND = 'Пользователь не найден';
export const NOT_ON_SELF = 'Это нельзя сделать со своим аккаунтом';
export const NOT_ON_FOUNDER = 'С аккаунтом основателя платформы так нельзя';
export const ACCOUNT_DELETED_BY_FOUNDER = 'Аккаунт удалён основателем платформы';
/**
 * Caps the account search alone; the moderator list below is read without a limit.
 */
const LIST_MAX = 200;

/** Routes under /api/founder. */
export function registerPeopleRoutes(founder: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  // This helper writes through `ctx.db`, not through an open transaction. A handler that needs the
  // audit row to commit together with its change calls `writeAudit` with the transaction instead,
  // as the ban does.
  const audit = auditLog(ctx);

  /** The account a person action aims at: it exists, and it is neither the caller nor a founder. */
  async function target(id: string, actor: UserRow, { founderAllowed = false } = {}): Promise<UserRow> {
    const user = await findUserById(db, id);
    if (!user) throw new AppError(404, USER_NOT_FOUND);
    // Tested before the founder check, so a founder aiming at their own account gets 400 and not
    // 403. `founderAllowed` does not lift this rule: unbanning oneself is refused too.
    if (user.id === actor.id) throw new AppError(400, NOT_ON_SELF);
    if (!founderAllowed && isPlatformFounder(ctx, user)) throw new AppError(403, NOT_ON_FOUNDER);
    return user;
  }

  // Turns a database row into the console's list entry. SQLite stores flags as 0 or 1, hence the
  // comparisons; `online` comes from the hub, and founder status is worked out from the context,
  // not copied from the row.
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
    // Reads the row again so the devices get the values after the change. Call it after the
    // update; if the account has gone meanwhile, nothing is sent.
    const row = await findUserById(db, userId);
    if (row) hub.emitToUser(userId, UserEvents.updated, toPublicUser(row, { self: true }));
  }

  // Read routes have no founder check of their own because the module's hook has already run. A
  // missing `q` becomes an empty search.
  declareRoute(founder, searchUsers, async (request) => ({
    users: (await searchAccounts(db, request.query.q ?? '', LIST_MAX)).map(userEntry),
  }));

  declareRoute(founder, kickUser, async (request) => {
    // The hook has already let this request through; the check is repeated because it returns the
    // actor's row, which `target` and the audit log need.
    const actor = await requireFounder(ctx, request);
    const user = await target(request.params.id, actor);
    // Drops the connections without revoking any session here, which is what separates a kick from
    // a ban.
    hub.disconnectUser(user.id);
    await audit(actor, 'kick', user.id, user.display_name);
    return { ok: true };
  });

  declareRoute(founder, banUser, async (request) => {
    const actor = await requireFounder(ctx, request);
    const user = await target(request.params.id, actor);
    const reason = (request.body.reason ?? '').trim();
    // One timestamp for the ban, the revoked sessions and the audit row, so the three can be
    // matched later.
    const now = ctx.now();
    // The ban, the end of the sessions and the audit row succeed or fail together. Otherwise a
    // failure halfway could leave a banned account with live sessions, or a ban with no record.
    await db.transaction(async (tx) => {
      await insertBan(tx, user.id, reason, actor.id, now);
      // Every session ends: a banned account must sign in again, which it cannot.
      await revokeAllSessions(tx, user.id, now);
      await writeAudit(tx, { actor_id: actor.id, actor_email: actor.email, action: 'ban', target: user.id, detail: reason, created_at: now });
    });
    // Runs after the commit, so a rolled-back ban disconnects nobody. The sockets are told the
    // reason as they are closed.
    hub.disconnectUser(user.id, { event: SessionEndEvents.banned, payload: { message: banMessage(reason) } });
    return { ok: true };
  });

  declareRoute(founder, unbanUser, async (request) => {
    const actor = await requireFounder(ctx, request);
    // Founders are allowed as targets here, so a ban can still be lifted from an account that has
    // become a founder since.
    const user = await target(request.params.id, actor, { founderAllowed: true });
    if (!await findBan(db, user.id)) throw new AppError(404, 'Этот пользователь не заблокирован');
    await deleteBan(db, user.id);
    await audit(actor, 'unban', user.id, user.display_name);
    return { ok: true };
  });

  // The same path as the consent deadline's deletion: the account's sockets hear auth:account-deleted.
  declareRoute(founder, deleteUser, async (request) => {
    const actor = await requireFounder(ctx, request);
    const user = await target(request.params.id, actor);
    // Logged before the deletion, unlike the other actions. The name and email go into the detail
    // because the user row will no longer be there to look them up.
    await audit(actor, 'delete-account', user.id, `${user.display_name} <${user.email}>`);
    await deleteAccount(ctx, user.id, ACCOUNT_DELETED_BY_FOUNDER);
    return { ok: true };
  });

  declareRoute(founder, listGlobalMods, async () => ({
    mods: (await globalMods(db)).map((row) => ({ id: row.id, displayName: row.display_name, handle: row.handle, username: row.username })),
  }));

  declareRoute(founder, addGlobalMod, async (request) => {
    const actor = await requireFounder(ctx, request);
    // Looks the account up directly instead of through `target`, so founders may name themselves
    // or each other. Naming an existing moderator is not refused; it sets the flag again and adds
    // another audit row.
    const user = await findUserById(db, request.body.userId);
    if (!user) throw new AppError(404, USER_NOT_FOUND);
    await setGlobalMod(db, user.id, true);
    await audit(actor, 'global-mod', user.id, user.display_name);
    await tellUser(user.id);
    return { ok: true };
  });

  declareRoute(founder, removeGlobalMod, async (request) => {
    const actor = await requireFounder(ctx, request);
    const user = await findUserById(db, request.params.id);
    // An unknown id and an account that is not a moderator get the same 404, so repeating a
    // removal changes nothing and is not logged.
    if (!user || user.global_mod !== 1) throw new AppError(404, 'Этот пользователь не глобальный модератор');
    await setGlobalMod(db, user.id, false);
    await audit(actor, 'global-mod-removed', user.id, user.display_name);
    await tellUser(user.id);
    return { ok: true };
  });
}
