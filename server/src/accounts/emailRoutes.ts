// A signed-in user's e-mail change: a code to the new address, then its
// confirmation, which moves the account to it.
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/accounts.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute, type DeclaredOptions } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import type { CodeStore } from './codes.ts';
import { syncFounderFlag } from './founders.ts';
import { requireUser } from './requireUser.ts';
import { currentReply, EMAIL_IN_USE, safeBroadcast, sweepAbandoned } from './signIn.ts';
import { findUserByEmail, setConfirmedEmail } from './store.ts';
import { findUserById } from './users.ts';
import { bodyObject as bodyFields, parseCode, parseEmail } from './validate.ts';

/** Registered under `/api/auth`; `signedIn` proves the session before the body is looked at. */
export function registerEmailRoutes(app: FastifyInstance, ctx: ServerContext, codes: CodeStore, signedIn: DeclaredOptions): void {
  const { db } = ctx;

  declareRoute(app, api.sendEmailCode, async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyFields(request.body);
    const email = body.email === undefined || body.email === null || body.email === '' ? user.email : parseEmail(body.email);
    const owner = await findUserByEmail(db, email);
    if (owner && owner.id !== user.id) throw new AppError(409, EMAIL_IN_USE);
    const now = ctx.now();
    await db.transaction(async (tx) => sweepAbandoned(tx, now));
    await codes.start(db, { purpose: 'email', subject: user.id, email, userId: user.id }, now, request.ip);
    return { ok: true, needVerify: true, email };
  }, signedIn);

  declareRoute(app, api.confirmEmail, async (request) => {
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
  }, signedIn);
}
