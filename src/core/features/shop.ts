// Medals, gifts and donations: the gift wall, the gift sheet and the donation
// card, each with its own server calls. Nothing here grants anything: a gift
// shows up once the server has verified the payment and says so.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import type { GiftCatalog, GiftEntry, PaymentConfig, ReceivedGift } from '../../net/rest';
import type { StoreDeps } from '../deps';
import { queryKeys } from '../queryKeys';
import { failureMessage, loadOrTell } from './failure';
import { useFormDraft } from './formDraft';
import { useQueryScope, useStoreDeps } from './selectors';

export const MEDAL_LIMIT = 3;
export const GIFT_MESSAGE_MAX = 200;

/** A tap on a medal: off when chosen, on when fewer than three are chosen, else nothing. */
export function toggleMedal(selected: readonly string[], id: string): string[] {
  if (selected.includes(id)) return selected.filter((s) => s !== id);
  // At the limit a new medal is ignored, but the caller still gets a fresh array, since the input
  // is readonly and must not be handed back. With a, b and c chosen, tapping d returns a, b, c,
  // while tapping b returns a, c through the branch above, which has to come first so that a full
  // choice can still be reduced.
  if (selected.length >= MEDAL_LIMIT) return [...selected];
  return [...selected, id];
}

export { giftImageUrl } from '../../net/rest';

export const PAYMENT_ALERT_TITLE = 'Оплата';
export const PAGE_NOT_OPENED = 'Не удалось открыть страницу оплаты';
export const GIFT_PAYMENT_NOTICE = 'После оплаты подарок появится у получателя.';
export const DONATION_PAYMENT_NOTICE = 'После оплаты на странице нажмите «Вернуться в приложение» — откроется Velto.';

/**
 * Opens the payment page and tells the user what happens next. Where the page
 * takes the app's place (a browser tab) nothing could be said afterwards: the
 * notice comes first, and the page opens once it is answered (the browser's
 * alert holds the tab until «OK»).
 */
async function openPaymentPage(deps: Pick<StoreDeps, 'linking' | 'alerts'>, url: string | undefined, notice: string): Promise<void> {
  const { linking, alerts } = deps;
  if (!url) throw new Error(PAGE_NOT_OPENED);
  if (linking.openingLeavesApp) {
    alerts.alert(PAYMENT_ALERT_TITLE, notice);
    if (!(await linking.openUrl(url))) throw new Error(PAGE_NOT_OPENED);
    return;
  }
  if (!(await linking.openUrl(url))) throw new Error(PAGE_NOT_OPENED);
  alerts.alert(PAYMENT_ALERT_TITLE, notice);
}

export interface GiftWallModel {
  gifts: ReceivedGift[];
  loading: boolean;
}

const NO_GIFTS: ReceivedGift[] = [];
const NO_CATALOG: GiftEntry[] = [];

/**
 * The gifts a person received: fetched when the wall opens, and again when
 * the server tells of a gift to that person (`gift:received`).
 */
export function useGiftWall(userId: string, server: string): GiftWallModel {
  const { rest } = useStoreDeps();
  const scope = useQueryScope(server);
  const wall = useQuery({
    queryKey: queryKeys.gifts(scope, userId),
    // A wall that cannot be read shows as empty.
    queryFn: () => rest.session({ server, userId: '' }).fetchUserGifts(userId).catch(() => NO_GIFTS),
  });
  return { gifts: wall.data ?? NO_GIFTS, loading: wall.isFetching };
}

export interface GiftSheetModel {
  gifts: GiftEntry[];
  enabled: boolean;
  loading: boolean;
  selected: GiftEntry | null;
  select(id: string): void;
  message: string;
  setMessage(text: string): void;
  paying: boolean;
  pay(): Promise<void>;
}

export function useGiftSheet(
  visible: boolean,
  server: string,
  fromUserId: string,
  toUser: { id: string; displayName?: string },
  onClose: () => void,
): GiftSheetModel {
  const { rest, alerts, linking } = useStoreDeps();
  const scope = useQueryScope(server);
  // Loaded at each opening of the sheet (an entry is stale at once), and for the server it is given.
  const catalog = useQuery({
    queryKey: queryKeys.giftCatalog(scope),
    enabled: visible,
    queryFn: ({ signal }): Promise<GiftCatalog> =>
      loadOrTell(signal, () => rest.anonymous(server).fetchGiftCatalog(), (error) => alerts.alert('Подарки', failureMessage(error, 'Не удалось загрузить подарки'))),
  });
  const gifts = Array.isArray(catalog.data?.gifts) ? catalog.data.gifts : NO_CATALOG;
  const enabled = !!catalog.data?.enabled;
  const [paying, setPaying] = useState(false);
  // The first gift is chosen until the user picks one; a catalogue loaded again
  // (the sheet reopened, the server changed) keeps the pick while it is offered.
  const draft = useFormDraft({ giftId: gifts[0]?.id ?? null, message: '' });
  const { message } = draft.values;

  const selected = gifts.find((g) => g.id === draft.values.giftId) ?? gifts[0] ?? null;
  const pay = useCallback(async () => {
    if (!selected || paying) return;
    setPaying(true);
    try {
      const note = message.trim();
      const order = await rest.session({ server, userId: fromUserId }).startGiftPayment({
        giftId: selected.id,
        toUserId: toUser.id,
        message: note === '' ? undefined : note,
      });
      await openPaymentPage({ linking, alerts }, order?.url, GIFT_PAYMENT_NOTICE);
      onClose();
    } catch (error) {
      alerts.alert('Оплата', failureMessage(error, 'Не удалось создать оплату подарка'));
    } finally {
      setPaying(false);
    }
  }, [selected, paying, message, rest, server, fromUserId, toUser.id, linking, alerts, onClose]);

  return {
    gifts,
    enabled,
    loading: visible && catalog.isFetching,
    selected,
    select: (id) => {
      if (enabled && !paying) draft.set({ giftId: id });
    },
    message,
    setMessage: (text) => draft.set({ message: text.slice(0, GIFT_MESSAGE_MAX) }),
    paying,
    pay,
  };
}

export const FALLBACK_PAYMENT_CONFIG = { enabled: true, donateMin: 50, donateMax: 50000, donatePresets: [100, 300, 500] };

export interface PaymentCardModel {
  loading: boolean;
  enabled: boolean;
  error: string | null;
  reload(): void;
  min: number;
  max: number;
  presets: number[];
  amount: string;
  setAmount(text: string): void;
  donating: boolean;
  donate(): Promise<void>;
}

/**
 * Numeric strings, NaN and infinities give the fallback too, so the limits are finite numbers
 * whatever the reply holds.
 */
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export function usePaymentCard(server: string, userId: string): PaymentCardModel {
  const { rest, alerts, linking } = useStoreDeps();
  const scope = useQueryScope(server);
  const loaded = useQuery({
    queryKey: queryKeys.paymentConfig(scope),
    queryFn: (): Promise<PaymentConfig> => rest.anonymous(server).fetchPaymentConfig(),
  });
  // A failed load offers no amounts of an earlier one.
  const config = loaded.isError ? null : (loaded.data ?? null);
  const error = loaded.isError ? failureMessage(loaded.error, 'Не удалось загрузить оплату') : null;
  const [amount, setAmountText] = useState('300');
  const [donating, setDonating] = useState(false);

  const min = numberOr(config?.donateMin, FALLBACK_PAYMENT_CONFIG.donateMin);
  const max = numberOr(config?.donateMax, FALLBACK_PAYMENT_CONFIG.donateMax);
  const presets = Array.isArray(config?.donatePresets)
    ? config.donatePresets.filter((n): n is number => typeof n === 'number')
    : FALLBACK_PAYMENT_CONFIG.donatePresets;

  return {
    loading: loaded.isFetching,
    enabled: config?.enabled !== false,
    error,
    reload: () => void loaded.refetch(),
    min,
    max,
    presets,
    amount,
    setAmount: (text) => setAmountText(text.replace(/\D/g, '')),
    donating,
    async donate() {
      const value = Number(amount || '0');
      if (!value || value < min || value > max) {
        alerts.alert('Донат', `Сумма: от ${min} до ${max} ₽`);
        return;
      }
      setDonating(true);
      try {
        const order = await rest.session({ server, userId }).startRobokassaPayment('donate', value);
        await openPaymentPage({ linking, alerts }, order?.url, DONATION_PAYMENT_NOTICE);
      } catch (failure) {
        alerts.alert('Оплата', failureMessage(failure, 'Не удалось перейти к оплате'));
      } finally {
        setDonating(false);
      }
    },
  };
}
