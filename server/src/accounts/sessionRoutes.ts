// Signing in and out: a known device gets a session at once, a new one after
// the code mailed to the account; the password check runs under the sign-in
// limits. Also the password change, which ends every other session.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/accounts.ts';
import { PASSWORD_MAX } from '../../../protocol/rest/accounts.ts';
import type { ServerContext } from '../core/context.ts';
import { refuseBanned } from '../founder/bans.ts';
import { declareRoute, type DeclaredOptions } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { CODE_MSG, type CodeStore } from './codes.ts';
import { isKnownDevice, rememberDevice, touchDevice } from './devices.ts';
import { syncFounderFlag } from './founders.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { bearerToken, requireUser } from './requireUser.ts';
import { endSession, endUserSessions } from './revocation.ts';
import { findUserByLogin, guardedPasswordCheck, LOGIN_FAILED, loginKey, signIn, sweepAbandoned, WRONG_CURRENT_PASSWORD } from './signIn.ts';
import { markEmailVerified, setPasswordHash } from './store.ts';
import { findUserById } from './users.ts';
import { bodyObject as bodyFields, EMAIL_MAX, maskEmail, MSG, parseCode, parseDevice, parseNewPassword } from './validate.ts';

// Hashed once, lazily: unknown logins are checked against it so they take as
// long as a wrong password.
let dummyHash: Promise<string> | undefined;

/** Registered under `/api/auth`; `signedIn` proves the session before the body is looked at. */
export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext, codes: CodeStore, signedIn: DeclaredOptions): void {
  const { db } = ctx;

  declareRoute(app, api.login, async (request) => {
    const body = bodyFields(request.body);
    const login = typeof body.login === 'string' ? body.login.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (login === '' || password === '') throw new AppError(400, MSG.login);
    const device = parseDevice(body);
    const found = login.length <= EMAIL_MAX && password.length <= PASSWORD_MAX ? await findUserByLogin(db, login) : undefined;
    const ok = await guardedPasswordCheck(ctx, request.ip, loginKey(login, found?.user), async () => {
      if (found?.user) return verifyPassword(password, found.user.password_hash);
      dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, await dummyHash);
      return false;
    });
    // Read again after the wait: the account may have gone meanwhile.
    let user = ok && found?.user ? await findUserById(db, found.user.id) : undefined;
    if (!user) throw new AppError(401, LOGIN_FAILED);
    // Told before any device code is mailed: the right password does not let a banned account in.
    await refuseBanned(db, user.id);
    const now = ctx.now();
    // The stored flag follows the setting (it may have changed since the last start).
    if (await syncFounderFlag(db, ctx, user)) user = (await findUserById(db, user.id))!;
    if (await isKnownDevice(db, user.id, device)) {
      await touchDevice(db, user.id, device, now);
      return signIn(ctx, user, device);
    }
    const account = user;
    await db.transaction(async (tx) => sweepAbandoned(tx, now));
    await codes.start(
      db,
      { purpose: 'device', subject: account.id, deviceKey: device.key, email: account.email, userId: account.id },
      now,
      request.ip,
    );
    // Signed in by handle: the address is only hinted at, the password alone should not reveal it.
    return { needVerify: true, email: found!.byEmail ? user.email : maskEmail(user.email) };
  });

  declareRoute(app, api.verifyDevice, async (request) => {
    const body = bodyFields(request.body);
    const login = typeof body.login === 'string' ? body.login : '';
    const code = parseCode(body.code);
    const device = parseDevice(body);
    const now = ctx.now();
    const { user } = login.length <= EMAIL_MAX ? await findUserByLogin(db, login) : { user: undefined };
    // An unknown login reads like a missing challenge.
    if (!user) throw new AppError(400, CODE_MSG.none);
    await codes.consume(db, { purpose: 'device', subject: user.id, deviceKey: device.key }, code, now);
    await rememberDevice(db, user.id, device, now);
    if (user.email_verified !== 1) await markEmailVerified(db, user.id);
    return signIn(ctx, (await findUserById(db, user.id))!, device);
  });

  declareRoute(app, api.resendDeviceCode, async (request) => {
    const body = bodyFields(request.body);
    const login = typeof body.login === 'string' ? body.login : '';
    const device = parseDevice(body);
    const found = login.length <= EMAIL_MAX ? await findUserByLogin(db, login) : { user: undefined, byEmail: false };
    if (!found.user) throw new AppError(400, CODE_MSG.none);
    // Only a challenge opened by a correct password can be re-sent.
    const row = await codes.resend(db, { purpose: 'device', subject: found.user.id, deviceKey: device.key }, ctx.now(), request.ip);
    return { ok: true, needVerify: true, email: found.byEmail ? row.email : maskEmail(row.email) };
  });

  // Not used by the app today (it forgets the token locally), but a token
  // should be revocable by its holder. Sockets signed in with it end too.
  declareRoute(app, api.logout, async (request) => {
    await requireUser(ctx, request);
    await endSession(ctx, bearerToken(request)!, 'logout');
    return { ok: true };
  }, signedIn);

  // A new password ends every other session of the account (and their
  // sockets); the device that changed it stays signed in. The current
  // password is checked under the same limits as a sign-in.
  declareRoute(app, api.changePassword, async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyFields(request.body);
    const current = typeof body.currentPassword === 'string' ? body.currentPassword : '';
    const next = parseNewPassword(body.newPassword);
    const ok = await guardedPasswordCheck(ctx, request.ip, loginKey('', user), () =>
      current !== '' && current.length <= PASSWORD_MAX ? verifyPassword(current, user.password_hash) : Promise.resolve(false),
    );
    if (!ok) throw new AppError(403, WRONG_CURRENT_PASSWORD);
    const hash = await hashPassword(next);
    await setPasswordHash(db, user.id, hash);
    await endUserSessions(ctx, user.id, 'password', { keepToken: bearerToken(request)! });
    return { ok: true };
  }, signedIn);
}
