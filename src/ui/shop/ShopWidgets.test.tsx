/*
 * Drives the donation card, the gift sheet and the medals board the way a person would, and checks
 * the requests, opened pages and alerts that follow. The two payment widgets talk to a local
 * recording server whose answers come from the variables catalog, config and orderUrl. These are
 * reset before each test, and a test changes them before the request that should see the change.
 * The medals board needs neither a store nor a real server.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { renderWithStore, startedStore } from '../../../test/kit/screens';
import { GiftSendModal } from './GiftSendModal';
import { MedalsBoard } from '../social/MedalsBoard';
import { ShopPayCard } from './ShopPayCard';

let api: RecordingServer;
let h: Harness;
/**
 * Typed loosely so that a test can serve a changed or partial catalogue.
 */
let catalog: unknown;
/**
 * A whole reply and not just its body, which lets a test serve an error status.
 */
let config: { status?: number; json: unknown };
let orderUrl: string;

/**
 * Reads the variables at the moment of each request. A test can therefore change the catalogue or
 * the settings between two loads without registering a new handler.
 */
function answer(request: RecordedRequest) {
  if (request.path === '/api/gifts/catalog') return { json: catalog };
  if (request.path === '/api/payments/robokassa/config') return config;
  if (request.path === '/api/payments/robokassa/create') return { json: { url: orderUrl } };
  // An unexpected path gets a plain error instead of a payment answer.
  return { status: 404, json: { error: 'Не найдено' } };
}

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(async () => {
  // Clears the requests recorded by the previous test, since the server itself is shared and the
  // tests count requests.
  api.reset();
  api.replyWith(answer);
  catalog = {
    enabled: true,
    gifts: [
      { id: 'rose', name: 'Роза', price: 99, description: 'Одна, но какая.', image: '/gifts/rose.png' },
      { id: 'cake', name: 'Торт', price: 149, image: '/gifts/cake.png' },
    ],
  };
  // The settings fail by default, so the donation card starts on its fallback range. Tests that
  // need working settings replace this before rendering.
  config = { status: 500, json: { error: 'нет' } };
  orderUrl = 'https://pay.example/page?InvId=1';
  // A fresh store for each test also gives empty lists of opened pages and alerts, which the
  // checks compare as a whole.
  h = await startedStore({ ready: true, server: api.url, user: { id: 'u1', displayName: 'Я' } });
});
afterEach(() => h.store.teardown());

/**
 * Counts orders, not presses: each matching request is one payment created on the server.
 */
const creates = () => api.requests.filter((r) => r.path === '/api/payments/robokassa/create');

describe('ShopPayCard', () => {
  // Both ends of the range are allowed: 50 and 50000 pass, while their neighbours 49 and 50001 are
  // refused, and so is an empty field.
  it.each([
    ['49', false],
    ['50', true],
    ['50000', true],
    ['50001', false],
    ['', false],
  ])('with the fallback range, %p is %s', async (amount, accepted) => {
    renderWithStore(<ShopPayCard server={api.url} userId="u1" />, h.store);
    const field = await screen.findByLabelText('Сумма доната');
    expect(screen.getByText('Сеть шалит — нажмите, чтобы обновить цены')).toBeOnTheScreen();
    fireEvent.changeText(field, amount);
    fireEvent.press(screen.getByLabelText('Отправить донат'));
    if (accepted) {
      await waitFor(() => expect(h.openedUrls).toEqual([orderUrl]));
      // The field holds text, but the order must carry a number: "50" is sent as 50.
      expect(JSON.parse(creates()[0]!.body)).toEqual({ kind: 'donate', amount: Number(amount), userId: 'u1' });
    } else {
      await waitFor(() => expect(h.alerts).toEqual([{ title: 'Донат', message: 'Сумма: от 50 до 50000 ₽' }]));
      // Checked after the alert has appeared, when the refusal has already been decided. The
      // amount must be turned down before any order reaches the server.
      expect(creates()).toHaveLength(0);
    }
  });

  it('keeps only digits, takes a preset chip, and reports a page the system cannot open', async () => {
    // Limits unlike the fallback ones, so the placeholder "от 10 ₽" further down proves that the
    // server's values are in use.
    config = { json: { enabled: true, donateMin: 10, donateMax: 900, donatePresets: [150, 600] } };
    // The harness is expected to refuse this address: the order itself succeeds and only the
    // opening of its page fails.
    orderUrl = 'blocked:https://pay.example';
    renderWithStore(<ShopPayCard server={api.url} userId="u1" />, h.store);
    // Letters are dropped wherever they stand, in Latin or Cyrillic, so "1a2б3" leaves "123".
    fireEvent.changeText(await screen.findByLabelText('Сумма доната'), '1a2б3');
    expect(screen.getByLabelText('Сумма доната').props.value).toBe('123');
    fireEvent.press(screen.getByLabelText('600 ₽'));
    expect(screen.getByLabelText('Сумма доната').props.value).toBe('600');
    expect(screen.getByPlaceholderText('от 10 ₽')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Отправить донат'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Оплата', message: 'Не удалось открыть страницу оплаты' }]));
  });

  it('opens one payment for a double tap, and keeps the typed amount when the prices are loaded again', async () => {
    renderWithStore(<ShopPayCard server={api.url} userId="u1" />, h.store);
    fireEvent.changeText(await screen.findByLabelText('Сумма доната'), '777');
    // Changed after the first load has failed, so only the reload started by the next press sees
    // working settings.
    config = { json: { enabled: true } };
    fireEvent.press(screen.getByText('Сеть шалит — нажмите, чтобы обновить цены'));
    // 777 is not what a fresh card would get from the settings; finding it again shows that the
    // reload left the typed amount alone.
    expect(await screen.findByLabelText('Сумма доната')).toHaveProp('value', '777');
    expect(screen.queryByText('Сеть шалит — нажмите, чтобы обновить цены')).toBeNull();
    const donate = screen.getByLabelText('Отправить донат');
    // Both presses share one act, so React does not render the busy button between them. A
    // disabled button alone would not stop the second press; the action itself has to.
    act(() => {
      fireEvent.press(donate);
      fireEvent.press(donate);
    });
    await waitFor(() => expect(h.openedUrls).toEqual([orderUrl]));
    // Counted once the page has opened, so that the first order has surely been recorded.
    expect(creates()).toHaveLength(1);
  });

  it('says payments are off when the server says so', async () => {
    config = { json: { enabled: false } };
    renderWithStore(<ShopPayCard server={api.url} userId="u1" />, h.store);
    expect(await screen.findByText('Оплата временно недоступна. Попробуйте позже.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Отправить донат')).toBeNull();
  });
});

describe('GiftSendModal', () => {
  // Renders the sheet already visible and returns the close callback, so that a test can wait for
  // it.
  const open = (onClose = jest.fn()) => {
    renderWithStore(
      <GiftSendModal visible server={api.url} fromUserId="u1" toUser={{ id: 'u2', displayName: 'Борис' }} onClose={onClose} />,
      h.store,
    );
    return onClose;
  };

  it('selects the first gift, sends a blank note as none, opens the page and closes', async () => {
    const onClose = open();
    // Nothing has been pressed yet, so the price 99 on the button shows that the first gift was
    // selected by itself.
    expect(await screen.findByLabelText('Подарить за 99 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Одна, но какая.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Торт, 149 ₽'));
    fireEvent.changeText(screen.getByLabelText('Сообщение к подарку'), '   ');
    fireEvent.press(screen.getByLabelText('Подарить за 149 ₽'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The comparison is exact: three spaces must lead to no message key at all, not to an empty or
    // blank one.
    expect(JSON.parse(creates()[0]!.body)).toEqual({ kind: 'gift', giftId: 'cake', toUserId: 'u2', userId: 'u1' });
    expect(h.openedUrls).toEqual([orderUrl]);
    expect(h.alerts).toEqual([{ title: 'Оплата', message: 'После оплаты подарок появится у получателя.' }]);
  });

  it('keeps the chosen gift and the note when the catalogue is loaded again, and pays once for a double tap', async () => {
    const onClose = jest.fn();
    // Builds the same element with another visible value, so that a rerender keeps the mounted
    // component and its state. A new mount would lose the choice and the note and prove nothing.
    const sheet = (visible: boolean) => (
      <GiftSendModal visible={visible} server={api.url} fromUserId="u1" toUser={{ id: 'u2', displayName: 'Борис' }} onClose={onClose} />
    );
    const view = renderWithStore(sheet(true), h.store);
    fireEvent.press(await screen.findByLabelText('Торт, 149 ₽'));
    fireEvent.changeText(screen.getByLabelText('Сообщение к подарку'), 'с днём рождения');
    // Closed and opened again: the catalogue is fetched anew, with one more gift at the front.
    catalog = { enabled: true, gifts: [{ id: 'star', name: 'Звезда', price: 49, image: '/gifts/star.png' }, ...(catalog as { gifts: unknown[] }).gifts] };
    view.rerender(sheet(false));
    view.rerender(sheet(true));
    // Waits for the second catalogue request first. The button may still read 149 from the earlier
    // load, and matching it too soon would skip the reload.
    await waitFor(() => expect(api.requests.filter((r) => r.path === '/api/gifts/catalog')).toHaveLength(2));
    // The gift for 49 now stands first, yet the button still offers 149: the automatic choice of
    // the first gift must not replace one made by hand.
    const pay = await screen.findByLabelText('Подарить за 149 ₽');
    expect(screen.getByLabelText('Сообщение к подарку').props.value).toBe('с днём рождения');
    act(() => {
      fireEvent.press(pay);
      fireEvent.press(pay);
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Compares the full list of orders, so a second one from the double tap would fail here as
    // well.
    expect(creates().map((r) => JSON.parse(r.body))).toEqual([
      { kind: 'gift', giftId: 'cake', toUserId: 'u2', message: 'с днём рождения', userId: 'u1' },
    ]);
  });

  it('shows a closed catalogue but lets nothing be chosen or paid', async () => {
    // Keeps the gifts and switches off the enabled flag alone, which separates "closed" from
    // "empty".
    catalog = { ...(catalog as object), enabled: false };
    open();
    const pay = await screen.findByLabelText('Подарить за 99 ₽');
    fireEvent.press(screen.getByLabelText('Торт, 149 ₽'));
    // The price is still 99 after the press on the cake for 149, so the press changed nothing.
    expect(screen.getByLabelText('Подарить за 99 ₽')).toBeOnTheScreen();
    fireEvent.press(pay);
    expect(creates()).toHaveLength(0);
  });

  it('with an empty catalogue waits for a choice', async () => {
    catalog = { enabled: true, gifts: [] };
    open();
    // The button says the same before the catalogue has answered: wait for the answer.
    await screen.findByLabelText('Подарки');
    const button = screen.getByLabelText('Выберите подарок');
    // The catalogue is enabled here, so it is the missing selection that disables the button.
    expect(button.props.accessibilityState.disabled).toBe(true);
  });
});

describe('MedalsBoard', () => {
  it('gives each medal picture its name as a text alternative', () => {
    // The second medal has no name and must still get a text alternative, the bare word "Значок".
    const medals = [
      { id: 'm1', name: 'Первопроходец', icon: '/medals/first.webp' },
      { id: 'm2', icon: '/medals/nameless.webp' },
    ];
    render(<MedalsBoard medals={medals} server="http://127.0.0.1:1" />);
    expect(screen.getByLabelText('Значок «Первопроходец»')).toBeOnTheScreen();
    // A string has to match the whole label, so this finds the nameless medal and not the one with
    // a name in quotes.
    expect(screen.getByLabelText('Значок')).toBeOnTheScreen();
  });

  // The heading is looked for by its text, because a board without medals should leave no trace on
  // the screen.
  it('draws nothing, not even its label, without medals', () => {
    render(<MedalsBoard medals={[]} server="http://127.0.0.1:1" />);
    expect(screen.queryByText('ДОСКА МЕДАЛЕЙ')).toBeNull();
  });
});
