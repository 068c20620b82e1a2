import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { io as connect } from 'socket.io-client';
import { insertTestUser, type TestAccount } from '../accounts/testUsers.ts';
import { createServer } from '../app.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { tempDir } from '../test-support.ts';

const LOGIN = 'velto-shop';
const PASS1 = 'first-password-for-tests';
const PASS2 = 'second-password-for-tests';
/**
 * Written apart from paymentSigning.ts on purpose: if the tests borrowed its functions, a wrong
 * field order there would agree with itself and pass.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Starts a server of its own for the test and returns it with helpers bound to it. Port 0 lets the
 * system pick a free port, so the address is known only after listen(). The given env is spread
 * last and can override the defaults. Closing is registered with t.after, so it happens after a
 * failed assertion too.
 */
async function shopServer(t: TestContext, env: Record<string, string>) {
  const dir = tempDir(t);
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    VELTO_DATA_DIR: join(dir, 'data'),
    VELTO_WEB_DIR: join(dir, 'none'),
    ...env,
  });
  const server = createServer(config);
  t.after(() => server.close());
  const { url } = await server.listen();
  // Redirects are not followed, so a test can check the 303 and its location itself. The body is
  // parsed only when the reply says it is JSON; plain answers such as "OK<InvId>" are read from
  // text.
  const call = async (method: string, path: string, { token, json, form }: { token?: string; json?: unknown; form?: Record<string, string> } = {}) => {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (token) headers.authorization = `Bearer ${token}`;
    if (json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(json);
    }
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(form).toString();
    }
    const res = await fetch(url + path, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    const parsed = (res.headers.get('content-type') ?? '').includes('json') && text ? JSON.parse(text) : undefined;
    return { status: res.status, body: parsed, text, location: res.headers.get('location') };
  };
  const user = async (fields: Parameters<typeof insertTestUser>[1] = {}): Promise<TestAccount> => insertTestUser(server.db, fields);
  // Records what the server pushes to one account. Waiting for the auth answer ensures the socket
  // is signed in before the test causes any event. settle() sends a harmless request and waits for
  // its answer: messages on one socket arrive in order, so events sent before that answer are
  // already in heard, with no need for a fixed delay.
  const listen = async (account: TestAccount) => {
    const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    t.after(() => socket.close());
    const heard: { event: string; payload: any }[] = [];
    socket.onAny((event: string, payload: any) => heard.push({ event, payload }));
    await socket.timeout(5000).emitWithAck('auth', { token: account.token });
    return { heard, settle: () => socket.timeout(5000).emitWithAck('channel:leave', { channelId: 'x' }) };
  };
  return { server, url, call, user, listen };
}

/**
 * A complete merchant setup. With the test mode on, the page address must carry IsTest=1.
 */
const SERVICE = {
  VELTO_PAYMENT_MERCHANT_LOGIN: LOGIN,
  VELTO_PAYMENT_PASSWORD1: PASS1,
  VELTO_PAYMENT_PASSWORD2: PASS2,
  VELTO_PAYMENT_TEST_MODE: '1',
};

describe('payment orders and the result notification', () => {
  test('the page address is signed with the first password; only a genuine, first, right-sum notification grants the gift', async (t) => {
    const s = await shopServer(t, SERVICE);
    const payer = await s.user({ display_name: 'Алиса' });
    const friend = await s.user({ display_name: 'Борис' });
    const ears = await s.listen(friend);

    // The spaces around the note are there to be trimmed, as the later check for 'с праздником'
    // shows. userId names the payer, so it passes the check against the session.
    const created = await s.call('POST', '/api/payments/robokassa/create', {
      token: payer.token,
      json: { kind: 'gift', giftId: 'rose', toUserId: friend.user.id, message: '  с праздником  ', userId: payer.user.id },
    });
    assert.equal(created.status, 200, created.text);
    const page = new URL(created.body.url);
    assert.equal(page.origin + page.pathname, 'https://auth.robokassa.ru/Merchant/Index.aspx');
    const q = Object.fromEntries(page.searchParams);
    assert.equal(q.MerchantLogin, LOGIN);
    assert.equal(q.OutSum, '99.00');
    assert.equal(q.IsTest, '1');
    // The sum is signed as the text "99.00", not as a number, and this order adds no Shp_
    // parameters to the base.
    assert.equal(q.SignatureValue, md5(`${LOGIN}:99.00:${q.InvId}:${PASS1}`));
    const inv = q.InvId!;

    const gifts = async () => (await s.call('GET', `/api/users/${friend.user.id}/gifts`)).body.gifts;
    const notify = (form: Record<string, string>) => s.call('POST', '/api/payments/robokassa/result', { form });
    // The service may write six decimals. The signature covers the text exactly as sent, while the
    // comparison with the order uses its value: "99.000000" reads as 9900 kopecks, the same as
    // "99.00".
    const good = { OutSum: '99.000000', InvId: inv, SignatureValue: md5(`99.000000:${inv}:${PASS2}`) };
    // Label, form and expected status. These forms share one order except where the number itself
    // is being tested, so the genuine notification afterwards also proves that refusals do not use
    // the order up. The wrong sum is correctly signed, to show that the amount is checked apart
    // from the signature. "99.001" pads to the fraction "001000", which is not two digits followed
    // by four zeros, so it is no valid sum. The extra Shp_to joins the expected base and so breaks
    // a signature that was good without it.
    const bad: [string, Record<string, string>, number][] = [
      ['unsigned', { OutSum: '99.00', InvId: inv }, 400],
      ['signed with the first password', { OutSum: '99.00', InvId: inv, SignatureValue: md5(`99.00:${inv}:${PASS1}`) }, 403],
      ['forged', { OutSum: '99.00', InvId: inv, SignatureValue: md5(`99.00:${inv}:guess`) }, 403],
      ['wrong sum, correctly signed', { OutSum: '1.00', InvId: inv, SignatureValue: md5(`1.00:${inv}:${PASS2}`) }, 400],
      ['sum with a fraction of a kopeck', { OutSum: '99.001', InvId: inv, SignatureValue: md5(`99.001:${inv}:${PASS2}`) }, 400],
      ['unknown order', { OutSum: '99.00', InvId: '999999', SignatureValue: md5(`99.00:999999:${PASS2}`) }, 404],
      ['an extra Shp_ field not signed', { ...good, Shp_to: payer.user.id }, 403],
      ['order number that is not a number', { OutSum: '99.00', InvId: '1 OR 1=1', SignatureValue: md5(`99.00:1 OR 1=1:${PASS2}`) }, 400],
    ];
    for (const [label, form, status] of bad) {
      const res = await notify(form);
      assert.equal(res.status, status, label);
      // Errors must carry a Russian text, since a Cyrillic letter is required.
      assert.match(String(res.body?.error), /[а-я]/i, label);
    }
    assert.deepEqual(await gifts(), [], 'nothing granted by a bad notification');

    // The same signature in capitals must pass, because hex digests are compared in any letter
    // case.
    const paid = await notify({ ...good, SignatureValue: good.SignatureValue.toUpperCase() });
    assert.deepEqual([paid.status, paid.text], [200, `OK${inv}`]);
    const list = await gifts();
    assert.equal(list.length, 1);
    assert.equal(list[0].giftId, 'rose');
    assert.equal(list[0].imageUrl, '/gifts/rose.png');
    assert.equal(list[0].from.displayName, 'Алиса');
    assert.equal(list[0].from.email, undefined);
    // The note reaches the recipient (and stays visible to its sender), nobody else.
    const stranger = await s.user({ display_name: 'Вера' });
    // Reads the list as a given viewer; without a token the viewer is anonymous and the gift is
    // still listed, only without its note.
    const noteSeenBy = async (token?: string) =>
      (await s.call('GET', `/api/users/${friend.user.id}/gifts`, { token })).body.gifts[0].message;
    assert.deepEqual(
      [await noteSeenBy(friend.token), await noteSeenBy(payer.token), await noteSeenBy(stranger.token), await noteSeenBy()],
      ['с праздником', 'с праздником', undefined, undefined],
    );

    // A replay is acknowledged (so the service stops retrying) but grants nothing more.
    const replay = await s.call('GET', `/api/payments/robokassa/result?${new URLSearchParams(good)}`);
    // Sent by GET this time, so the route's second method is covered as well.
    assert.deepEqual([replay.status, replay.text], [200, `OK${inv}`]);
    assert.equal((await gifts()).length, 1);
    // Without this wait a second event still on its way would be missed, and the count of one
    // would prove nothing.
    await ears.settle();
    assert.equal(ears.heard.filter((h) => h.event === 'gift:received').length, 1);

    const image = await fetch(`${s.url}/gifts/rose.png`);
    assert.equal(image.headers.get('content-type'), 'image/png');
    // The encoded slash would lead out of the gifts folder if it were decoded into a path; the
    // answer must be a plain 404.
    assert.equal((await fetch(`${s.url}/gifts/..%2Fpackage.json`)).status, 404);
  });

  test('orders refuse what cannot be bought', async (t) => {
    const s = await shopServer(t, SERVICE);
    const payer = await s.user();
    const other = await s.user();
    const create = (json: Record<string, unknown>, token = payer.token) => s.call('POST', '/api/payments/robokassa/create', { token, json });
    // Spells out DONATE_MIN and DONATE_MAX, so changing either constant means changing this text
    // and the edge amounts below.
    const range = 'Сумма: от 50 до 50000 ₽';
    // Label, body, status and exact error text; undefined means that only the status is checked.
    // The note is 201 characters long, one over GIFT_MESSAGE_MAX.
    const cases: [string, Record<string, unknown>, number, string | undefined][] = [
      ['negative', { kind: 'donate', amount: -100 }, 400, range],
      ['fractional', { kind: 'donate', amount: 100.5 }, 400, range],
      ['text', { kind: 'donate', amount: 'сто' }, 400, range],
      ['huge', { kind: 'donate', amount: 1e15 }, 400, range],
      ['one below', { kind: 'donate', amount: 49 }, 400, range],
      ['one above', { kind: 'donate', amount: 50001 }, 400, range],
      ['no amount', { kind: 'donate' }, 400, range],
      ['unknown gift', { kind: 'gift', giftId: 'yacht', toUserId: other.user.id }, 404, 'Такого подарка нет'],
      ['to nobody', { kind: 'gift', giftId: 'rose', toUserId: 'u_nobody' }, 404, 'Получатель не найден'],
      ['to oneself', { kind: 'gift', giftId: 'rose', toUserId: payer.user.id }, 400, 'Подарок нельзя отправить самому себе'],
      ['long note', { kind: 'gift', giftId: 'rose', toUserId: other.user.id, message: 'я'.repeat(201) }, 400, 'Сообщение к подарку — не больше 200 символов'],
      ['someone else paying', { kind: 'donate', amount: 100, userId: other.user.id }, 403, undefined],
      ['unknown kind', { kind: 'loan', amount: 100 }, 400, 'Неизвестный вид оплаты'],
    ];
    for (const [label, json, status, error] of cases) {
      const res = await create(json);
      assert.equal(res.status, status, label);
      if (error) assert.equal(res.body.error, error, label);
    }
    // Both limits are themselves allowed, and an amount given as digits in a text is accepted,
    // unlike the word in the table above.
    for (const amount of [50, 50000, '300']) assert.equal((await create({ kind: 'donate', amount })).status, 200, String(amount));
    // Calls the server directly because create() fills in the payer's token by default, even when
    // undefined is passed.
    assert.equal((await s.call('POST', '/api/payments/robokassa/create', { json: { kind: 'donate', amount: 100 } })).status, 401);
  });

  test('a paid donation gives the patron medal, shown on the profile once chosen', async (t) => {
    const s = await shopServer(t, SERVICE);
    const payer = await s.user({ display_name: 'Щедрый' });
    const ears = await s.listen(payer);
    // The order number is not returned as a field here; it is taken from the InvId parameter of
    // the payment page address.
    const inv = new URL((await s.call('POST', '/api/payments/robokassa/create', { token: payer.token, json: { kind: 'donate', amount: 300 } })).body.url).searchParams.get('InvId')!;
    const ok = await s.call('POST', '/api/payments/robokassa/result', { form: { OutSum: '300.00', InvId: inv, SignatureValue: md5(`300.00:${inv}:${PASS2}`) } });
    assert.equal(ok.text, `OK${inv}`);
    await ears.settle();
    const update = ears.heard.find((h) => h.event === 'user:updated')!.payload;
    // A medal that is held is not yet shown: ownedMedals has the patron medal while medals stays
    // empty until the profile chooses it.
    assert.deepEqual(update.ownedMedals.map((m: any) => [m.id, m.joinNumber]), [['patron', 1]]);
    assert.deepEqual(update.medals, []);
    // The veteran medal is asked for but not held. It is dropped from the result, and the rest of
    // the choice still goes through.
    const shown = await s.call('PATCH', '/api/profile', { token: payer.token, json: { showcaseMedalIds: ['patron', 'veteran'] } });
    assert.deepEqual(shown.body.user.medals.map((m: any) => m.id), ['patron'], 'only medals held are shown');
  });

  test('with the result answered, the success return goes to the app link or the web route', async (t) => {
    const s = await shopServer(t, SERVICE);
    const payer = await s.user();
    // returnTo is given when the order is created, and the return finds it again through InvId;
    // the return address itself does not carry it.
    for (const [returnTo, expected] of [['app', /^velto:\/\/payments\/success\?/], ['web', /^\/payments\/return\?status=success/]] as const) {
      const inv = new URL((await s.call('POST', '/api/payments/robokassa/create', { token: payer.token, json: { kind: 'donate', amount: 100, returnTo } })).body.url).searchParams.get('InvId')!;
      // Returns are signed with the first password, notifications with the second. No notification
      // is posted in this test, so the outcome rests on this signature alone.
      const signed = new URLSearchParams({ OutSum: '100.00', InvId: inv, SignatureValue: md5(`100.00:${inv}:${PASS1}`) });
      assert.match((await s.call('GET', `/api/payments/robokassa/success?${signed}`)).location ?? '', expected);
      const unsigned = new URLSearchParams({ OutSum: '100.00', InvId: inv });
      // Same order and sum, but without a signature the success address leads to the fail outcome.
      assert.match((await s.call('GET', `/api/payments/robokassa/success?${unsigned}`)).location ?? '', /status=fail/);
      assert.match((await s.call('GET', `/api/payments/robokassa/fail?${unsigned}`)).location ?? '', /status=fail/);
    }
  });
});

describe('payment settings', () => {
  test('without settings payments are off outside development mode', async (t) => {
    const s = await shopServer(t, {});
    const payer = await s.user();
    // The configuration and the catalogue still answer when payments are off; they only report
    // enabled as false, while creating an order is refused with 503.
    assert.equal((await s.call('GET', '/api/payments/robokassa/config')).body.enabled, false);
    assert.equal((await s.call('GET', '/api/gifts/catalog')).body.enabled, false);
    const res = await s.call('POST', '/api/payments/robokassa/create', { token: payer.token, json: { kind: 'donate', amount: 100 } });
    assert.deepEqual([res.status, res.body.error], [503, 'Оплата временно недоступна']);
    assert.equal((await s.call('GET', '/dev/payments/robokassa')).status, 404);
  });

  test('half-given merchant settings stop the start', () => {
    // A login without its passwords must fail at load time rather than at the first payment.
    assert.throws(() => loadConfig({ VELTO_PAYMENT_MERCHANT_LOGIN: 'shop' }), ConfigError);
    assert.throws(() => loadConfig({ ...SERVICE, VELTO_PAYMENT_HASH: 'crc32' }), ConfigError);
    // The hash name is accepted in any letter case and stored in lower case, the form handed to
    // createHash.
    assert.equal(loadConfig({ ...SERVICE, VELTO_PAYMENT_HASH: 'SHA256' }).payment?.hash, 'sha256');
  });

  test('the stand-in page in development mode pays with the same signed notification, or cancels', async (t) => {
    const s = await shopServer(t, { VELTO_DEV: '1', VELTO_SEED: '0' });
    const payer = await s.user();
    const friend = await s.user();
    const config = (await s.call('GET', '/api/payments/robokassa/config')).body;
    assert.equal(config.enabled, true);
    assert.equal(config.testMode, true);
    const start = async () =>
      new URL((await s.call('POST', '/api/payments/robokassa/create', { token: payer.token, json: { kind: 'gift', giftId: 'cake', toUserId: friend.user.id } })).body.url);
    const gifts = async () => (await s.call('GET', `/api/users/${friend.user.id}/gifts`)).body.gifts.length;

    const page = await start();
    // The payment page is on the test server itself, so the whole path can be walked without the
    // real service.
    assert.equal(page.origin, s.url);
    const html = await s.call('GET', page.pathname + page.search);
    assert.equal(html.status, 200);
    assert.match(html.text, /Оплатить/);
    assert.match(html.text, /149\.00 ₽/);
    // Changing the sum from 149.00 to 1.00 leaves the old signature in place, so even opening the
    // page is refused.
    const tampered = new URL(page);
    tampered.searchParams.set('OutSum', '1.00');
    assert.equal((await s.call('GET', tampered.pathname + tampered.search)).status, 400);

    // The signed fields of one order serve for cancelling, for the altered payment and for paying.
    // Cancelling therefore must not close the order: it is paid successfully further down.
    const fields = Object.fromEntries(page.searchParams);
    const cancelled = await s.call('POST', '/dev/payments/robokassa/cancel', { form: fields });
    assert.equal(cancelled.status, 303);
    const failBack = await s.call('GET', cancelled.location!);
    assert.match(failBack.location ?? '', /^velto:\/\/payments\/fail/);
    assert.equal(await gifts(), 0);

    // Paying checks the signature again instead of relying on the page having been opened with
    // good fields.
    assert.equal((await s.call('POST', '/dev/payments/robokassa/pay', { form: { ...fields, OutSum: '1.00' } })).status, 400);
    const paid = await s.call('POST', '/dev/payments/robokassa/pay', { form: fields });
    assert.equal(paid.status, 303);
    const successBack = await s.call('GET', paid.location!);
    assert.match(successBack.location ?? '', /^velto:\/\/payments\/success/);
    assert.equal(await gifts(), 1);
    // Paying the same page again grants nothing more.
    await s.call('POST', '/dev/payments/robokassa/pay', { form: fields });
    assert.equal(await gifts(), 1);
  });

  test('the stand-in page exists only in the stand-in mode: with merchant settings its fields pay nothing', async (t) => {
    const modes: [string, Record<string, string>, { page: number; cancel: number; pay: number; gifts: number }][] = [
      ['development without merchant settings', { VELTO_DEV: '1', VELTO_SEED: '0' }, { page: 200, cancel: 303, pay: 303, gifts: 1 }],
      ['development with merchant settings', { VELTO_DEV: '1', VELTO_SEED: '0', ...SERVICE }, { page: 404, cancel: 404, pay: 404, gifts: 0 }],
      ['merchant settings outside development', SERVICE, { page: 404, cancel: 404, pay: 404, gifts: 0 }],
    ];
    for (const [mode, env, expected] of modes) {
      // A new server for each mode, so orders and gifts from one cannot affect the count in the
      // next.
      const s = await shopServer(t, env);
      const payer = await s.user();
      const friend = await s.user();
      const created = await s.call('POST', '/api/payments/robokassa/create', { token: payer.token, json: { kind: 'gift', giftId: 'cake', toUserId: friend.user.id } });
      assert.equal(created.status, 200, mode);
      // Whatever page the order was sent to, its signed fields are replayed at the stand-in.
      const fields = Object.fromEntries(new URL(created.body.url).searchParams);
      const query = new URLSearchParams(fields).toString();
      const replies = {
        page: await s.call('GET', `/dev/payments/robokassa?${query}`),
        cancel: await s.call('POST', '/dev/payments/robokassa/cancel', { form: fields }),
        pay: await s.call('POST', '/dev/payments/robokassa/pay', { form: fields }),
      };
      const gifts = (await s.call('GET', `/api/users/${friend.user.id}/gifts`)).body.gifts.length;
      assert.deepEqual({ ...Object.fromEntries(Object.entries(replies).map(([k, r]) => [k, r.status])), gifts }, expected, mode);
      for (const reply of Object.values(replies)) {
        // The body must be the general "not found" answer, with nothing in it about payments.
        if (reply.status === 404) assert.deepEqual(reply.body, { error: 'Не найдено' }, mode);
      }
      // Nothing signed with the real passwords left the stand-in.
      if (expected.pay === 404) assert.equal(replies.pay.location, null, mode);
    }
  });
});
