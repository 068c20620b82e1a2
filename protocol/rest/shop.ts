// The shop: the gift catalogue, gifts a person received, avatar presets, the
// payment configuration and starting a payment (a gift or a donation). The
// payment's outcome never comes back through these calls: the payment
// service notifies the server, which hands out the gift (or medal) and tells
// the people concerned over the realtime connection.
import { Nullable, Type, type Static } from '../schema.ts';
import { defineRoute } from './route.ts';

const Opt = Type.Optional;

export const GiftEntry = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Whole roubles. */
  price: Type.Number(),
  description: Type.String(),
  /** A path on the server. */
  image: Type.String(),
});
export type GiftEntry = Static<typeof GiftEntry>;

export const ReceivedGift = Type.Object({
  id: Type.String(),
  giftId: Opt(Type.String()),
  name: Opt(Type.String()),
  imageUrl: Opt(Type.String()),
  /** The sender's note: given only to the recipient and the sender. */
  message: Opt(Type.String()),
  createdAt: Opt(Type.Number()),
  /** The sender; only a display name once the account is gone. */
  from: Opt(
    Type.Object({
      id: Opt(Type.String()),
      displayName: Opt(Nullable(Type.String())),
      username: Opt(Nullable(Type.String())),
      avatarColor: Opt(Nullable(Type.String())),
      avatarUrl: Opt(Nullable(Type.String())),
    }),
  ),
});
export type ReceivedGift = Static<typeof ReceivedGift>;

export const avatarPresets = defineRoute({
  method: 'GET',
  path: '/api/avatars/presets',
  reply: Type.Object({
    presets: Type.Array(Type.Object({ id: Type.String(), label: Type.String(), file: Type.String(), url: Type.String() })),
  }),
});

/** `enabled` false: gifts cannot be bought now. */
export const giftCatalog = defineRoute({
  method: 'GET',
  path: '/api/gifts/catalog',
  reply: Type.Object({ enabled: Type.Boolean(), gifts: Type.Array(GiftEntry) }),
});

/** Anyone may see a person's gifts; a session token shows the notes meant for its account. */
export const userGifts = defineRoute({
  method: 'GET',
  path: '/api/users/:userId/gifts',
  params: Type.Object({ userId: Type.String() }),
  reply: Type.Object({ gifts: Type.Array(ReceivedGift) }),
});

export const paymentConfig = defineRoute({
  method: 'GET',
  path: '/api/payments/robokassa/config',
  reply: Type.Object({
    enabled: Type.Boolean(),
    testMode: Type.Boolean(),
    merchantLogin: Type.String(),
    donateMin: Type.Number(),
    donateMax: Type.Number(),
    donatePresets: Type.Array(Type.Number()),
    successUrl: Type.String(),
    failUrl: Type.String(),
    resultUrl: Type.String(),
  }),
});

/**
 * Kind "gift" (`giftId`, `toUserId`, an optional note `message`) or
 * "donate" (`amount` in whole roubles, a number or numeric text). The reply
 * is the address of the payment page and the order's number. `returnTo`
 * picks where the payment page sends the person back (the web build or the
 * app); by default a request from a browser page goes back to the web build.
 */
export const createPayment = defineRoute({
  method: 'POST',
  path: '/api/payments/robokassa/create',
  body: Type.Object({
    kind: Type.String({ maxLength: 16 }),
    giftId: Opt(Type.String({ maxLength: 64 })),
    toUserId: Opt(Type.String({ maxLength: 200 })),
    message: Opt(Nullable(Type.String({ maxLength: 2000 }))),
    amount: Opt(Type.Union([Type.Number(), Type.String()])),
    userId: Opt(Type.String({ maxLength: 200 })),
    returnTo: Opt(Type.Enum(['app', 'web'])),
  }),
  reply: Type.Object({ url: Type.String(), invId: Type.Number() }),
});

export const shopRoutes = { avatarPresets, giftCatalog, userGifts, paymentConfig, createPayment };

/**
 * Addresses the shop serves that are not the app's JSON calls: its pictures,
 * the payment service's result notification and the returns from the
 * payment page (both GET and POST, as the service may use either), and the
 * stand-in payment page of local runs. Each answers a picture, text, a page
 * or a redirect.
 */
export const SHOP_PICTURE_DIRS = ['avatars', 'gifts', 'medals'] as const;
export const STAND_IN_PATH = '/dev/payments/robokassa';
export const shopPages = {
  pictures: SHOP_PICTURE_DIRS.map((dir) => ({ methods: ['GET'] as const, path: `/${dir}/:file` })),
  paymentResult: { methods: ['GET', 'POST'] as const, path: '/api/payments/robokassa/result' },
  paymentSuccess: { methods: ['GET', 'POST'] as const, path: '/api/payments/robokassa/success' },
  paymentFail: { methods: ['GET', 'POST'] as const, path: '/api/payments/robokassa/fail' },
  standInPage: { methods: ['GET'] as const, path: STAND_IN_PATH },
  standInPay: { methods: ['POST'] as const, path: `${STAND_IN_PATH}/pay` },
  standInCancel: { methods: ['POST'] as const, path: `${STAND_IN_PATH}/cancel` },
};
