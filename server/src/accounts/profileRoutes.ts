// Reading profiles and editing one's own.
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/accounts.ts';
import type { ServerContext } from '../core/context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { emptyBodyAsObject } from '../http/schema.ts';
import { broadcastUserUpdate } from './profileAudience.ts';
import { bearerToken, requireUser, sessionHook, SIGN_IN_REQUIRED } from './requireUser.ts';
import { userForToken } from './sessions.ts';
import { HANDLE_TAKEN } from './signIn.ts';
import { handleOwner, updateProfile, type ProfileColumn } from './store.ts';
import { findUserById, toPublicUser, type UserRow } from './users.ts';
import { bodyObject as bodyFields, parseAvatarUrl, parseBio, parseDisplayName, parseHandle, parseShowcase } from './validate.ts';

export const USER_NOT_FOUND = 'Пользователь не найден';

/** Profiles, registered under `/api`. */
export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.addHook('preValidation', emptyBodyAsObject);

  // The app sends the profile's own id as x-user-id here (the same helper
  // builds the headers for every call), so only the bearer token says who is
  // asking; the header is not used at all on this route.
  declareRoute(app, api.userProfile, async (request) => {
    // The token is resolved directly and not through requireUser, which also holds x-user-id
    // against the account and would turn away anyone opening somebody else's profile.
    const viewer = await userForToken(db, bearerToken(request), ctx.now());
    if (!viewer) throw new AppError(401, SIGN_IN_REQUIRED);
    const id = request.params.id;
    // An id of more than 100 characters gets the same 404 as an unknown one, without a query.
    const target = id.length <= 100 ? await findUserById(db, id) : undefined;
    if (!target) throw new AppError(404, USER_NOT_FOUND);
    return { user: toPublicUser(target, { self: target.id === viewer.id }) };
  });

  declareRoute(app, api.updateProfile, async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyFields(request.body);
    // Keyed by column name, because the entries go to updateProfile as they are. A key set here
    // will be written if its value differs from the stored one.
    const changes: Partial<Pick<UserRow, 'display_name' | 'bio' | 'avatar_url' | 'handle' | 'showcase_medal_ids'>> = {};
    // Fields left out stay as they are; null (or "") clears the clearable ones.
    if (body.displayName !== undefined) changes.display_name = parseDisplayName(body.displayName);
    if (body.bio !== undefined) changes.bio = parseBio(body.bio);
    if (body.avatarUrl !== undefined) changes.avatar_url = parseAvatarUrl(body.avatarUrl);
    if (body.showcaseMedalIds !== undefined) changes.showcase_medal_ids = JSON.stringify(parseShowcase(body.showcaseMedalIds));
    if (body.handle !== undefined) {
      const handle = parseHandle(body.handle);
      // Clearing the handle needs no owner lookup. Otherwise the caller may be the owner, so
      // resending one's own handle is no conflict.
      const owner = handle === null ? undefined : await handleOwner(db, handle);
      if (owner !== undefined && owner !== user.id) throw new AppError(409, HANDLE_TAKEN);
      changes.handle = handle;
    }
    // Keeps only real changes: "Ann" sent by the owner of "ann" parses to the stored value and
    // drops out. With nothing left, both the write and the announcement are skipped. The showcase
    // is compared as JSON text, so the same medals in another order count as a change.
    const entries = Object.entries(changes).filter(([column, value]) => user[column as keyof UserRow] !== value);
    if (entries.length > 0) {
      try {
        await updateProfile(db, user.id, entries as [ProfileColumn, string | null][]);
      } catch (err) {
        // Two requests can both pass the owner check before either writes. The UNIQUE handle
        // column then decides, and the loser gets the same 409 as from the check.
        if (isUniqueViolation(err)) throw new AppError(409, HANDLE_TAKEN);
        throw err;
      }
    }
    // Read again so that the answer and the announcement show the row as stored; the account may
    // also have gone since the request began.
    const updated = await findUserById(db, user.id);
    if (!updated) throw new AppError(404, USER_NOT_FOUND);
    if (entries.length > 0) {
      try {
        await broadcastUserUpdate(ctx, updated);
      } catch (err) {
        // The change is already saved at this point, so a failed announcement is logged and the
        // caller still gets a success.
        ctx.log.error({ err }, 'could not announce a profile change');
      }
    }
    return { user: toPublicUser(updated, { self: true }) };
  }, { preValidation: sessionHook(ctx) });
}
