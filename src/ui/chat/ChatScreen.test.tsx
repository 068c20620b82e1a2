/*
 * Drives the whole chat screen through a real store and a local recording server, so a press can
 * be followed down to the request it causes. openChat prepares each test: it resets the server,
 * starts a store and renders the route. From there the tests press what a user would see, and
 * replace single store actions where timing has to be controlled. Alerts are caught in an array
 * through the services provider, and the server is shared while the store is torn down after each
 * test.
 */
import '../../../test/kit/screenEnv';
import 'react-native-gesture-handler/jestSetup';

import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { configureReanimatedLogger } from 'react-native-reanimated';

import type { AppValues, Message } from '../../core';
import { ALICE, type Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import { getLastReadAt, isChannelMuted } from '../../storage';
import { renderRoutesWithStore, settle, startedStore } from '../../../test/kit/screens';
import { ChatServicesProvider, type ChatServices } from './chatServices';
import { ChatScreen } from './ChatScreen';

configureReanimatedLogger({ strict: false });
/**
 * Taken before the spy is installed: calling console.error from inside the replacement would call
 * the replacement again, without end.
 */
const consoleError = console.error;
beforeAll(() => {
  // Drops one known gesture warning and passes everything else through, so real errors stay
  // visible in the output.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    consoleError(...args);
  });
});


/** The dialog whose title is `title`: the alert around that text. */
function dialogTitled(title: string): ReactTestInstance {
  // Climbs from the title to the nearest ancestor with the alert role. It throws when there is
  // none, so a title drawn outside a dialog fails with a clear message.
  let node: ReactTestInstance | null = screen.getByText(title);
  while (node && node.props.accessibilityRole !== 'alert') node = node.parent;
  if (!node) throw new Error(`no dialog around "${title}"`);
  return node;
}

/** The words of a dialog's buttons, in order. */
function buttonWords(dialog: ReactTestInstance): string[] {
  // The pattern /./ matches any non-empty text, and the pieces inside one button are joined, so a
  // button without words yields ''.
  return within(dialog)
    .getAllByRole('button')
    .map((button) => within(button).queryAllByText(/./).map((t) => t.props.children as string).join(''));
}

let api: RecordingServer;
let h: Harness;
/**
 * Replaced with a fresh array by openChat; the alert service looks the variable up when called, so
 * it writes to the current test's array.
 */
let shownAlerts: { title: string; message: string }[];

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
afterEach(() => h.store.teardown());

/**
 * Read once when the module loads, so the fixtures keep fixed distances: m1 is two minutes old and
 * m2 one minute.
 */
const NOW = Date.now();
const HISTORY: Message[] = [
  { id: 'm1', channelId: 'c1', userId: 'u2', displayName: 'Борис', content: 'привет всем', createdAt: NOW - 120_000 },
  { id: 'm2', channelId: 'c1', userId: 'u1', displayName: 'Алиса', content: 'и тебе привет', createdAt: NOW - 60_000 },
];

/**
 * Has an attachment name but no content, so the panel's snippet has to come from the file name.
 */
const PINS: Message[] = [{ id: 'p1', channelId: 'c1', userId: 'u2', displayName: 'Борис', attachmentName: 'план.pdf', createdAt: NOW - 5000 }];
/**
 * Both tickets were opened by the signed-in user, which is what lets the closed one offer to be
 * reopened.
 */
const TICKETS = [
  { id: 't-open', guildId: 'g1', name: 'тикет-7', type: 'text', ticketKind: 'open', ticketOpenerId: ALICE.id },
  { id: 't-closed', guildId: 'g1', name: 'тикет-6', type: 'text', ticketKind: 'closed', ticketOpenerId: ALICE.id },
];

function ChatWithServices() {
  return (
    <ChatServicesProvider services={services}>
      <ChatScreen />
    </ChatServicesProvider>
  );
}
/**
 * Only the alert is supplied here, hence the partial type.
 */
const services: Partial<ChatServices> = {
  alert: (title, message) => shownAlerts.push({ title, message }),
};

const routes = {
  'chat/[channelId]': ChatWithServices,
  'voice/[channelId]': () => <Text>voice</Text>,
  tickets: () => <Text>tickets</Text>,
};

/**
 * Opens a chat with a signed-in user who is a plain member of one guild. The given values are
 * spread last, so they replace whole defaults: passing channels drops 'c1' from the list. It
 * returns once the history request has been sent, not once the rows are drawn, so tests that need
 * the rows wait for their text.
 */
async function openChat(channelId: string, history: Message[], values: Partial<AppValues> = {}) {
  shownAlerts = [];
  api.reset();
  api.replyWith((request) => {
    // A request with 'before=' asks for an older page and gets an empty one, so paging ends after
    // the first page.
    if (request.path.endsWith('/messages')) return { json: request.rawQuery?.includes('before=') ? [] : history };
    if (request.path.endsWith('/pins')) return { json: PINS };
    return { json: {} };
  });
  h = await startedStore({
    server: api.url,
    user: ALICE,
    guilds: [{ id: 'g1', name: 'Клуб', myRole: 'member' }],
    activeGuildId: 'g1',
    channels: [{ id: 'c1', guildId: 'g1', name: 'общий', type: 'text' }],
    dms: [{ id: 'dm-u2', type: 'dm', peer: { id: 'u2', displayName: 'Борис' } }],
    ...values,
  });
  await renderRoutesWithStore(routes, `/chat/${channelId}`, h.store);
  await settle(() => api.requests.some((r) => r.path.endsWith('/messages')), 'the history request');
}

describe('ChatScreen', () => {
  it('heads a guild channel with its mark, name and hint, and shows its history', async () => {
    await openChat('c1', HISTORY);
    expect(screen.getByText('#общий')).toBeOnTheScreen();
    expect(screen.getByText('→ ответ · ← переслать')).toBeOnTheScreen();
    expect(await screen.findByText('и тебе привет')).toBeOnTheScreen();
    expect(screen.getByText('привет всем')).toBeOnTheScreen();
    expect(h.store.getState().activeChannelId).toBe('c1');
    // Opening the chat also stores a read mark, no earlier than the moment the fixtures were made.
    expect(await getLastReadAt('c1')).toBeGreaterThanOrEqual(NOW);
  });

  it('heads a direct chat with the partner, offers the call, and reports the call that fails', async () => {
    await openChat('dm-u2', []);
    expect(screen.getByText('Борис')).toBeOnTheScreen();
    expect(screen.queryByText('→ ответ · ← переслать')).toBeNull();
    expect(await screen.findByText('Чат с Борис')).toBeOnTheScreen();
    expect(screen.getByText('✉')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Меню'));
    fireEvent.press(screen.getByText('Позвонить'));
    // This store has no realtime connection, so the call cannot start.
    await waitFor(() => expect(shownAlerts).toEqual([{ title: 'Звонок', message: 'Нет соединения с сервером' }]));
    // The failed call leaves the user in the chat, and the menu has folded away after the press.
    expect(screen.queryByText('voice')).toBeNull();
    expect(screen.queryByText('Позвонить')).toBeNull();
  });

  // The id 'nowhere' is in neither the channels nor the direct chats, so the header has to use its
  // fallback title.
  it('shows the empty state of a plain channel, without a call item', async () => {
    await openChat('nowhere', []);
    expect(screen.getByText('#канал')).toBeOnTheScreen();
    expect(await screen.findByText('Начните переписку')).toBeOnTheScreen();
    expect(screen.getByText('Сообщения появятся здесь')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Меню'));
    expect(screen.getByText('Поиск')).toBeOnTheScreen();
    expect(screen.queryByText('Позвонить')).toBeNull();
  });

  it('shows the unsent count and sends the queue when pressed', async () => {
    await openChat('c1', HISTORY, { outboxCount: 3 });
    const drains: number[] = [];
    // Replaces the sending action with a counter, so the test checks the press and not the
    // delivery.
    act(() => h.store.setState({ drainOutbox: async () => void drains.push(1) }));
    const button = screen.getByTestId('outbox-button');
    expect(screen.getByText('3')).toBeOnTheScreen();
    fireEvent.press(button);
    expect(drains).toHaveLength(1);
    // The button goes away because the store's count reaches 0, not because it was pressed.
    act(() => h.store.setState({ outboxCount: 0 }));
    expect(screen.queryByTestId('outbox-button')).toBeNull();
  });

  it('mutes the conversation and keeps the menu open', async () => {
    await openChat('c1', HISTORY);
    fireEvent.press(screen.getByText('Меню'));
    fireEvent.press(screen.getByText('Заглушить'));
    expect(await screen.findByText('Вкл. звук')).toBeOnTheScreen();
    // Reads the storage directly, which shows that the mute was saved and not merely drawn.
    expect(await isChannelMuted('c1')).toBe(true);
    fireEvent.press(screen.getByText('Вкл. звук'));
    expect(await screen.findByText('Заглушить')).toBeOnTheScreen();
    expect(await isChannelMuted('c1')).toBe(false);
  });

  it('shows "Ничего не найдено" for a typed query before any search runs', async () => {
    await openChat('c1', HISTORY);
    fireEvent.press(screen.getByText('Меню'));
    fireEvent.press(screen.getByText('Поиск'));
    // The toggle reads 'Меню' again, so choosing the search has closed the menu.
    expect(screen.queryByText('Меню')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Поиск сообщений…'), 'кофе');
    // No search has run: a non-blank query, no hits and no running search are enough for this line
    // to appear.
    expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
  });

  it('archives a closed ticket: notice instead of the composer, reopen for its opener, no delete without the right', async () => {
    await openChat('t-closed', HISTORY, { channels: TICKETS });
    expect(screen.getByText('🎫 тикет-6 · закрыт')).toBeOnTheScreen();
    expect(screen.getByText('Назад — к списку обращений')).toBeOnTheScreen();
    expect(screen.getByText(/^Тикет закрыт\. Это архив/)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Сообщение')).toBeNull();
    fireEvent.press(screen.getByText('Меню'));
    // The store was opened without guildPermissions, so being the opener brings the reopen item
    // but not the delete item.
    expect(screen.queryByText('Удалить тикет')).toBeNull();
    fireEvent.press(screen.getByText('Открыть тикет'));
    await waitFor(() => expect(api.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /api/channels/t-closed/tickets/reopen'));
    // Nothing changes until the store's record of the channel does.
    expect(screen.getByText('🎫 тикет-6 · закрыт')).toBeOnTheScreen();
    // Stands in for the update that would reopen the channel; the title and the composer follow
    // the store's record.
    act(() => h.store.setState({ channels: [{ ...TICKETS[1], ticketKind: 'open' }] }));
    expect(screen.getByText('🎫 тикет-6')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Сообщение')).toBeOnTheScreen();
  });

  it('deletes a ticket after the confirmation and goes to the tickets', async () => {
    // With this guildPermissions value the menu offers the delete item.
    await openChat('t-open', HISTORY, { channels: TICKETS, guildPermissions: 4096 });
    fireEvent.press(screen.getByText('Меню'));
    expect(screen.getByText('Закрыть тикет')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Удалить тикет'));
    const dialog = dialogTitled('Удалить тикет?');
    expect(buttonWords(dialog)).toEqual(['Отмена', 'Удалить']);
    // The search stays inside the dialog, and the async act lets the request and the navigation
    // that follows it finish.
    await act(async () => fireEvent.press(within(dialog).getByText('Удалить')));
    expect(await screen.findByText('tickets')).toBeOnTheScreen();
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toContain('DELETE /api/channels/t-open/tickets');
  });

  it('loads the pins on every opening of the panel', async () => {
    await openChat('c1', HISTORY);
    // Counting starts from zero, since openChat clears the recorded requests.
    const pinLoads = () => api.requests.filter((r) => r.path.endsWith('/pins')).length;
    fireEvent.press(screen.getByText('Меню'));
    fireEvent.press(screen.getByText('Закрепы'));
    expect(await screen.findByText('📌 Борис')).toBeOnTheScreen();
    expect(screen.getByText('план.pdf')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Меню'));
    // The panel is open by now, so this press closes it. The menu folds after each choice and has
    // to be opened again first.
    fireEvent.press(screen.getByText('Закрепы'));
    expect(screen.queryByText('📌 Борис')).toBeNull();
    fireEvent.press(screen.getByText('Меню'));
    fireEvent.press(screen.getByText('Закрепы'));
    // Two openings and one closing give exactly two loads, so closing asks for nothing and
    // reopening does not reuse the old list.
    await waitFor(() => expect(pinLoads()).toBe(2));
  });

  it('asks for older history only near the oldest end of a long list, one page at a time', async () => {
    await openChat('c1', HISTORY);
    await screen.findByText('и тебе привет');
    const asked: string[] = [];
    let finish: () => void = () => undefined;
    act(() =>
      h.store.setState({
        loadMoreMessages: (id) => {
          asked.push(id);
          // Resolved with nothing added (say the request failed): the next scroll may ask again.
          return new Promise<boolean>((resolve) => (finish = () => resolve(false)));
        },
      }),
    );
    // The list is inverted, so the offset grows towards the oldest message. What is left to the
    // oldest end is content minus viewport minus offset: for 1000 of 2000 that is 2000 - 600 -
    // 1000 = 400, which is too far, and for 1350 it is 50, which is near enough.
    const scroll = (offset: number, contentHeight: number) =>
      fireEvent.scroll(screen.getByTestId('chat-list'), {
        nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 390, height: contentHeight }, layoutMeasurement: { width: 390, height: 600 } },
      });
    scroll(120, 720); // a short conversation: at its top, yet nothing older is fetched
    expect(asked).toEqual([]);
    scroll(1000, 2000); // far from the oldest end
    expect(asked).toEqual([]);
    scroll(1350, 2000);
    scroll(1400, 2000); // while the first load runs
    expect(asked).toEqual(['c1']);
    // Resolving with false frees the list at once, as there are no new rows to wait for.
    await act(async () => finish());
    scroll(1400, 2000);
    expect(asked).toEqual(['c1', 'c1']);
  });

  it('asks for the next older page only once the page that brought rows is drawn', async () => {
    await openChat('c1', HISTORY);
    await screen.findByText('и тебе привет');
    const asked: string[] = [];
    let finish: (added: boolean) => void = () => undefined;
    act(() =>
      h.store.setState({
        loadMoreMessages: (id) => {
          asked.push(id);
          return new Promise<boolean>((resolve) => (finish = resolve));
        },
      }),
    );
    // Exactly at the oldest end: 2000 - 600 - 1400 = 0.
    const atTop = () =>
      fireEvent.scroll(screen.getByTestId('chat-list'), {
        nativeEvent: { contentOffset: { x: 0, y: 1400 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 600 } },
      });
    atTop();
    expect(asked).toHaveLength(1);
    // The page came back with rows, but the list has not been drawn with them yet.
    await act(async () => finish(true));
    // The load has finished, yet the oldest message is still the same one, so these scrolls come
    // from the old top and must not ask again.
    atTop();
    atTop();
    expect(asked).toHaveLength(1);
    // Drawn: the next scroll at the top asks for one more page.
    const older = { ...h.store.getState().messages.c1[0], id: 'older-1', content: 'совсем старое', createdAt: 1 };
    // Putting a row in front changes the oldest id from 'm1' to 'older-1', and that change is what
    // allows the next request.
    act(() => h.store.setState((s) => ({ messages: { ...s.messages, c1: [older, ...s.messages.c1] } })));
    atTop();
    atTop();
    // Two scrolls add one request, because the second finds the new load still running.
    expect(asked).toHaveLength(2);
  });

  describe('a picture that cannot be shown', () => {
    // The order fixes the gallery's indexes: the sea picture is slide 0 and the fake one is slide
    // 1.
    const PICTURES: Message[] = [
      { id: 'p-sea', channelId: 'c1', userId: 'u2', displayName: 'Борис', attachmentUrl: '/media/sea.png', attachmentName: 'море.png', attachmentMime: 'image/png', createdAt: NOW - 90_000 },
      // Offered as a picture, but a program inside: the browser cannot draw it.
      { id: 'p-fake', channelId: 'c1', userId: 'u2', displayName: 'Борис', attachmentUrl: '/media/fake.png', attachmentName: 'не-фото.png', attachmentMime: 'image/png', createdAt: NOW - 60_000 },
    ];

    it('failing in the gallery, is the file chip in the gallery and in the chat', async () => {
      await openChat('c1', PICTURES);
      await screen.findByLabelText('Открыть изображение не-фото.png');
      fireEvent.press(screen.getByLabelText('Открыть изображение не-фото.png'));
      const slide = await screen.findByTestId('gallery-slide-1-image');
      // The load failure is sent by hand, as the image view would report it.
      fireEvent(slide, 'error', { nativeEvent: { error: 'not an image' } });

      expect(within(screen.getByTestId('gallery-slide-1')).getByText('📎 не-фото.png')).toBeOnTheScreen();
      expect(screen.getByText('Не удалось загрузить фото')).toBeOnTheScreen();
      // The chat agrees: the bubble is the chip now, the real picture stays a picture.
      expect(screen.queryByLabelText('Открыть изображение не-фото.png')).toBeNull();
      expect(screen.getByLabelText('Открыть изображение море.png')).toBeOnTheScreen();
      // One chip is in the gallery slide and the other in the chat's bubble, so a failure seen in
      // one place has reached both.
      expect(screen.getAllByText('📎 не-фото.png')).toHaveLength(2);
    });

    it('failing in the chat, is the file chip when the gallery reaches it', async () => {
      await openChat('c1', PICTURES);
      await screen.findByLabelText('Открыть изображение не-фото.png');
      // Looks inside the fake picture's own button, so the error cannot land on the other image.
      const image = within(screen.getByLabelText('Открыть изображение не-фото.png')).getByTestId('message-image');
      fireEvent(image, 'error', { nativeEvent: { error: 'not an image' } });
      expect(await screen.findByText('📎 не-фото.png')).toBeOnTheScreen();

      fireEvent.press(screen.getByLabelText('Открыть изображение море.png'));
      await screen.findByTestId('gallery-slide-0-image');
      fireEvent.press(screen.getByRole('button', { name: 'Следующее изображение' }));
      // The pager lays out a neighbour once it is scrolled towards it.
      const pager = screen.getByTestId('gallery-pager');
      // The pager is given its size by hand, one page being 750 wide. Two pages make a content
      // width of 1500, and an offset of 750 is the start of the second slide.
      const page = { width: 750, height: 1334 };
      fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...page } } });
      fireEvent(pager, 'contentSizeChange', page.width * 2, page.height);
      fireEvent.scroll(pager, {
        nativeEvent: { contentOffset: { x: page.width, y: 0 }, contentSize: { width: page.width * 2, height: page.height }, layoutMeasurement: page },
      });
      expect(await within(await screen.findByTestId('gallery-slide-1')).findByText('📎 не-фото.png')).toBeOnTheScreen();
      // The slide has no image view at all, so the failure noted in the chat is reused instead of
      // the picture being tried again.
      expect(screen.queryByTestId('gallery-slide-1-image')).toBeNull();
    });
  });
});
