// Gifts and payments. Paying happens on the provider's page; these calls only
// start an order and never learn its outcome.
import { callApi, encodeSegment, listField, type AuthedHttp } from './http';
import type { GiftCatalog, GiftOrder, PaymentConfig, PaymentOrder, ReceivedGift } from './types';
import { withoutTrailingSlash } from '../../records/text';

const CREATE_PAYMENT = '/api/payments/robokassa/create';

export async function fetchGiftCatalog(server: string): Promise<GiftCatalog> {
  return (await callApi(server, '/api/gifts/catalog', {}, 'strict', 'Не удалось загрузить подарки')) as GiftCatalog;
}

/** Gifts received by `userId` (the person shown, not necessarily the signed-in user). */
export async function fetchUserGifts(server: string, userId: string): Promise<ReceivedGift[]> {
  return readUserGifts(server, userId, {});
}

async function readUserGifts(server: string, userId: string, headers: Record<string, string>): Promise<ReceivedGift[]> {
  const path = `/api/users/${encodeSegment(userId)}/gifts`;
  const reply = await callApi(server, path, { headers }, 'strict', 'Не удалось загрузить подарки');
  return listField(reply, 'gifts') as ReceivedGift[];
}

export async function fetchPaymentConfig(server: string): Promise<PaymentConfig> {
  return (await callApi(server, '/api/payments/robokassa/config', {}, 'strict', 'Не удалось загрузить оплату')) as PaymentConfig;
}



/** A gift picture's address: absolute addresses as they are, paths on the server. */
export function giftImageUrl(server: string | null | undefined, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  const base = withoutTrailingSlash(server);
  return base + (path.startsWith('/') ? path : `/${path}`);
}

/** The payments operations that send the saved token, read through `http`. */
export function createPaymentsApi(http: AuthedHttp) {
  const { paymentHeaders, withSavedToken } = http;

  /**
   * Like the plain `fetchUserGifts`, with the saved token: the note that came
   * with a gift is shown only to its recipient and its sender.
   */
  async function fetchUserGiftsSignedIn(server: string, userId: string): Promise<ReceivedGift[]> {
    return readUserGifts(server, userId, await withSavedToken({}));
  }

  /** Starts paying for a gift from `userId` to `order.toUserId`; an empty note is not sent. */
  async function startGiftPayment(server: string, userId: string, order: GiftOrder): Promise<PaymentOrder> {
    const body = {
      kind: 'gift',
      giftId: order.giftId,
      toUserId: order.toUserId,
      message: order.message ? order.message : undefined,
      userId,
    };
    const request = { method: 'POST' as const, headers: await paymentHeaders(userId), body };
    return (await callApi(server, CREATE_PAYMENT, request, 'strict', 'Не удалось создать оплату подарка')) as PaymentOrder;
  }

  /** A donation is kind "donate" with the amount in whole roubles. */
  async function startRobokassaPayment(
    server: string,
    userId: string,
    kind: string,
    amount: number,
  ): Promise<PaymentOrder> {
    const request = { method: 'POST' as const, headers: await paymentHeaders(userId), body: { kind, amount, userId } };
    return (await callApi(server, CREATE_PAYMENT, request, 'strict', 'Не удалось создать оплату')) as PaymentOrder;
  }

  return { fetchUserGifts: fetchUserGiftsSignedIn, startGiftPayment, startRobokassaPayment };
}
