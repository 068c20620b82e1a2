// Reading profiles and editing one's own.
import { isUniqueViolation } from '../db/errors.ts';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { HANDLE_TAKEN } from './authRoutes.ts';
import { handleOwner, updateProfile, type ProfileColumn } from './store.ts';
import { broadcastUserUpdate } from './contacts.ts';
import { bearerToken, requireUser, sessionHook, SIGN_IN_REQUIRED } from './requireUser.ts';
import { userForToken } from './sessions.ts';
import { findUserById, toPublicUser, type PublicUser, type UserRow } from './users.ts';
import { bodyObject, emptyBodyAsObject, ERROR_KEYWORD, pathParams } from '../http/schema.ts';
import {
  BAD_REQUEST,
  bodyObject as bodyFields,
  MSG,
  parseAvatarUrl,
  parseBio,
  parseDisplayName,
  parseHandle,
  parseShowcase,
} from './validate.ts';

export const USER_NOT_FOUND = 'Пользователь не найден';

/**
 * Accepts null besides a string so that a request to clear the field passes the schema.
 * displayName doesn't use this, so a null name is refused.
 */
const optional = (error: string) => ({ type: ['string', 'null'], [ERROR_KEYWORD]: error });

/** Shapes of the profile fields; what they may contain is checked by the parse helpers. */
const PROFILE_BODY = bodyObject(
  {
    displayName: { type: 'string', [ERROR_KEYWORD]: MSG.displayName },
    bio: optional(MSG.bio),
    avatarUrl: optional(MSG.avatarUrl),
    handle: optional(MSG.handle),
    showcaseMedalIds: { type: ['array', 'null'], [ERROR_KEYWORD]: MSG.showcase },
  },
  { error: BAD_REQUEST },
);

/** Profiles, registered under `/api`. */
export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // As a preValidation hook this runs before PROFILE_BODY is checked.
  app.addHook('preValidation', emptyBodyAsObject);

  // The app sends the profile's own id as x-user-id here (the same helper
  // builds the headers for every call), so only the bearer token says who is
  // asking; the header is not used at all on this route.
  app.get<{ Params: { id: string } }>('/users/:id', { schema: { params: pathParams('id') } }, async (request): Promise<{ user: PublicUser }> => {
    const viewer = await userForToken(db, bearerToken(request), ctx.now());
    // Refusing before the lookup means a caller without a session can't learn whether an id
    // exists.
    if (!viewer) throw new AppError(401, SIGN_IN_REQUIRED);
    const id = request.params.id;
    // An id over 100 characters is never looked up and ends in the same 404 as an unknown one.
    const target = id.length <= 100 ? await findUserById(db, id) : undefined;
    if (!target) throw new AppError(404, USER_NOT_FOUND);
    return { user: toPublicUser(target, { self: target.id === viewer.id }) };
  });

  // Parses all the fields sent before writing, so one bad field rejects the whole edit. The
  // session hook runs ahead of body validation, so whatever it refuses is answered before any
  // complaint about field shapes.
  app.patch('/profile', { preValidation: sessionHook(ctx), schema: { body: PROFILE_BODY } }, async (request): Promise<{ user: PublicUser }> => {
    const user = await requireUser(ctx, request);
    const body = bodyFields(request.body);
    const changes: Partial<Pick<UserRow, 'display_name' | 'bio' | 'avatar_url' | 'handle' | 'showcase_medal_ids'>> = {};
    // Fields left out stay as they are; null (or "") clears the clearable ones.
    if (body.displayName !== undefined) changes.display_name = parseDisplayName(body.displayName);
    if (body.bio !== undefined) changes.bio = parseBio(body.bio);
    if (body.avatarUrl !== undefined) changes.avatar_url = parseAvatarUrl(body.avatarUrl);
    if (body.showcaseMedalIds !== undefined) changes.showcase_medal_ids = JSON.stringify(parseShowcase(body.showcaseMedalIds));
    if (body.handle !== undefined) {
      const handle = parseHandle(body.handle);
      const owner = handle === null ? undefined : await handleOwner(db, handle);
      // Finding oneself as the owner is fine: that is the same handle sent again, perhaps in other
      // capitals.
      if (owner !== undefined && owner !== user.id) throw new AppError(409, HANDLE_TAKEN);
      changes.handle = handle;
    }
    const entries = Object.entries(changes).filter(([column, value]) => user[column as keyof UserRow] !== value);
    if (entries.length > 0) {
      try {
        await updateProfile(db, user.id, entries as [ProfileColumn, string | null][]);
      } catch (err) {
        // Another request can take the handle between the owner lookup and this write. The UNIQUE
        // constraint then decides, and the loser gets the same 409 as from the lookup.
        if (isUniqueViolation(err)) throw new AppError(409, HANDLE_TAKEN);
        throw err;
      }
    }
    // Read again so that the answer and the broadcast carry the row as stored; it may also have
    // been deleted meanwhile, hence the 404.
    const updated = await findUserById(db, user.id);
    if (!updated) throw new AppError(404, USER_NOT_FOUND);
    if (entries.length > 0) {
      try {
        await broadcastUserUpdate(db, ctx.hub, updated);
      } catch (err) {
        // The edit is already saved at this point, so a failed announcement is logged and the
        // caller still gets a success answer.
        ctx.log.error({ err }, 'could not announce a profile change');
      }
    }
    return { user: toPublicUser(updated, { self: true }) };
  });
}
