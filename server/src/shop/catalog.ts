// What the shop sells and hands out. Pictures are the server's own, drawn by
// scripts/make-shop-art.mjs into server/public/.
import type { GiftEntry } from '../../../protocol/rest/shop.ts';
import type { Medal } from '../accounts/users.ts';

/** A gift of the catalogue, as the app gets it. */
export type Gift = GiftEntry;

/**
 * Prices are whole roubles: the rose at 99 goes to the payment page as "99.00". An id outlives its
 * sale, because received gifts store it and giftRoutes.ts drops rows whose id is no longer found
 * here; removing or renaming an entry hides gifts people already hold.
 */
export const GIFTS: readonly Gift[] = [
  { id: 'coffee', name: 'Кофе', price: 49, description: 'Чашка горячего кофе — просто так.', image: '/gifts/coffee.png' },
  { id: 'heart', name: 'Сердце', price: 79, description: 'Когда слов не нужно.', image: '/gifts/heart.png' },
  { id: 'rose', name: 'Роза', price: 99, description: 'Одна, но какая.', image: '/gifts/rose.png' },
  { id: 'cake', name: 'Торт', price: 149, description: 'Для праздника — или чтобы он начался.', image: '/gifts/cake.png' },
  { id: 'star', name: 'Звезда', price: 199, description: 'Тому, кто сегодня сиял.', image: '/gifts/star.png' },
  { id: 'crown', name: 'Корона', price: 499, description: 'Королевский жест.', image: '/gifts/crown.png' },
];

export function findGift(id: unknown): Gift | undefined {
  return typeof id === 'string' ? GIFTS.find((g) => g.id === id) : undefined;
}

/**
 * joinNumber is left out because it belongs to one holder's copy of the medal, not to the medal
 * itself.
 */
export const MEDALS: Readonly<Record<string, Omit<Medal, 'joinNumber'>>> = {
  pioneer: { id: 'pioneer', name: 'Первопроходец', icon: '/medals/pioneer.png' },
  veteran: { id: 'veteran', name: 'Старожил', icon: '/medals/veteran.png' },
  patron: { id: 'patron', name: 'Меценат', icon: '/medals/patron.png' },
  friend: { id: 'friend', name: 'Друг Velto', icon: '/medals/friend.png' },
};

/**
 * File name and address both follow from the id: 'preset-01' gives 'preset-01.png' and
 * '/avatars/preset-01.png'.
 */
export const AVATAR_PRESETS = [
  { id: 'preset-01', label: 'Снежный барс' },
  { id: 'preset-02', label: 'Неон-хакер' },
  { id: 'preset-03', label: 'Волк-рыцарь' },
  { id: 'preset-04', label: 'Орёл-пилот' },
  { id: 'preset-05', label: 'Тигр-самурай' },
  { id: 'preset-06', label: 'Дух лисы' },
].map((p) => ({ ...p, file: `${p.id}.png`, url: `/avatars/${p.id}.png` }));

/**
 * Whole roubles, with both ends allowed: 50 and 50000 pass, 49 and 50001 are refused.
 */
export const DONATE_MIN = 50;
export const DONATE_MAX = 50_000;
export const DONATE_PRESETS = [100, 300, 500];
export const GIFT_MESSAGE_MAX = 200;
