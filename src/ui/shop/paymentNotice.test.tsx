/*
 * Checks the order of two events in a payment: the notice about what comes next and the opening of
 * the page. Both are written into one list, events, by replaced alert and link functions, so their
 * sequence can be compared directly. Each test prepares the store first, then mounts a widget and
 * presses its button. Gift and donation go through the same two cases: a page that takes the app's
 * place and one that opens beside it.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { GiftSendModal } from './GiftSendModal';
import { ShopPayCard } from './ShopPayCard';
import { renderWithStore, startedStore } from '../../../test/kit/screens';

let api: RecordingServer;
let h: Harness;
/** What happened, in order: the notices said and the pages opened. */
let events: string[];

const PAGE = 'https://pay.example/page?InvId=7';

function answer(request: RecordedRequest) {
  if (request.path === '/api/gifts/catalog') return { json: { enabled: true, gifts: [{ id: 'rose', name: 'Роза', price: 99 }] } };
  // No presets are given and no amount is typed later, so the donation test relies on the card
  // starting with an amount between 50 and 50000.
  if (request.path === '/api/payments/robokassa/config') return { json: { enabled: true, donateMin: 50, donateMax: 50000 } };
  if (request.path === '/api/payments/robokassa/create') return { json: { url: PAGE } };
  return { status: 404, json: { error: 'Не найдено' } };
}

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
afterEach(() => h.store.teardown());

/** A store whose opened page either takes the app's place (a browser tab) or opens beside it (a phone). */
async function store(leavesApp: boolean) {
  api.reset();
  api.replyWith(answer);
  events = [];
  h = await startedStore({ ready: true, server: api.url, user: { id: 'u1', displayName: 'Я' } });
  // This flag decides the expected order. It is set before a widget is rendered, so the payment
  // finds it in place.
  h.deps.linking.openingLeavesApp = leavesApp;
  // Replaces the real opening with a record of it. Returning true reports success; otherwise the
  // payment would count as one whose page could not be opened.
  h.deps.linking.openUrl = async (url) => {
    events.push(`page ${url}`);
    return true;
  };
  h.deps.alerts.alert = (title, message) => events.push(`${title}: ${message}`);
}

/**
 * Each row holds a name, a mounting function and the expected notice. Mounting is wrapped in a
 * function because the table is built before any store exists, and h is read only when the
 * function runs.
 */
const pays: [string, () => void, string][] = [
  [
    'a gift',
    () => {
      renderWithStore(<GiftSendModal visible server={api.url} fromUserId="u1" toUser={{ id: 'u2', displayName: 'Борис' }} onClose={() => undefined} />, h.store);
    },
    'Оплата: После оплаты подарок появится у получателя.',
  ],
  [
    'a donation',
    () => {
      renderWithStore(<ShopPayCard server={api.url} userId="u1" />, h.store);
    },
    'Оплата: После оплаты на странице нажмите «Вернуться в приложение» — откроется Velto.',
  ],
];

/**
 * Waits for the button by its label: the gift button shows "Подарить за 99 ₽" only after the
 * catalogue has arrived and its gift has been selected.
 */
async function pay(what: string): Promise<void> {
  fireEvent.press(await screen.findByLabelText(what === 'a gift' ? 'Подарить за 99 ₽' : 'Отправить донат'));
}

describe.each(pays)('paying for %s', (what, render, notice) => {
  it('in a browser, where the page takes the app\'s place, says what comes next before leaving', async () => {
    await store(true);
    render();
    await pay(what);
    // When the page replaces the app, a notice given afterwards would have no app left to show it,
    // so it has to come first.
    await waitFor(() => expect(events).toEqual([notice, `page ${PAGE}`]));
  });

  it('on a phone, where the page opens in the browser beside the app, says it once the page is open', async () => {
    await store(false);
    render();
    await pay(what);
    // The list must match in full, so a notice said both before and after the page would fail too.
    await waitFor(() => expect(events).toEqual([`page ${PAGE}`, notice]));
  });
});
