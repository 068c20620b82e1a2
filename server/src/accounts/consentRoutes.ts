// Consent to the documents: all three at once, or one at a time.
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/accounts.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute, type DeclaredOptions } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { LEGAL_DOC_KEYS, type LegalDocKey } from './legal.ts';
import { requireUser } from './requireUser.ts';
import { claimedUserMatches, currentReply, safeBroadcast, UNKNOWN_DOCUMENT } from './signIn.ts';
import { acceptDocuments, type LegalColumn } from './store.ts';
import { findUserById } from './users.ts';
import { bodyObject as bodyFields } from './validate.ts';

/** Registered under `/api/auth`; `signedIn` proves the session before the body is looked at. */
export function registerConsentRoutes(app: FastifyInstance, ctx: ServerContext, signedIn: DeclaredOptions): void {
  const { db } = ctx;

  declareRoute(app, api.acceptRules, async (request) => {
    const user = await requireUser(ctx, request);
    claimedUserMatches(bodyFields(request.body), user);
    // The body names no document here, so the write covers all three consent columns whatever the
    // client sends; the body serves only the claimed-user check above.
    await acceptDocuments(db, user.id, ['community_rules_accepted', 'privacy_accepted', 'tos_accepted']);
    const reply = await currentReply(ctx, request, user.id);
    // `user` was loaded before the write and still holds the old consent values, so the row is
    // read again for the broadcast.
    await safeBroadcast(ctx, (await findUserById(db, user.id))!, false);
    return reply;
  }, signedIn);

  declareRoute(app, api.acceptLegal, async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyFields(request.body);
    claimedUserMatches(body, user);
    const doc = body.doc;
    // The cast to `LegalDocKey` checks nothing at run time; `includes` does. 'all' gives every
    // key, 'tos' gives ['tos'], and an absent or unknown value gives an empty list.
    const keys: readonly LegalDocKey[] =
      doc === 'all' ? LEGAL_DOC_KEYS : LEGAL_DOC_KEYS.includes(doc as LegalDocKey) ? [doc as LegalDocKey] : [];
    // This has to stand before the write, so an unknown name ends in a 400 with no consent
    // recorded.
    if (keys.length === 0) throw new AppError(400, UNKNOWN_DOCUMENT);
    // Typed as a full `Record`, so a new document key without a column fails to compile.
    const column: Record<LegalDocKey, LegalColumn> = {
      rules: 'community_rules_accepted',
      privacy: 'privacy_accepted',
      tos: 'tos_accepted',
    };
    await acceptDocuments(db, user.id, keys.map((k) => column[k]));
    const reply = await currentReply(ctx, request, user.id);
    await safeBroadcast(ctx, (await findUserById(db, user.id))!, false);
    return reply;
  }, signedIn);
}
