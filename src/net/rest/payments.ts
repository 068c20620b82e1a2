// Gifts and payments. Paying happens on the provider's page; these calls only
// start an order and never learn its outcome.
import { shopRoutes as routes } from '../../../protocol/rest/shop.ts';
import type { HeaderSet, ServerHttp, SessionHttp } from './http';
import { callRoute } from './reply';
import type { GiftCatalog, GiftOrder, PaymentConfig, PaymentOrder, ReceivedGift } from './types';
import { withoutTrailingSlash } from '../../records/text';

async function readUserGifts(http: ServerHttp, userId: string, headers: HeaderSet): Promise<ReceivedGift[]> {
  const reply = await callRoute(http, routes.userGifts, { params: { userId }, headers }, 'strict', 'Не удалось загрузить подарки');
  return reply.list('gifts');
}

/** The gift calls anyone may make: the catalogue, the payment settings and a person's gifts. */
export function createAnonymousPaymentsApi(http: ServerHttp) {
  async function fetchGiftCatalog(): Promise<GiftCatalog> {
    return (await callRoute(http, routes.giftCatalog, {}, 'strict', 'Не удалось загрузить подарки')).whole();
  }

  /** Gifts received by `userId` (the person shown, not necessarily the signed-in user). */
  function fetchUserGifts(userId: string): Promise<ReceivedGift[]> {
    return readUserGifts(http, userId, {});
  }

  async function fetchPaymentConfig(): Promise<PaymentConfig> {
    return (await callRoute(http, routes.paymentConfig, {}, 'strict', 'Не удалось загрузить оплату')).whole();
  }

  return { fetchGiftCatalog, fetchUserGifts, fetchPaymentConfig };
}

/** A gift picture's address: absolute addresses as they are, paths on the server. */
export function giftImageUrl(server: string | null | undefined, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  const base = withoutTrailingSlash(server);
  return base + (path.startsWith('/') ? path : `/${path}`);
}

/** The payments operations of a signed-in session. */
export function createPaymentsApi(http: SessionHttp) {
  const { userId, paymentHeaders, withSavedToken } = http;

  /**
   * Like the anonymous `fetchUserGifts`, with the saved token: the note that
   * came with a gift is shown only to its recipient and its sender.
   */
  async function fetchUserGifts(ownerId: string): Promise<ReceivedGift[]> {
    return readUserGifts(http, ownerId, await withSavedToken({}));
  }

  /** Starts paying for a gift from the session's user to `order.toUserId`; an empty note is not sent. */
  async function startGiftPayment(order: GiftOrder): Promise<PaymentOrder> {
    const body = {
      kind: 'gift',
      giftId: order.giftId,
      toUserId: order.toUserId,
      message: order.message ? order.message : undefined,
      userId,
    };
    const request = { headers: await paymentHeaders(), body };
    return (await callRoute(http, routes.createPayment, request, 'strict', 'Не удалось создать оплату подарка')).whole();
  }

  /** A donation is kind "donate" with the amount in whole roubles. */
  async function startRobokassaPayment(kind: string, amount: number): Promise<PaymentOrder> {
    const request = { headers: await paymentHeaders(), body: { kind, amount, userId } };
    return (await callRoute(http, routes.createPayment, request, 'strict', 'Не удалось создать оплату')).whole();
  }

  return { fetchUserGifts, startGiftPayment, startRobokassaPayment };
}
