// The payment page of our own for local runs and tests. It exists only while
// the payment mode is the stand-in (development mode without merchant
// settings): with real settings configured its paths answer like unknown
// ones, so nothing here ever signs with the real passwords. It behaves like
// the service's page as far as the app and the server can tell: it refuses an
// address whose signature is wrong, shows the order, and on "Оплатить" sends
// the signed result notification to our result address over HTTP before
// sending the person on to the success return; "Отменить" goes to the fail
// return.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PaymentSettings } from '../config.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError, ERROR_MESSAGES } from '../http/errors.ts';
import { FAIL_PATH, paymentMode, RESULT_PATH, STAND_IN_PATH, SUCCESS_PATH } from './payments.ts';
import { pageSignature, resultSignature, sameSignature } from './paymentSigning.ts';
import { acceptFormBodies } from './shopRoutes.ts';

/**
 * Draws a payment page whose two forms carry the order's fields as hidden inputs, so no order is
 * remembered here between requests. Because the fields come back from the browser, the signature
 * is checked when the page is shown and again on paying. Paying waits for the server's own result
 * route to accept the notification before it redirects, so the order is already paid when the
 * success return is reached. Cancelling redirects without touching the order. Signing and checking
 * both take their passwords from paymentMode, and text from the request is escaped before it
 * enters the HTML.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The body is read second, so its value wins over a query value of the same name. Anything that is
 * not a string is dropped, including the array that a repeated query parameter produces.
 */
function fieldsOf(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const source of [request.query, request.body]) {
    if (typeof source !== 'object' || source === null) continue;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape whatever they
 * put into it. The policy blocks scripts while allowing the inline style block and form posts to
 * this origin.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escape(title)}</title><style>body{font-family:sans-serif;background:#0c0c0e;color:#f4f7fb;display:flex;` +
        `justify-content:center;padding:40px 16px}main{max-width:420px;width:100%;background:#141a24;border-radius:18px;padding:24px}` +
        `h1{font-size:20px}.sum{font-size:32px;font-weight:700;margin:12px 0}button{font-size:16px;padding:12px 20px;border-radius:12px;` +
        `border:0;margin:8px 8px 0 0;cursor:pointer}.pay{background:#00a3ff;color:#041014}.cancel{background:#2a3140;color:#f4f7fb}` +
        `.note{color:#8fa0b3;font-size:13px}</style></head><body><main>${body}</main></body></html>`,
    );
}

/**
 * Copies just these names and leaves out absent ones instead of sending them empty. MerchantLogin,
 * OutSum, InvId and SignatureValue have to survive the trip, since the pay route verifies them
 * again.
 */
function orderFields(fields: Record<string, string>): string {
  return ['MerchantLogin', 'OutSum', 'InvId', 'Description', 'SignatureValue', 'IsTest']
    .filter((k) => fields[k] !== undefined)
    .map((k) => `<input type="hidden" name="${k}" value="${escape(fields[k]!)}">`)
    .join('');
}

/** The passwords made up for this process; any other payment mode has no stand-in page. */
function standInSettings(ctx: ServerContext): PaymentSettings {
  const mode = paymentMode(ctx);
  if (mode.kind !== 'stand-in' || !mode.settings) throw new AppError(404, ERROR_MESSAGES[404]);
  return mode.settings;
}

/** The page address is genuine: signed with the first password for this merchant. */
function signedPage(settings: PaymentSettings, fields: Record<string, string>): boolean {
  if (fields.MerchantLogin !== settings.merchantLogin || !/^\d{1,15}$/.test(fields.InvId ?? '') || !fields.OutSum) return false;
  const expected = pageSignature(settings.hash, settings.merchantLogin, fields.OutSum, Number(fields.InvId), settings.password1);
  return sameSignature(expected, fields.SignatureValue ?? '');
}

/** Routes under the stand-in page's own address. */
export function registerStandIn(standIn: FastifyInstance, ctx: ServerContext): void {
  // "Оплатить" and "Отменить" post the order's form.
  acceptFormBodies(standIn);

  // The page's own address exactly (no trailing-slash twin).
  standIn.get('', async (request, reply) => {
    const settings = standInSettings(ctx);
    const fields = fieldsOf(request);
    if (!signedPage(settings, fields)) {
      return page(reply, 400, 'Ошибка оплаты', '<h1>Ссылка на оплату недействительна</h1><p class="note">Подпись заказа не сходится.</p>');
    }
    return page(
      reply,
      200,
      'Оплата заказа',
      `<h1>${escape(fields.Description ?? 'Заказ')}</h1><div class="sum">${escape(fields.OutSum!)} ₽</div>` +
        `<p class="note">Заказ № ${escape(fields.InvId!)} · магазин ${escape(fields.MerchantLogin!)} · тестовая страница оплаты Velto</p>` +
        `<form method="post" action="${STAND_IN_PATH}/pay">${orderFields(fields)}<button class="pay" type="submit">Оплатить</button></form>` +
        `<form method="post" action="${STAND_IN_PATH}/cancel">${orderFields(fields)}<button class="cancel" type="submit">Отменить</button></form>`,
    );
  });

  standIn.post('/pay', async (request, reply) => {
    const settings = standInSettings(ctx);
    const fields = fieldsOf(request);
    if (!signedPage(settings, fields)) {
      return page(reply, 400, 'Ошибка оплаты', '<h1>Ссылка на оплату недействительна</h1>');
    }
    const { OutSum: outSum, InvId: invId } = fields as { OutSum: string; InvId: string };
    // The same notification the service sends: over HTTP, to our result address.
    const { port } = request.server.server.address() as AddressInfo;
    const notification = new URLSearchParams({
      OutSum: outSum,
      InvId: invId,
      SignatureValue: resultSignature(settings.hash, outSum, invId, settings.password2),
    });
    let answer = '';
    try {
      const res = await fetch(`http://127.0.0.1:${port}${RESULT_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: notification.toString(),
      });
      answer = await res.text();
    } catch {
      answer = '';
    }
    if (answer !== `OK${invId}`) {
      return page(reply, 502, 'Ошибка оплаты', '<h1>Магазин не принял оплату</h1><p class="note">Попробуйте ещё раз.</p>');
    }
    const success = new URLSearchParams({
      OutSum: outSum,
      InvId: invId,
      SignatureValue: resultSignature(settings.hash, outSum, invId, settings.password1),
      Culture: 'ru',
    });
    return reply.redirect(`${SUCCESS_PATH}?${success.toString()}`, 303);
  });

  standIn.post('/cancel', async (request, reply) => {
    standInSettings(ctx);
    const fields = fieldsOf(request);
    const query = new URLSearchParams({ OutSum: fields.OutSum ?? '', InvId: fields.InvId ?? '', Culture: 'ru' });
    return reply.redirect(`${FAIL_PATH}?${query.toString()}`, 303);
  });
}
