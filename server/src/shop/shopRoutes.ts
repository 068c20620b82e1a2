// The shop's HTTP face: the gift catalogue, received gifts and avatar
// presets (under /api, no session needed), and payments (under
// /api/payments/robokassa): the configuration the app shows, starting a
// payment, the service's result notification and the returns from the
// payment page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarPresets, createPayment, giftCatalog, paymentConfig, userGifts } from '../../../protocol/rest/shop.ts';
import { bearerToken, requireUser } from '../accounts/requireUser.ts';
import { userForToken } from '../accounts/sessions.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { publicBase } from '../media/publicBase.ts';
import { AVATAR_PRESETS, DONATE_MAX, DONATE_MIN, DONATE_PRESETS, findGift, GIFTS } from './catalog.ts';
import {
  FAIL_PATH,
  handleResult,
  notificationFields,
  paymentMode,
  RESULT_PATH,
  returnAddress,
  startPayment,
  SUCCESS_PATH,
  successIsSigned,
} from './payments.ts';
import { receivedGifts, type ReceivedGiftRow } from './store.ts';

export const PAYMENTS_PREFIX = '/api/payments/robokassa';

/**
 * The payment service and the payment page post HTML forms: their fields
 * arrive as a plain object of texts. Only the scopes that take such posts
 * register this.
 */
export function acceptFormBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });
}

/** Routes under /api; none needs a session. */
export function registerGiftRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  declareRoute(api, avatarPresets, async () => ({ presets: AVATAR_PRESETS }));

  declareRoute(api, giftCatalog, async () => ({ enabled: paymentMode(ctx).kind !== 'off', gifts: [...GIFTS] }));

  declareRoute(api, userGifts, async (request) => {
    // Anyone may see a person's gifts; the note that came with one is for
    // its recipient and its sender only, who prove themselves with a token.
    const viewer = (await userForToken(db, bearerToken(request), ctx.now()))?.id ?? null;
    const noteFor = (row: ReceivedGiftRow) =>
      row.message && viewer !== null && (viewer === request.params.userId || viewer === row.from_id) ? row.message : undefined;
    return {
      gifts: (await receivedGifts(db, request.params.userId)).flatMap((row) => {
        const gift = findGift(row.gift_id);
        if (!gift) return [];
        return [
          {
            id: row.id,
            giftId: gift.id,
            name: gift.name,
            imageUrl: gift.image,
            message: noteFor(row),
            createdAt: row.created_at,
            from: row.from_id
              ? { id: row.from_id, displayName: row.from_name, username: row.from_username, avatarColor: row.from_color, avatarUrl: row.from_avatar }
              : { displayName: 'Удалённый аккаунт' },
          },
        ];
      }),
    };
  });
}

/** Routes under /api/payments/robokassa. */
export function registerPaymentRoutes(payments: FastifyInstance, ctx: ServerContext): void {
  // The result notification and the returns arrive as HTML form posts.
  acceptFormBodies(payments);
  const local = (path: string) => path.slice(PAYMENTS_PREFIX.length);

  declareRoute(payments, paymentConfig, async (request) => {
    const mode = paymentMode(ctx);
    const base = publicBase(ctx, request);
    return {
      enabled: mode.kind !== 'off',
      testMode: mode.settings?.testMode ?? false,
      merchantLogin: mode.settings?.merchantLogin ?? '',
      donateMin: DONATE_MIN,
      donateMax: DONATE_MAX,
      donatePresets: DONATE_PRESETS,
      successUrl: `${base}${SUCCESS_PATH}`,
      failUrl: `${base}${FAIL_PATH}`,
      resultUrl: `${base}${RESULT_PATH}`,
    };
  });

  declareRoute(payments, createPayment, async (request) => {
    const user = await requireUser(ctx, request);
    if (request.body.userId !== undefined && request.body.userId !== user.id) throw new AppError(403, 'Запрос от имени другого аккаунта');
    return startPayment(ctx, request, user.id, request.body);
  });

  // The service's notification: GET or POST, answered "OK<InvId>" as it expects.
  const result = async (request: FastifyRequest, reply: FastifyReply) => {
    const outcome = await handleResult(ctx, notificationFields(request));
    if (!outcome.ok) throw new AppError(outcome.status, outcome.error);
    return reply.type('text/plain; charset=utf-8').send(`OK${outcome.invId}`);
  };
  payments.route({ method: ['GET', 'POST'], url: local(RESULT_PATH), handler: result });

  const back = (outcome: 'success' | 'fail') => async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = notificationFields(request);
    const status = outcome === 'success' && successIsSigned(ctx, fields) ? 'success' : 'fail';
    return reply.redirect(await returnAddress(ctx, fields, status), 303);
  };
  payments.route({ method: ['GET', 'POST'], url: local(SUCCESS_PATH), handler: back('success') });
  payments.route({ method: ['GET', 'POST'], url: local(FAIL_PATH), handler: back('fail') });
}
