// Payments: the configuration the app shows, starting a payment, the
// service's result notification and the returns from the payment page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createPayment, paymentConfig } from '../../../protocol/rest/shop.ts';
import { requireUser } from '../accounts/requireUser.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError } from '../http/errors.ts';
import { publicBase } from '../media/publicBase.ts';
import { DONATE_MAX, DONATE_MIN, DONATE_PRESETS } from './catalog.ts';
import { acceptFormBodies } from './formBodies.ts';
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

/**
 * Has to stay the prefix under which module.ts mounts these routes, since the paths below are cut
 * by its length.
 */
export const PAYMENTS_PREFIX = '/api/payments/robokassa';

/** Routes under /api/payments/robokassa. */
export function registerPaymentRoutes(payments: FastifyInstance, ctx: ServerContext): void {
  // The result notification and the returns arrive as HTML form posts.
  acceptFormBodies(payments);
  // The path constants are full addresses, while this scope already sits under the prefix:
  // '/api/payments/robokassa/result' must be registered as '/result'. The cut is by length alone,
  // so a path outside the prefix would be mangled without an error.
  const local = (path: string) => path.slice(PAYMENTS_PREFIX.length);

  // Also answers when payments are off: the mode then may have no settings, so the fallbacks are
  // false and an empty login.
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
    // The body may leave userId out; if given, it must match the session. The payer passed on is
    // the session's user in either case.
    if (request.body.userId !== undefined && request.body.userId !== user.id) throw new AppError(403, 'Запрос от имени другого аккаунта');
    return startPayment(ctx, request, user.id, request.body);
  });

  // The service's notification: GET or POST, answered "OK<InvId>" as it expects.
  const result = async (request: FastifyRequest, reply: FastifyReply) => {
    const outcome = await handleResult(ctx, notificationFields(request));
    // A refusal must not look like "OK<InvId>", which the service reads as accepted.
    if (!outcome.ok) throw new AppError(outcome.status, outcome.error);
    return reply.type('text/plain; charset=utf-8').send(`OK${outcome.invId}`);
  };
  payments.route({ method: ['GET', 'POST'], url: local(RESULT_PATH), handler: result });

  // The return only chooses where the browser goes next; the order is handled by the notification
  // route above. A success without a valid signature is shown as a fail.
  const back = (outcome: 'success' | 'fail') => async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = notificationFields(request);
    const status = outcome === 'success' && successIsSigned(ctx, fields) ? 'success' : 'fail';
    // 303 makes the browser fetch the address with GET even when it came here by POST.
    return reply.redirect(await returnAddress(ctx, fields, status), 303);
  };
  payments.route({ method: ['GET', 'POST'], url: local(SUCCESS_PATH), handler: back('success') });
  payments.route({ method: ['GET', 'POST'], url: local(FAIL_PATH), handler: back('fail') });
}
