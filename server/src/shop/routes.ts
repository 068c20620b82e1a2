// The shop's HTTP face: the gift catalogue, received gifts, avatar presets,
// the payment configuration, payment creation, the result notification and
// the returns from the payment page, and the shop's pictures.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireUser } from '../accounts/requireUser.ts';
import { userForToken } from '../accounts/sessions.ts';
import type { ServerContext } from '../core/context.ts';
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
  type CreateBody,
} from './payments.ts';
import { registerStandIn } from './standIn.ts';
import { receivedGifts } from './store.ts';

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter. The trailing slash is needed because the picture path is built by plain concatenation.
 */
const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url));
/**
 * A stem of 1 to 64 characters without dots or slashes, then one extension: `rose_2.webp` passes,
 * while `../rose.png`, `Rose.png` and `a.b.png` don't.
 */
const PICTURE = /^[a-z0-9][a-z0-9_-]{0,63}\.(png|webp)$/;
/**
 * Needs a key for every extension PICTURE accepts, since the lookup below asserts that it finds
 * one.
 */
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', webp: 'image/webp' };

/**
 * Checks shapes only. Which fields an order needs depends on `kind`, so startPayment checks the
 * gift, the recipient, the trimmed message's length and the donation range.
 */
const createSchema = {
  body: {
    type: 'object',
    properties: {
      kind: { type: 'string', maxLength: 16 },
      giftId: { type: 'string', maxLength: 64 },
      toUserId: { type: 'string', maxLength: 200 },
      message: { type: ['string', 'null'], maxLength: 2000 },
      amount: { type: ['number', 'string'] },
      userId: { type: 'string', maxLength: 200 },
      returnTo: { type: 'string', enum: ['app', 'web'] },
    },
    required: ['kind'],
  },
} as const;

/**
 * The paths are complete from the root, so `app` must carry no prefix: the payment paths are also
 * handed out as absolute addresses.
 */
export function registerShopRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The result notification arrives as an HTML form post.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    // A field sent twice keeps its last value. All values stay text, which notificationFields
    // relies on, as it drops anything else.
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  for (const dir of ['avatars', 'gifts', 'medals']) {
    app.get<{ Params: { file: string } }>(`/${dir}/:file`, async (request, reply) => {
      const { file } = request.params;
      // Must run before the name becomes part of a file path.
      if (!PICTURE.test(file)) throw new AppError(404, 'Не найдено');
      let data: Buffer;
      try {
        data = await readFile(`${PUBLIC_DIR}${dir}/${file}`);
      } catch {
        throw new AppError(404, 'Не найдено');
      }
      // The extension picks the type: `rose.webp` gives `webp`, then `image/webp`. Clients may
      // keep a picture for 86400 seconds, one day.
      return reply
        .type(PICTURE_TYPES[file.split('.').pop()!]!)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    });
  }

  app.get('/api/avatars/presets', () => ({ presets: AVATAR_PRESETS }));

  app.get('/api/gifts/catalog', () => ({ enabled: paymentMode(ctx).kind !== 'off', gifts: GIFTS }));

  app.get<{ Params: { userId: string } }>('/api/users/:userId/gifts', async (request) => {
    // Anyone may see a person's gifts; the note that came with one is for
    // its recipient and its sender only, who prove themselves with a token.
    const viewer = (await userForToken(db, bearerToken(request), ctx.now()))?.id ?? null;
    // The null check matters: a deleted sender leaves `from_id` null, which would otherwise equal
    // the null viewer of an anonymous request and reveal the note.
    const noteFor = (row: { message: string | null; from_id: string | null }) =>
      row.message && viewer !== null && (viewer === request.params.userId || viewer === row.from_id) ? row.message : undefined;
    return {
      gifts: (await receivedGifts(db, request.params.userId)).flatMap((row) => {
        const gift = findGift(row.gift_id);
        // A received gift whose id the catalogue doesn't know is left out of the list rather than
        // failing the whole request.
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

  app.get('/api/payments/robokassa/config', (request) => {
    const mode = paymentMode(ctx);
    const base = publicBase(ctx, request);
    // With payments off there are no settings, hence the fallbacks. The passwords in the settings
    // must stay out of this answer, which needs no session.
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

  app.post('/api/payments/robokassa/create', { schema: createSchema }, async (request: FastifyRequest<{ Body: CreateBody & { userId?: string } }>) => {
    const user = await requireUser(ctx, request);
    // The payer is always the token's account. A `userId` in the body is only compared with it,
    // and may be omitted.
    if (request.body.userId !== undefined && request.body.userId !== user.id) throw new AppError(403, 'Запрос от имени другого аккаунта');
    return startPayment(ctx, request, user.id, request.body);
  });

  // The service's notification: GET or POST, answered "OK<InvId>" as it expects.
  const result = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const outcome = await handleResult(ctx, notificationFields(request));
    // A replayed notification is still `ok`, with `granted` false, so it gets the same answer as
    // the first: order 42 yields `OK42` both times.
    if (!outcome.ok) throw new AppError(outcome.status, outcome.error);
    return reply.type('text/plain; charset=utf-8').send(`OK${outcome.invId}`);
  };
  app.post(RESULT_PATH, result);
  app.get(RESULT_PATH, result);

  // Only chooses where the person lands; granting is left to handleResult. A success return whose
  // signature doesn't match is sent on as a failure.
  const back = (outcome: 'success' | 'fail') => async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const fields = notificationFields(request);
    const status = outcome === 'success' && successIsSigned(ctx, fields) ? 'success' : 'fail';
    // 303 makes the browser follow with a GET even when the return came as a POST.
    return reply.redirect(await returnAddress(ctx, fields, status), 303);
  };
  for (const method of ['get', 'post'] as const) {
    app[method](SUCCESS_PATH, back('success'));
    app[method](FAIL_PATH, back('fail'));
  }

  // Answers only in the stand-in payment mode (see standIn.ts).
  registerStandIn(app, ctx);
}
