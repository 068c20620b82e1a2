// Sign-up, sign-in, the two e-mail code flows (new account, new device), the
// e-mail confirmation of a signed-in user, and consent to the documents.
import { randomBytes, randomInt } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import {
  acceptDocuments,
  deletePendingRegistration,
  findPendingRegistration,
  findUserByEmail,
  findUserByHandle,
  handleOwner,
  insertUser,
  markEmailVerified,
  setConfirmedEmail,
  setPasswordHash,
  sweepAbandonedChallenges,
  upsertPendingRegistration,
  usernameFree,
  type LegalColumn,
} from './store.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuseBanned } from '../founder/bans.ts';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { AppError } from '../http/errors.ts';
import { bodyObject, emptyBodyAsObject, ERROR_KEYWORD } from '../http/schema.ts';
import { CHALLENGE_LIFETIME_MS, CODE_MSG, type CodeStore } from './codes.ts';
import { broadcastUserUpdate } from './contacts.ts';
import { isKnownDevice, rememberDevice, touchDevice } from './devices.ts';
import { isPlatformFounder, syncFounderFlag } from './founders.ts';
import { LEGAL_DOC_KEYS, type LegalDocKey } from './legal.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { bearerToken, requireUser, sessionHook, WRONG_ACCOUNT } from './requireUser.ts';
import { endSession, endUserSessions } from './revocation.ts';
import { issueToken } from './sessions.ts';
import { findUserById, toPublicUser, type PublicUser, type UserRow } from './users.ts';
import {
  BAD_REQUEST,
  bodyObject as bodyFields,
  EMAIL_MAX,
  maskEmail,
  MSG,
  parseCode,
  parseDevice,
  parseDisplayName,
  parseEmail,
  parseHandle,
  parseNewPassword,
  PASSWORD_MAX,
  displayNameFrom,
  type DeviceFields,
} from './validate.ts';

/** One answer for an unknown login and a wrong password: nobody learns which accounts exist. */
export const LOGIN_FAILED = 'Неверный email/@handle или пароль';
export const EMAIL_TAKEN = 'Этот email уже зарегистрирован — войдите';
export const EMAIL_IN_USE = 'Этот email уже используется другим аккаунтом';
export const HANDLE_TAKEN = 'Этот @handle уже занят';
export const REGISTRATION_NOT_FOUND = 'Регистрация не найдена или устарела — зарегистрируйтесь заново';
export const UNKNOWN_DOCUMENT = 'Неизвестный документ: ожидается rules, privacy, tos или all';
export const WRONG_CURRENT_PASSWORD = 'Неверный текущий пароль';

const AVATAR_COLORS = ['#00a3ff', '#7c4dff', '#ff4081', '#00c853', '#ffab00', '#ff6d00', '#00bfa5', '#d500f9'];

export interface AuthReply {
  user: PublicUser;
  token: string;
}

export interface VerifyReply {
  needVerify: true;
  email: string;
}

// Hashed once, lazily: unknown logins are checked against it so they take as
// long as a wrong password.
let dummyHash: Promise<string> | undefined;

/** An e-mail address ("a@b.c") or a handle with or without its "@". */
export async function findUserByLogin(db: Sql, login: string): Promise<{ user: UserRow | undefined; byEmail: boolean }> {
  const text = login.trim();
  if (text.indexOf('@') > 0) return { user: await findUserByEmail(db, text.toLowerCase()), byEmail: true };
  const handle = text.replace(/^@/, '').toLowerCase();
  if (handle === '') return { user: undefined, byEmail: false };
  return { user: await findUserByHandle(db, handle), byEmail: false };
}

/** The handle if one was chosen, else the address's local part, made safe; a suffix when taken. */
export async function deriveUsername(db: Sql, email: string, handle: string | null): Promise<string> {
  const base =
    (handle ?? email.slice(0, email.indexOf('@')))
      .toLowerCase()
      .replace(/[^a-z0-9_.]/g, '')
      .slice(0, 24) || 'user';
  if (await usernameFree(db, base)) return base;
  for (let i = 0; i < 5; i += 1) {
    const candidate = `${base}_${randomInt(1000, 10000)}`;
    if (await usernameFree(db, candidate)) return candidate;
  }
  return `${base}_${newId('x', 8).slice(2)}`;
}

function defaultDisplayName(email: string): string {
  return displayNameFrom(email.slice(0, email.indexOf('@')), 'Пользователь');
}

function authReply(user: UserRow, token: string): AuthReply {
  return { user: toPublicUser(user, { self: true }), token };
}

/** A fresh session for a signed-in device; the device digest, never the raw id, goes with it. */
async function signIn(ctx: ServerContext, user: UserRow, device: DeviceFields): Promise<AuthReply> {
  // Every way in ends here: a banned account gets no session, whichever step it came through.
  await refuseBanned(ctx.db, user.id);
  const token = await issueToken(ctx.db, user.id, ctx.now(), device.key === '' ? undefined : device.key);
  return authReply(user, token);
}

/** The caller's own record after a change, with the bearer token they used (the session is unchanged). */
async function currentReply(ctx: ServerContext, request: FastifyRequest, userId: string): Promise<AuthReply> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new AppError(404, 'Пользователь не найден');
  return authReply(user, bearerToken(request)!);
}

/** Old, abandoned challenges and sign-ups are dropped whenever someone starts a new one. */
async function sweepAbandoned(db: Sql, now: number): Promise<void> {
  await sweepAbandonedChallenges(db, now - CHALLENGE_LIFETIME_MS);
}

function claimedUserMatches(body: Record<string, unknown>, user: UserRow): void {
  const claimed = body.userId;
  if (claimed !== undefined && claimed !== null && claimed !== '' && claimed !== user.id) throw new AppError(403, WRONG_ACCOUNT);
}

async function safeBroadcast(ctx: ServerContext, user: UserRow, contacts: boolean): Promise<void> {
  try {
    await broadcastUserUpdate(ctx.db, ctx.hub, user, { contacts });
  } catch (err) {
    ctx.log.error({ err }, 'could not announce a profile change');
  }
}

/**
 * The key wrong passwords are counted under: the account when the login
 * names one, else the login text itself, so unknown logins are limited the
 * same way and a refusal never tells whether the account exists.
 */
function loginKey(login: string, user: UserRow | undefined): string {
  return user ? `user:${user.id}` : `login:${login.trim().replace(/^@/, '').toLowerCase()}`;
}

/** Checks a password under the sign-in limits: locked keys are refused before any hashing. */
async function guardedPasswordCheck(
  ctx: ServerContext,
  client: string,
  key: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  await ctx.limits.loginClient.assertOpen(client);
  await ctx.limits.loginAccount.assertOpen(key);
  const ok = await check();
  if (ok) {
    await ctx.limits.loginAccount.reset(key);
  } else {
    await ctx.limits.loginAccount.fail(key);
    await ctx.limits.loginClient.fail(client);
  }
  return ok;
}


// Body schemas: the shape and the refusal text of each field. What the
// fields mean (normalising, lengths in characters, uniqueness) is checked by
// the handlers through the parse helpers.
const emailField = { type: 'string', [ERROR_KEYWORD]: MSG.email };
const codeField = { type: ['string', 'number'], [ERROR_KEYWORD]: MSG.code };
const optionalText = (error: string) => ({ type: ['string', 'null'], [ERROR_KEYWORD]: error });

const SCHEMAS = {
  register: bodyObject(
    { email: emailField, password: { type: 'string', [ERROR_KEYWORD]: MSG.password }, displayName: optionalText(MSG.displayName), handle: optionalText(MSG.handle) },
    { required: ['email', 'password'], error: BAD_REQUEST },
  ),
  registerVerify: bodyObject({ email: emailField, code: codeField }, { required: ['email', 'code'], error: BAD_REQUEST }),
  registerResend: bodyObject({ email: emailField }, { required: ['email'], error: BAD_REQUEST }),
  login: bodyObject(
    { login: { type: 'string', [ERROR_KEYWORD]: MSG.login }, password: { type: 'string', [ERROR_KEYWORD]: MSG.login } },
    { required: ['login', 'password'], error: BAD_REQUEST },
  ),
  verifyDevice: bodyObject({ code: codeField }, { required: ['code'], error: BAD_REQUEST }),
  anyBody: bodyObject({}, { error: BAD_REQUEST }),
  sendCode: bodyObject({ email: optionalText(MSG.email) }, { error: BAD_REQUEST }),
  confirm: bodyObject({ code: codeField }, { required: ['code'], error: BAD_REQUEST }),
  acceptLegal: bodyObject({ doc: { enum: ['rules', 'privacy', 'tos', 'all'], [ERROR_KEYWORD]: UNKNOWN_DOCUMENT } }, { required: ['doc'], error: BAD_REQUEST }),
  password: bodyObject({ newPassword: { type: 'string', [ERROR_KEYWORD]: MSG.password } }, { required: ['newPassword'], error: BAD_REQUEST }),
};

/**
 * The sign-up, sign-in and consent routes, registered under `/api/auth`.
 * Routes with `session` need a bearer token; it is checked before the body.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext, codes: CodeStore): void {
  const { db } = ctx;
  const session = sessionHook(ctx);
  app.addHook('preValidation', emptyBodyAsObject);

  app.post('/register', { schema: { body: SCHEMAS.register } }, async (request): Promise<VerifyReply> => {
    const body = bodyFields(request.body);
    const email = parseEmail(body.email);
    const password = parseNewPassword(body.password);
    const rawName = body.displayName;
    const displayName =
      rawName === undefined || rawName === null || (typeof rawName === 'string' && rawName.trim() === '')
        ? defaultDisplayName(email)
        : parseDisplayName(rawName);
    const handle = body.handle === undefined ? null : parseHandle(body.handle);
    if (await findUserByEmail(db, email)) throw new AppError(409, EMAIL_TAKEN);
    if (handle !== null && await handleOwner(db, handle)) throw new AppError(409, HANDLE_TAKEN);
    // Counted before the costly part: each sign-up is a hash, a row and a mail.
    await ctx.limits.signups.take(request.ip);
    const passwordHash = await hashPassword(password);
    const now = ctx.now();
    await db.transaction(async (tx) => {
      await sweepAbandoned(tx, now);
      // Registering again before confirming replaces the earlier attempt: the
      // account only exists once someone proves they read this inbox.
      await upsertPendingRegistration(tx, { email, password_hash: passwordHash, display_name: displayName, handle, created_at: now });
    });
    await codes.start(db, { purpose: 'register', subject: email, email }, now, request.ip);
    return { needVerify: true, email };
  });

  app.post('/register/verify', { schema: { body: SCHEMAS.registerVerify } }, async (request): Promise<AuthReply> => {
    const body = bodyFields(request.body);
    const email = parseEmail(body.email);
    const code = parseCode(body.code);
    const device = parseDevice(body);
    const now = ctx.now();
    const pending = await findPendingRegistration(db, email);
    if (!pending) throw new AppError(400, CODE_MSG.none);
    await codes.consume(db, { purpose: 'register', subject: email }, code, now);
    const user = await db.transaction(async (tx) => {
      await deletePendingRegistration(tx, email);
      if (await findUserByEmail(tx, email)) throw new AppError(409, EMAIL_TAKEN);
      // A handle chosen at sign-up may have been taken meanwhile; it can be set later.
      const handle = pending.handle !== null && !await handleOwner(tx, pending.handle) ? pending.handle : null;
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
      await rememberDevice(tx, created.id, device, now);
      return created;
    });
    return signIn(ctx, user, device);
  });

  app.post('/register/resend', { schema: { body: SCHEMAS.registerResend } }, async (request): Promise<VerifyReply & { ok: true }> => {
    const body = bodyFields(request.body);
    const email = parseEmail(body.email);
    const pending = await findPendingRegistration(db, email);
    if (!pending) throw new AppError(400, REGISTRATION_NOT_FOUND);
    await codes.resend(db, { purpose: 'register', subject: email }, ctx.now(), request.ip);
    return { ok: true, needVerify: true, email };
  });

  app.post('/login', { schema: { body: SCHEMAS.login } }, async (request): Promise<AuthReply | VerifyReply> => {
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

  app.post('/login/verify-device', { schema: { body: SCHEMAS.verifyDevice } }, async (request): Promise<AuthReply> => {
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

  app.post('/login/resend-device', { schema: { body: SCHEMAS.anyBody } }, async (request): Promise<{ ok: true; needVerify: true; email: string }> => {
    const body = bodyFields(request.body);
    const login = typeof body.login === 'string' ? body.login : '';
    const device = parseDevice(body);
    const found = login.length <= EMAIL_MAX ? await findUserByLogin(db, login) : { user: undefined, byEmail: false };
    if (!found.user) throw new AppError(400, CODE_MSG.none);
    // Only a challenge opened by a correct password can be re-sent.
    const row = await codes.resend(db, { purpose: 'device', subject: found.user.id, deviceKey: device.key }, ctx.now(), request.ip);
    return { ok: true, needVerify: true, email: found.byEmail ? row.email : maskEmail(row.email) };
  });

  app.post('/email/send-code', { preValidation: session, schema: { body: SCHEMAS.sendCode } }, async (request): Promise<VerifyReply & { ok: true }> => {
    const user = await requireUser(ctx, request);
    const body = bodyFields(request.body);
    const email = body.email === undefined || body.email === null || body.email === '' ? user.email : parseEmail(body.email);
    const owner = await findUserByEmail(db, email);
    if (owner && owner.id !== user.id) throw new AppError(409, EMAIL_IN_USE);
    const now = ctx.now();
    await db.transaction(async (tx) => sweepAbandoned(tx, now));
    await codes.start(db, { purpose: 'email', subject: user.id, email, userId: user.id }, now, request.ip);
    return { ok: true, needVerify: true, email };
  });

  app.post('/email/confirm', { preValidation: session, schema: { body: SCHEMAS.confirm } }, async (request): Promise<AuthReply> => {
    const user = await requireUser(ctx, request);
    const body = bodyFields(request.body);
    const code = parseCode(body.code);
    const row = await codes.consume(db, { purpose: 'email', subject: user.id }, code, ctx.now());
    await db.transaction(async (tx) => {
      const owner = await findUserByEmail(tx, row.email);
      if (owner && owner.id !== user.id) throw new AppError(409, EMAIL_IN_USE);
      await setConfirmedEmail(tx, user.id, row.email);
      // A new address may be named by the founder setting, or the old one may have been.
      await syncFounderFlag(tx, ctx, { ...user, email: row.email });
    });
    const reply = await currentReply(ctx, request, user.id);
    await safeBroadcast(ctx, (await findUserById(db, user.id))!, false);
    return reply;
  });

  app.post('/accept-rules', { preValidation: session, schema: { body: SCHEMAS.anyBody } }, async (request): Promise<AuthReply> => {
    const user = await requireUser(ctx, request);
    claimedUserMatches(bodyFields(request.body), user);
    await acceptDocuments(db, user.id, ['community_rules_accepted', 'privacy_accepted', 'tos_accepted']);
    const reply = await currentReply(ctx, request, user.id);
    await safeBroadcast(ctx, (await findUserById(db, user.id))!, false);
    return reply;
  });

  app.post('/accept-legal', { preValidation: session, schema: { body: SCHEMAS.acceptLegal } }, async (request): Promise<AuthReply> => {
    const user = await requireUser(ctx, request);
    const body = bodyFields(request.body);
    claimedUserMatches(body, user);
    const doc = body.doc;
    const keys: readonly LegalDocKey[] =
      doc === 'all' ? LEGAL_DOC_KEYS : LEGAL_DOC_KEYS.includes(doc as LegalDocKey) ? [doc as LegalDocKey] : [];
    if (keys.length === 0) throw new AppError(400, UNKNOWN_DOCUMENT);
    const column: Record<LegalDocKey, LegalColumn> = {
      rules: 'community_rules_accepted',
      privacy: 'privacy_accepted',
      tos: 'tos_accepted',
    };
    await acceptDocuments(db, user.id, keys.map((k) => column[k]));
    const reply = await currentReply(ctx, request, user.id);
    await safeBroadcast(ctx, (await findUserById(db, user.id))!, false);
    return reply;
  });

  // Not used by the app today (it forgets the token locally), but a token
  // should be revocable by its holder. Sockets signed in with it end too.
  app.post('/logout', { preValidation: session }, async (request): Promise<{ ok: true }> => {
    await requireUser(ctx, request);
    await endSession(ctx, bearerToken(request)!, 'logout');
    return { ok: true };
  });

  // A new password ends every other session of the account (and their
  // sockets); the device that changed it stays signed in. The current
  // password is checked under the same limits as a sign-in.
  app.post('/password', { preValidation: session, schema: { body: SCHEMAS.password } }, async (request): Promise<{ ok: true }> => {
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
  });
}
