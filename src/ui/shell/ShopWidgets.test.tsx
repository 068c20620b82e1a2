/*
 * Runs the donation card, the gift window and the medal board and checks what is drawn; for the
 * first two, a local recording server also shows what is sent. `answer` builds its replies from
 * `catalog`, `config` and `orderUrl`, which `beforeEach` resets and a test may change before it
 * renders. After a press the tests read `api.requests` for the order sent, and `h.openedUrls` and
 * `h.alerts` for the page opened and the messages shown.
 */
import './testEnv';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Harness } from '../../core/testAccountKit';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../net/rest/testServer';
import { renderWithStore, startedStore } from './testKit';
import { GiftSendModal } from './GiftSendModal';
import { MedalsBoard } from './MedalsBoard';
import { ShopPayCard } from './ShopPayCard';

let api: RecordingServer;
let h: Harness;
let catalog: unknown;
let config: { status?: number; json: unknown };
let orderUrl: string;

/**
 * Reads the variables when a request arrives, not when the function is registered, so a test can
 * replace `catalog`, `config` or `orderUrl` after `beforeEach` and still get its own reply. Any
 * other path gets a 404.
 */
function answer(request: RecordedRequest) {
  if (request.path === '/api/gifts/catalog') return { json: catalog };
  if (request.path === '/api/payments/robokassa/config') return config;
  if (request.path === '/api/payments/robokassa/create') return { json: { url: orderUrl } };
  return { status: 404, json: { error: 'Не найдено' } };
}

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(async () => {
  api.reset();
  api.replyWith(answer);
  catalog = {
    enabled: true,
    gifts: [
      { id: 'rose', name: 'Роза', price: 99, description: 'Одна, но какая.', image: '/gifts/rose.png' },
      { id: 'cake', name: 'Торт', price: 149, image: '/gifts/cake.png' },
    ],
  };
  // By default the price settings fail to load, which is what puts the card on its fallback range;
  // tests of real settings replace this.
  config = { status: 500, json: { error: 'нет' } };
  orderUrl = 'https://pay.example/page?InvId=1';
  h = await startedStore({ ready: true, server: api.url, user: { id: 'u1', displayName: 'Я' } });
});
afterEach(() => h.store.teardown());

/**
 * A function, so that each call filters the requests recorded up to that moment.
 */
const creates = () => api.requests.filter((r) => r.path === '/api/payments/robokassa/create');

describe('ShopPayCard', () => {
  // Both limits are inclusive: 50 and 50000 go through, while 49, 50001 and an empty field are
  // refused.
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
      expect(JSON.parse(creates()[0]!.body)).toEqual({ kind: 'donate', amount: Number(amount), userId: 'u1' });
    } else {
      // The alert is awaited first, so the count below is taken after the press has been dealt
      // with.
      await waitFor(() => expect(h.alerts).toEqual([{ title: 'Донат', message: 'Сумма: от 50 до 50000 ₽' }]));
      expect(creates()).toHaveLength(0);
    }
  });

  it('keeps only digits, takes a preset chip, and reports a page the system cannot open', async () => {
    // A range unlike the fallback shows that the server's values are used: the placeholder says
    // 10, not 50, and the preset 600 lies within 10 to 900.
    config = { json: { enabled: true, donateMin: 10, donateMax: 900, donatePresets: [150, 600] } };
    // Opening this address is expected to fail, so the press ends in an alert.
    orderUrl = 'blocked:https://pay.example';
    renderWithStore(<ShopPayCard server={api.url} userId="u1" />, h.store);
    // Latin and Cyrillic letters are both dropped, leaving `123`; the chip then replaces the text
    // instead of adding to it.
    fireEvent.changeText(await screen.findByLabelText('Сумма доната'), '1a2б3');
    expect(screen.getByLabelText('Сумма доната').props.value).toBe('123');
    fireEvent.press(screen.getByLabelText('600 ₽'));
    expect(screen.getByLabelText('Сумма доната').props.value).toBe('600');
    expect(screen.getByPlaceholderText('от 10 ₽')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Отправить донат'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Оплата', message: 'Не удалось открыть страницу оплаты' }]));
  });

  it('says payments are off when the server says so', async () => {
    config = { json: { enabled: false } };
    renderWithStore(<ShopPayCard server={api.url} userId="u1" />, h.store);
    expect(await screen.findByText('Оплата временно недоступна. Попробуйте позже.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Отправить донат')).toBeNull();
  });
});

describe('GiftSendModal', () => {
  const open = (onClose = jest.fn()) => {
    renderWithStore(
      <GiftSendModal visible server={api.url} fromUserId="u1" toUser={{ id: 'u2', displayName: 'Борис' }} onClose={onClose} />,
      h.store,
    );
    return onClose;
  };

  it('selects the first gift, sends a blank note as none, opens the page and closes', async () => {
    const onClose = open();
    // Waits for the catalogue and shows the first gift, the rose at 99, already chosen; the press
    // on the cake then moves the price to 149.
    expect(await screen.findByLabelText('Подарить за 99 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Одна, но какая.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Торт, 149 ₽'));
    fireEvent.changeText(screen.getByLabelText('Сообщение к подарку'), '   ');
    fireEvent.press(screen.getByLabelText('Подарить за 149 ₽'));
    // Closing is awaited because the checks below read the request, the address and the alert at
    // once, without waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The note of three spaces leaves no message field in the body at all.
    expect(JSON.parse(creates()[0]!.body)).toEqual({ kind: 'gift', giftId: 'cake', toUserId: 'u2', userId: 'u1' });
    expect(h.openedUrls).toEqual([orderUrl]);
    expect(h.alerts).toEqual([{ title: 'Оплата', message: 'После оплаты подарок появится у получателя.' }]);
  });

  it('shows a closed catalogue but lets nothing be chosen or paid', async () => {
    // Only `enabled` changes; the gifts stay, so the window still has a list to draw.
    catalog = { ...(catalog as object), enabled: false };
    open();
    const pay = await screen.findByLabelText('Подарить за 99 ₽');
    fireEvent.press(screen.getByLabelText('Торт, 149 ₽'));
    // The price still being 99 shows that the press on the cake changed nothing.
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
    expect(button.props.accessibilityState.disabled).toBe(true);
  });
});

describe('MedalsBoard', () => {
  it('gives each medal picture its name as a text alternative', () => {
    // The second medal has no name and must fall back to the plain label, without empty quotes.
    const medals = [
      { id: 'm1', name: 'Первопроходец', icon: '/medals/first.webp' },
      { id: 'm2', icon: '/medals/nameless.webp' },
    ];
    render(<MedalsBoard medals={medals} server="http://127.0.0.1:1" />);
    expect(screen.getByLabelText('Значок «Первопроходец»')).toBeOnTheScreen();
    expect(screen.getByLabelText('Значок')).toBeOnTheScreen();
  });

  it('draws nothing, not even its label, without medals', () => {
    render(<MedalsBoard medals={[]} server="http://127.0.0.1:1" />);
    expect(screen.queryByText('ДОСКА МЕДАЛЕЙ')).toBeNull();
  });
});
