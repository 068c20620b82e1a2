// Payments through the payment service's merchant interface: orders, the
// signed payment-page address, the result notification (verified before
// anything is granted), and the returns to the app.
import { GiftEvents } from '../../../protocol/events/index.ts';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteBody } from '../../../protocol/rest/route.ts';
import { shopPages, type createPayment } from '../../../protocol/rest/shop.ts';
import { broadcastUserUpdate } from '../accounts/profileAudience.ts';
import { findUserById } from '../accounts/users.ts';
import type { PaymentSettings } from '../config.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { publicBase } from '../media/publicBase.ts';
import { DONATE_MAX, DONATE_MIN, findGift, GIFT_MESSAGE_MAX } from './catalog.ts';
import { formatOutSum, outSumToKopecks, pageSignature, resultSignature, sameSignature, type ShpParams } from './paymentSigning.ts';
import { awardMedal, createOrder, findOrder, insertReceivedGift, markPaid, type OrderRow } from './store.ts';

export const PAYMENTS_OFF = 'Оплата временно недоступна';
export const STAND_IN_PATH = shopPages.standInPage.path;
export const RESULT_PATH = shopPages.paymentResult.path;
export const SUCCESS_PATH = shopPages.paymentSuccess.path;
export const FAIL_PATH = shopPages.paymentFail.path;

/** "service": the real page; "stand-in": our own page (development only); "off". */
export interface PaymentMode {
  kind: 'service' | 'stand-in' | 'off';
  settings: PaymentSettings | undefined;
}

/**
 * The merchant settings in force. Without configured ones, development mode
 * gets the stand-in with passwords made up for this process (nothing built
 * in); any other server has payments off.
 */
export function paymentMode(ctx: ServerContext): PaymentMode {
  if (ctx.config.payment) return { kind: 'service', settings: ctx.config.payment };
  if (!ctx.config.dev) return { kind: 'off', settings: undefined };
  return { kind: 'stand-in', settings: standInSettings() };
}

let standIn: PaymentSettings | undefined;
function standInSettings(): PaymentSettings {
  standIn ??= {
    merchantLogin: 'velto-dev',
    password1: randomBytes(24).toString('hex'),
    password2: randomBytes(24).toString('hex'),
    testMode: true,
    hash: 'md5',
    pageUrl: '',
  };
  return standIn;
}

export function pageUrlOf(ctx: ServerContext, request: FastifyRequest, mode: PaymentMode): string {
  return mode.kind === 'stand-in' ? `${publicBase(ctx, request)}${STAND_IN_PATH}` : (mode.settings?.pageUrl ?? '');
}

export const donationRangeText = (min = DONATE_MIN, max = DONATE_MAX) => `Сумма: от ${min} до ${max} ₽`;

export type CreateBody = RouteBody<typeof createPayment>;

/** Whole roubles within the donation range, from a number or numeric text; anything else is refused. */
function donationAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < DONATE_MIN || n > DONATE_MAX) throw new AppError(400, donationRangeText());
  return n;
}

/** Starts an order and yields the signed address of the payment page. */
export async function startPayment(ctx: ServerContext, request: FastifyRequest, payerId: string, body: CreateBody): Promise<{ url: string; invId: number }> {
  const mode = paymentMode(ctx);
  if (mode.kind === 'off' || !mode.settings) throw new AppError(503, PAYMENTS_OFF);
  // Orders started from the web build come back to its return route; the app
  // (no Origin header) to its app link. An explicit returnTo wins.
  const fromBrowser = /^https?:\/\//i.test(String(request.headers.origin ?? ''));
  const returnTo = body.returnTo === 'web' || (body.returnTo === undefined && fromBrowser) ? 'web' : 'app';
  let order: Parameters<typeof createOrder>[1];
  let description: string;
  if (body.kind === 'gift') {
    const gift = findGift(body.giftId);
    if (!gift) throw new AppError(404, 'Такого подарка нет');
    if (typeof body.toUserId !== 'string' || !await findUserById(ctx.db, body.toUserId)) throw new AppError(404, 'Получатель не найден');
    if (body.toUserId === payerId) throw new AppError(400, 'Подарок нельзя отправить самому себе');
    let message: string | undefined;
    if (body.message !== undefined && body.message !== null) {
      message = body.message.trim() || undefined;
      if (message && [...message].length > GIFT_MESSAGE_MAX) throw new AppError(400, `Сообщение к подарку — не больше ${GIFT_MESSAGE_MAX} символов`);
    }
    order = { kind: 'gift', payerId, toUserId: body.toUserId, giftId: gift.id, message, amountKopecks: gift.price * 100, returnTo, now: ctx.now() };
    description = `Подарок «${gift.name}» в Velto`;
  } else if (body.kind === 'donate') {
    const amount = donationAmount(body.amount);
    order = { kind: 'donate', payerId, amountKopecks: amount * 100, returnTo, now: ctx.now() };
    description = 'Поддержка Velto';
  } else {
    throw new AppError(400, 'Неизвестный вид оплаты');
  }
  const invId = await createOrder(ctx.db, order);
  const { settings } = mode;
  const outSum = formatOutSum(order.amountKopecks / 100);
  const query = new URLSearchParams({
    MerchantLogin: settings.merchantLogin,
    OutSum: outSum,
    InvId: String(invId),
    Description: description,
    SignatureValue: pageSignature(settings.hash, settings.merchantLogin, outSum, invId, settings.password1),
    Culture: 'ru',
    Encoding: 'utf-8',
  });
  if (settings.testMode) query.set('IsTest', '1');
  return { url: `${pageUrlOf(ctx, request, mode)}?${query.toString()}`, invId };
}

/** The notification's fields, from the query of a GET or the form body of a POST. */
export function notificationFields(request: FastifyRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  const add = (source: unknown) => {
    if (typeof source !== 'object' || source === null) return;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value === 'string') fields[key] = value;
    }
  };
  add(request.query);
  add(request.body);
  return fields;
}

function shpOf(fields: Record<string, string>): ShpParams {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => /^shp_/i.test(key)));
}

export type ResultOutcome = { ok: true; invId: number; granted: boolean } | { ok: false; status: number; error: string };

/**
 * Checks a result notification and, for a genuine first notification of an
 * unpaid order with the right sum, marks the order paid and grants what was
 * bought, all in one transaction. Replays are acknowledged but grant nothing.
 */
export async function handleResult(ctx: ServerContext, fields: Record<string, string>): Promise<ResultOutcome> {
  const mode = paymentMode(ctx);
  if (!mode.settings) return { ok: false, status: 503, error: PAYMENTS_OFF };
  const { OutSum: outSum, InvId: invText, SignatureValue: signature } = fields;
  if (!outSum || !invText || !signature || !/^\d{1,15}$/.test(invText)) {
    return { ok: false, status: 400, error: 'Неполное уведомление об оплате' };
  }
  const expected = resultSignature(mode.settings.hash, outSum, invText, mode.settings.password2, shpOf(fields));
  if (!sameSignature(expected, signature)) return { ok: false, status: 403, error: 'Подпись уведомления неверна' };
  const invId = Number(invText);
  const order = await findOrder(ctx.db, invId);
  if (!order) return { ok: false, status: 404, error: 'Заказ не найден' };
  if (outSumToKopecks(outSum) !== order.amount_kopecks) return { ok: false, status: 400, error: 'Сумма не совпадает с заказом' };
  const granted = await ctx.db.transaction(async (tx) => {
    if (!await markPaid(tx, invId, ctx.now())) return false;
    const paid = (await findOrder(tx, invId))!;
    if (paid.kind === 'gift' && paid.to_user_id) await insertReceivedGift(tx, paid, ctx.now());
    if (paid.kind === 'donate' && paid.payer_id) await awardMedal(tx, paid.payer_id, 'patron');
    return true;
  });
  if (granted) await announce(ctx, order);
  return { ok: true, invId, granted };
}

async function announce(ctx: ServerContext, order: OrderRow): Promise<void> {
  if (order.kind === 'gift' && order.to_user_id) {
    ctx.hub.emitToUser(order.to_user_id, GiftEvents.received, { toUserId: order.to_user_id, giftId: order.gift_id });
    if (order.payer_id) ctx.hub.emitToUser(order.payer_id, GiftEvents.received, { toUserId: order.to_user_id, giftId: order.gift_id });
  }
  if (order.kind === 'donate' && order.payer_id) {
    const payer = await findUserById(ctx.db, order.payer_id);
    if (payer) await broadcastUserUpdate(ctx, payer);
  }
}

/**
 * Where a person goes back to after the payment page: the app link on a
 * phone, the app's own return route when the order was started in a browser.
 */
export async function returnAddress(ctx: ServerContext, fields: Record<string, string>, outcome: 'success' | 'fail'): Promise<string> {
  const invText = fields.InvId ?? '';
  const order = /^\d{1,15}$/.test(invText) ? await findOrder(ctx.db, Number(invText)) : undefined;
  const query = new URLSearchParams({ status: outcome });
  if (order) query.set('order', String(order.inv_id));
  return order?.return_to === 'web' ? `/payments/return?${query.toString()}` : `velto://payments/${outcome}?${query.toString()}`;
}

/** A success return must be signed with the first password; an unsigned one is treated as not completed. */
export function successIsSigned(ctx: ServerContext, fields: Record<string, string>): boolean {
  const mode = paymentMode(ctx);
  if (!mode.settings || !fields.OutSum || !fields.InvId || !fields.SignatureValue) return false;
  const expected = resultSignature(mode.settings.hash, fields.OutSum, fields.InvId, mode.settings.password1, shpOf(fields));
  return sameSignature(expected, fields.SignatureValue);
}
