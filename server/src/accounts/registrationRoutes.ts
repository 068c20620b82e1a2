// Sign-up: the account only exists once someone proves they read the inbox
// (a code by e-mail); until then the attempt waits as a pending registration.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/accounts.ts';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { CODE_MSG, type CodeStore } from './codes.ts';
import { rememberDevice } from './devices.ts';
import { isPlatformFounder } from './founders.ts';
import { hashPassword } from './passwords.ts';
import {
  AVATAR_COLORS,
  defaultDisplayName,
  deriveUsername,
  EMAIL_TAKEN,
  HANDLE_TAKEN,
  REGISTRATION_NOT_FOUND,
  signIn,
  sweepAbandoned,
} from './signIn.ts';
import { deletePendingRegistration, findPendingRegistration, findUserByEmail, handleOwner, insertUser, upsertPendingRegistration } from './store.ts';
import { bodyObject as bodyFields, parseCode, parseDevice, parseDisplayName, parseEmail, parseHandle, parseNewPassword } from './validate.ts';

/** Registered under `/api/auth`. */
export function registerRegistrationRoutes(app: FastifyInstance, ctx: ServerContext, codes: CodeStore): void {
  const { db } = ctx;

  declareRoute(app, api.register, async (request) => {
    const body = bodyFields(request.body);
    const email = parseEmail(body.email);
    const password = parseNewPassword(body.password);
    // Absent, null and blank names all fall back to one made from the address. Anything else, a
    // number included, goes to the parser and can be refused.
    const rawName = body.displayName;
    const displayName =
      rawName === undefined || rawName === null || (typeof rawName === 'string' && rawName.trim() === '')
        ? defaultDisplayName(email)
        : parseDisplayName(rawName);
    const handle = body.handle === undefined ? null : parseHandle(body.handle);
    // Only existing accounts block an address or a handle. Pending sign-ups reserve neither, which
    // is why verification has to check both again.
    if (await findUserByEmail(db, email)) throw new AppError(409, EMAIL_TAKEN);
    if (handle !== null && await handleOwner(db, handle)) throw new AppError(409, HANDLE_TAKEN);
    // Counted before the costly part: each sign-up is a hash, a row and a mail.
    await ctx.limits.signups.take(request.ip);
    // Hashing is slow on purpose, so it is finished before the transaction opens and does not keep
    // the database waiting.
    const passwordHash = await hashPassword(password);
    const now = ctx.now();
    await db.transaction(async (tx) => {
      await sweepAbandoned(tx, now);
      // Registering again before confirming replaces the earlier attempt: the
      // account only exists once someone proves they read this inbox.
      await upsertPendingRegistration(tx, { email, password_hash: passwordHash, display_name: displayName, handle, created_at: now });
    });
    // Starts after the commit, so the pending row is there before a code can be used. If this step
    // fails, the request fails but the row stays.
    await codes.start(db, { purpose: 'register', subject: email, email }, now, request.ip);
    return { needVerify: true, email };
  });

  declareRoute(app, api.verifyRegistration, async (request) => {
    const body = bodyFields(request.body);
    const email = parseEmail(body.email);
    const code = parseCode(body.code);
    const device = parseDevice(body);
    const now = ctx.now();
    // Looked up before the code is touched: without a waiting sign-up there is nothing to create,
    // and the request ends without using a try.
    const pending = await findPendingRegistration(db, email);
    if (!pending) throw new AppError(400, CODE_MSG.none);
    // The returned value is not used, so a wrong code stops the sign-up only by throwing. This
    // runs outside the transaction below, whose rollback therefore does not bring a used code
    // back.
    await codes.consume(db, { purpose: 'register', subject: email }, code, now);
    const user = await db.transaction(async (tx) => {
      // Removing the pending row and creating the account belong together: if a later step throws,
      // the sign-up is still waiting.
      await deletePendingRegistration(tx, email);
      // The address was free at sign-up, but another verification may have claimed it since.
      if (await findUserByEmail(tx, email)) throw new AppError(409, EMAIL_TAKEN);
      // A handle chosen at sign-up may have been taken meanwhile; it can be set later.
      const handle = pending.handle !== null && !await handleOwner(tx, pending.handle) ? pending.handle : null;
      // Decides two columns at once. A founder gets the flag and no consent deadline; anyone else
      // gets now plus the consent window, so with now = 1,000,000 and a window of 60,000 the
      // deadline is 1,060,000.
      const founder = isPlatformFounder(ctx, { email });
      const created = await insertUser(tx, {
        id: newId('u'),
        email,
        handle,
        username: await deriveUsername(tx, email, handle),
        displayName: pending.display_name,
        passwordHash: pending.password_hash,
        avatarColor: AVATAR_COLORS[randomInt(AVATAR_COLORS.length)]!,
        platformFounder: founder,
        consentDeadlineAt: founder ? null : now + ctx.config.consentWindowMs,
        createdAt: now,
      });
      // The code has just proven this device, so it is recorded in the same transaction as the
      // account it belongs to.
      await rememberDevice(tx, created.id, device, now);
      return created;
    });
    // Signing in waits for the commit, so a session is not opened for an account that could still
    // be rolled back.
    return signIn(ctx, user, device);
  });

  declareRoute(app, api.resendRegistrationCode, async (request) => {
    const body = bodyFields(request.body);
    const email = parseEmail(body.email);
    const pending = await findPendingRegistration(db, email);
    if (!pending) throw new AppError(400, REGISTRATION_NOT_FOUND);
    // Only the code is renewed. The password hash, name and handle of the pending sign-up stay as
    // first sent; changing them takes a new registration.
    await codes.resend(db, { purpose: 'register', subject: email }, ctx.now(), request.ip);
    return { ok: true, needVerify: true, email };
  });
}
