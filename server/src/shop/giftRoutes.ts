// The gift catalogue, the gifts a person received, and the avatar presets.
import type { FastifyInstance } from 'fastify';
import { avatarPresets, giftCatalog, userGifts } from '../../../protocol/rest/shop.ts';
import { bearerToken } from '../accounts/requireUser.ts';
import { userForToken } from '../accounts/sessions.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AVATAR_PRESETS, findGift, GIFTS } from './catalog.ts';
import { paymentMode } from './payments.ts';
import { receivedGifts, type ReceivedGiftRow } from './store.ts';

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
