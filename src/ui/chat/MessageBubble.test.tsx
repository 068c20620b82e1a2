/*
 * Tests a message row against a real store signed in to a local peer server, so that presses
 * travel through the store to the server and replies come back the same way. One peer serves the
 * whole run, while every test gets a fresh store and cleared request records. A message is built
 * from a default with small patches, rendered, and then checked on the screen, in the recorded
 * requests or in the mocked system calls. Tests that depend on a reply must queue it before the
 * press that sends the request.
 */
import '../../../test/kit/screenEnv';
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';
import ReanimatedSwipeable, { SwipeDirection } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { configureReanimatedLogger } from 'react-native-reanimated';

import type { Message } from '../../records/types';
import { acceptToken, signIn, startPeer, type Harness, type Peer } from '../../../test/kit/peerStore';
import type { RequestScript } from '../../../test/kit/socketServer';
import { renderWithStore, settle, startedStore } from '../../../test/kit/screens';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { LinkPreviewCard } from './LinkPreviewCard';

// Reanimated's Jest stand-in runs animated styles while React renders and then warns about it.
configureReanimatedLogger({ strict: false });

// Under Jest the gesture library sees the swipe row's worklets as plain functions and says so; on a phone it does not.
const consoleError = console.error;
// Drops that one message and passes everything else on. The original function is captured before
// the spy is installed; calling console.error from inside the mock would call the mock again
// without end.
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    consoleError(...args);
  });
});

const MINUTE = 60_000;
/**
 * Payloads of the reaction requests the peer received, in order of arrival.
 */
const reactions: { messageId?: string; emoji?: string }[] = [];
/**
 * What the peer answers to an edit. The script looks this variable up on every request, so a test
 * can swap the answer while the peer keeps running.
 */
let editReply: (payload: { messageId: string; content: string }) => unknown = (p) => ({ message: { ...base(), content: p.content } });

/**
 * Handlers the peer runs for socket requests. They only acknowledge the sender and broadcast no
 * update, so a reaction is accepted here without its count changing on the screen.
 */
const script: Record<string, RequestScript> = {
  auth: acceptToken('tok'),
  'message:react': (payload, ack) => {
    reactions.push(payload as { messageId: string; emoji: string });
    ack?.({ ok: true });
  },
  'message:edit': (payload, ack) => ack?.(editReply(payload as { messageId: string; content: string })),
};

let peer: Peer;
let h: Harness;

// Started once because the script reads its changing parts when a request comes in; what a test
// alters is put back before the next one.
beforeAll(async () => {
  peer = await startPeer(script);
});
afterAll(() => peer.close());
// Runs in this order so that nothing recorded or scripted by the previous test is left when the
// new store signs in. The reactions array is emptied in place because the script's handler holds
// on to that same array.
beforeEach(async () => {
  peer.api.reset();
  reactions.length = 0;
  editReply = (p) => ({ message: { ...base(), content: p.content, editedAt: Date.now() } });
  jest.mocked(Linking.openURL).mockClear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  h = await startedStore();
  await signIn(h, peer);
});
// The store is torn down after each test because the next one starts its own against the same
// peer. The alert spy is restored here and installed afresh in the setup.
afterEach(() => {
  h.store.teardown();
  jest.mocked(Alert.alert).mockRestore();
});

/**
 * A confirmed message by someone else (u2), while the signed-in user is u1. It is one minute old,
 * well inside the time in which an own message may be edited. The patch is spread last, so it
 * overrides any default.
 */
function base(patch: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    channelId: 'c1',
    userId: 'u2',
    displayName: 'Борис',
    avatarColor: '#ff8800',
    content: 'привет',
    createdAt: Date.now() - MINUTE,
    ...patch,
  };
}

/**
 * Returns the very object that was passed to the row, so a test can check that a callback or the
 * store received that message itself.
 */
function show(patch: Partial<Message> = {}, props: Partial<MessageBubbleProps> = {}) {
  const message = base(patch);
  const view = renderWithStore(<MessageBubble message={message} {...props} />, h.store);
  return { message, view };
}

/**
 * Lets replies of the local servers arrive until `condition` holds. Each short
 * act turn ends by drawing what the replies changed, so the condition can see it.
 */
async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // The condition is checked before each wait, so one that already holds returns at once. 400
  // rounds of 5 ms give it at least two seconds, after which the error names what was awaited.
  for (let round = 0; round < 400; round += 1) {
    if (condition()) return;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
  throw new Error(`never reached: ${what}`);
}

/**
 * Looked up anew on each call, because a node found before a redraw may no longer be the one on
 * the screen.
 */
const row = (id = 'm1') => screen.getByTestId(`message-${id}`);
const styleOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);
/**
 * Fires the row's long-press handler directly, without waiting out a real press.
 */
const openSheet = () => fireEvent(row(), 'longPress');
/**
 * Requests for previews only; the peer also records other calls, such as those for pins.
 */
const linkRequests = () => peer.api.requests.filter((r) => r.path === '/api/link-preview');

describe('looks', () => {
  // The fade is on the row in both layouts, but the red border sits on a different element in
  // each, which is why the table names the frame to inspect.
  it.each([
    ['chat', false, 'message-row'],
    ['bubble', true, 'message-bubble'],
  ])('%s layout: pending is faded, failed has a red border', (_, bubbles, frame) => {
    show({ pending: true, failed: true }, { bubbles });
    expect(StyleSheet.flatten(row().props.style)).toMatchObject({ opacity: 0.55 });
    expect(styleOf(frame)).toMatchObject({ borderWidth: 1, borderColor: '#ff5c7a' });
  });

  it('a confirmed message is neither faded nor bordered red', () => {
    show({}, { bubbles: true });
    expect(StyleSheet.flatten(row().props.style)?.opacity).toBeUndefined();
    expect(styleOf('message-bubble').borderColor).not.toBe('#ff5c7a');
  });

  it('the chat layout prints the author line, BOT, the edit mark and the pin; compact drops it', () => {
    // All the marks are switched on at once to show that they can stand side by side on one
    // message.
    show({ bot: true, editedAt: Date.now(), pinned: true });
    expect(screen.getByText('Борис')).toBeOnTheScreen();
    expect(screen.getByText('BOT')).toBeOnTheScreen();
    expect(screen.getByText('(изменено)')).toBeOnTheScreen();
    expect(screen.getByText('📌')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-bar')).toBeOnTheScreen();

    // The first tree is removed before the second render, so that one row at a time is subscribed
    // to the store.
    screen.unmount();
    show({ editedAt: Date.now() }, { compact: true });
    expect(screen.queryByText('Борис')).toBeNull();
    expect(screen.queryByText('(изменено)')).toBeNull();
    expect(screen.getByText('привет')).toBeOnTheScreen();
  });

  it('the bubble layout prints the time below only when asked, with " · изм." for an edited message', () => {
    // Built from local date parts, not from a timestamp, so the printed 09:05 does not depend on
    // the machine's time zone. Months count from zero: 2 is March.
    const createdAt = new Date(2025, 2, 5, 9, 5).getTime();
    show({ createdAt, editedAt: createdAt + MINUTE }, { bubbles: true, showTimeBelow: true });
    expect(screen.getByText('09:05 · изм.')).toBeOnTheScreen();
    screen.unmount();
    show({ createdAt }, { bubbles: true });
    expect(screen.queryByText(/09:05/)).toBeNull();
  });

  // An avatar needs both conditions: the message is someone else's and it is not compact. Failing
  // either one gives zero.
  it.each([
    ["someone else's", { userId: 'u2' }, false, 1],
    ["someone else's, compact", { userId: 'u2' }, true, 0],
    ['my own', { userId: 'u1' }, false, 0],
  ])('the bubble layout gives %s message (compact: %s) %d avatar(s)', (_, patch, compact, avatars) => {
    show(patch, { bubbles: true, compact });
    expect(screen.queryAllByTestId('avatar-letter')).toHaveLength(avatars);
  });

  it('a screen reader hears the author, the time and the text', () => {
    const createdAt = new Date(2025, 2, 5, 14, 7).getTime();
    show({ createdAt });
    // Compares with the row itself, so the label must sit on the whole row and not on a text
    // inside it.
    expect(screen.getByLabelText('Борис, 14:07, привет')).toBe(row());
  });
});

describe('quote', () => {
  // The rows follow the order of fallback: the quoted text, then the attachment's name, then a
  // general word when the quote has neither.
  it.each([
    [{ displayName: 'Алиса', content: 'исходный текст' }, 'исходный текст'],
    [{ displayName: 'Алиса', attachmentName: 'фото.png' }, 'фото.png'],
    [{ displayName: 'Алиса' }, 'Вложение'],
  ])('quoting %j reads %j', (replyTo, line) => {
    show({ replyTo });
    // The search is limited to the quote, since the row has an author and a text of its own.
    const quote = within(screen.getByTestId('message-quote'));
    expect(quote.getByText('Алиса')).toBeOnTheScreen();
    expect(quote.getByText(line)).toBeOnTheScreen();
  });

  it('a message with only a quote shows the quote and no body', () => {
    show({ content: '', replyTo: { displayName: 'Алиса', content: 'вопрос' } }, { bubbles: true });
    expect(screen.getByText('вопрос')).toBeOnTheScreen();
    // Empty content must not be taken for an attachment, so neither a file chip nor an image may
    // appear.
    expect(screen.queryByText(/📎/)).toBeNull();
    expect(screen.queryByTestId('message-image')).toBeNull();
  });
});

describe('reactions', () => {
  it('shows each count, marks my own and toggles the tapped one on the server', async () => {
    show({
      reactions: [
        { emoji: '🔥', count: 3, me: true },
        { emoji: '👍', count: 1, me: false },
      ],
    });
    // Own reactions are toggles pressed in, the others pressed out.
    expect(screen.getByRole('togglebutton', { name: 'Реакция 🔥: 3' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('togglebutton', { name: 'Реакция 👍: 1' }).props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('🔥 3')).toBeOnTheScreen();

    // A request leaves with the message id and the emoji alone; whether it adds or removes the
    // reaction is not part of the payload.
    fireEvent.press(screen.getByRole('togglebutton', { name: 'Реакция 👍: 1' }));
    await settle(() => reactions.length === 1, 'the reaction request');
    expect(reactions).toEqual([{ messageId: 'm1', emoji: '👍' }]);
    // Nothing changes here until the server's update reaches the store.
    expect(screen.getByRole('togglebutton', { name: 'Реакция 👍: 1' })).toBeOnTheScreen();
  });

  it('the sheet offers the eight quick reactions; one sends and closes the sheet', async () => {
    // The message has no reactions of its own, so every label found below belongs to the sheet.
    show();
    openSheet();
    const emojis = screen.getAllByLabelText(/^Реакция /).map((b) => b.props.accessibilityLabel);
    expect(emojis).toEqual(['👍', '❤️', '😂', '😮', '😢', '🔥', '✅', '👀'].map((e) => `Реакция ${e}`));
    fireEvent.press(screen.getByLabelText('Реакция ❤️'));
    // Checked before the request is awaited: the sheet closes on the press and does not wait for
    // the server's answer.
    expect(screen.queryByText('Действия')).toBeNull();
    await settle(() => reactions.length === 1, 'the reaction request');
    expect(reactions[0]).toEqual({ messageId: 'm1', emoji: '❤️' });
  });
});

describe('attachments', () => {
  it('an image opens through onOpenImage; without it, in the browser', async () => {
    const onOpenImage = jest.fn();
    // No mime type is given here, so the file name or address has to be enough for the row to
    // treat the attachment as an image.
    const { message } = show({ content: '', attachmentUrl: '/uploads/cat.png', attachmentName: 'cat.png' }, { onOpenImage });
    fireEvent.press(screen.getByLabelText('Открыть изображение cat.png'));
    expect(onOpenImage).toHaveBeenCalledWith(message);
    expect(Linking.openURL).not.toHaveBeenCalled();

    screen.unmount();
    show({ content: '', attachmentUrl: '/uploads/cat.png', attachmentName: 'cat.png' });
    fireEvent.press(screen.getByLabelText('Открыть изображение cat.png'));
    // The stored path is relative, and the opened address must have the server's own address put
    // in front of it.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(`${peer.url}/uploads/cat.png`));
  });

  it('an image that fails to load becomes the file chip, which opens the file', async () => {
    show({ content: '', attachmentUrl: '/uploads/cat.png', attachmentName: 'cat.png', attachmentMime: 'image/png' });
    // The failure is reported by the image itself. From then on the name and the mime type still
    // say image, yet the row has to fall back to the chip.
    fireEvent(screen.getByTestId('message-image'), 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.queryByTestId('message-image')).toBeNull();
    fireEvent.press(screen.getByText('📎 cat.png'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(`${peer.url}/uploads/cat.png`));
  });

  it.each([
    ['its name', { attachmentName: 'отчёт.pdf' }, '📎 отчёт.pdf'],
    ['"Файл" without a name', {}, '📎 Файл'],
  ])('another file is a chip with %s', (_, patch, chip) => {
    // The address has no file extension, so the mime type is what marks this as something other
    // than an image.
    show({ content: '', attachmentUrl: 'https://files.test/doc', attachmentMime: 'application/pdf', ...patch });
    expect(screen.getByText(chip)).toBeOnTheScreen();
    expect(screen.queryByTestId('message-image')).toBeNull();
  });
});

describe('links', () => {
  it('a "www." link ending a sentence is previewed and opened with https and without the full stop', async () => {
    show({ content: 'www.example.com.' });
    // The text on the screen keeps its full stop; it is cut only from the address that is fetched
    // and opened.
    expect(screen.getByText('www.example.com.')).toBeOnTheScreen();
    await waitFor(() => expect(linkRequests()).toHaveLength(1));
    // The address is read back through a query parser because it travels percent-encoded inside
    // the query string.
    expect(new URLSearchParams(linkRequests()[0].rawQuery ?? '').get('url')).toBe('https://www.example.com');
    // The server answered with nothing to show: the link stays underlined text.
    fireEvent.press(await screen.findByRole('link', { name: 'https://www.example.com' }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('https://www.example.com'));
  });

  it('a preview card shows the page and opens its web address', async () => {
    // The page reports an address different from the link in the message, which lets the last
    // check tell which of the two was opened.
    peer.api.replyWith({ json: { title: 'Новости', description: 'Что нового', siteName: 'Velto', url: 'https://velto.ru/n', embed: { type: 'video' } } });
    show({ content: 'читай https://velto.ru/news!' });
    expect(await screen.findByText('Новости')).toBeOnTheScreen();
    expect(screen.getByText('Что нового')).toBeOnTheScreen();
    expect(screen.getByText('Встроенный плеер · откройте ссылку')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('https://velto.ru/n'));
  });

  it('a preview naming a javascript: address opens the link itself, never that address', async () => {
    // The card is still drawn from the title. Just its target is refused, and the press falls back
    // to the link in the message.
    peer.api.replyWith({ json: { title: 'Ловушка', url: 'javascript:alert(document.cookie)' } });
    show({ content: 'https://a.test/page' });
    fireEvent.press(await screen.findByText('Ловушка'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    expect(Linking.openURL).toHaveBeenCalledWith('https://a.test/page');
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///sdcard/a'])('the card shows %s as text and never opens or fetches it', async (url) => {
    // The card is rendered on its own, because a message would not turn these texts into links in
    // the first place.
    renderWithStore(<LinkPreviewCard url={url} server={peer.url} />, h.store);
    fireEvent.press(screen.getByText(url));
    // Gives a request sent by mistake 20 ms to reach the peer; without the pause the zero below
    // could pass merely because nothing had arrived yet.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByRole('link')).toBeNull();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(linkRequests()).toHaveLength(0);
  });

  it('a javascript: text in a message is not a link', async () => {
    show({ content: 'javascript:alert(1)' });
    expect(screen.getByText('javascript:alert(1)')).toBeOnTheScreen();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

it('a ticket log entry shows its card and no link preview, even with a link in its text', async () => {
  // The link in the content would normally bring up a preview, and the field with an empty value
  // is there to show the dash printed in its place.
  show({ bot: true, content: 'https://a.test/x', ticketLog: { kind: 'closed', number: '5', closerName: 'Оля', fields: [{ label: 'Ник', value: '' }] } });
  expect(screen.getByText('Обращение #5 закрыто!')).toBeOnTheScreen();
  expect(screen.getByText('Обращение закрыл Оля')).toBeOnTheScreen();
  expect(screen.getByText('—')).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('ticket-log-closed').props.style).borderLeftColor).toBe('#00a3ff');
  expect(screen.queryByText('https://a.test/x')).toBeNull();
  // The same short wait as for the refused links, so that an unwanted preview request has time to
  // be recorded.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(linkRequests()).toHaveLength(0);
});

describe('editing', () => {
  // The first two rows stand one minute either side of a 30-minute limit, and the third shows that
  // a later deadline from the server wins over the age. The ages are computed when the table is
  // built, not when a case runs, so the one-minute margins also absorb the time taken by earlier
  // tests.
  it.each([
    ['own, 29 minutes old', { userId: 'u1', createdAt: Date.now() - 29 * MINUTE }, true],
    ['own, 31 minutes old', { userId: 'u1', createdAt: Date.now() - 31 * MINUTE }, false],
    ['own, 31 minutes old, the server allows longer', { userId: 'u1', createdAt: Date.now() - 31 * MINUTE, editableUntil: Date.now() + MINUTE }, true],
    ["someone else's", { userId: 'u2' }, false],
    ['own bot message', { userId: 'u1', bot: true }, false],
  ])('%s: "Изменить" offered: %s', (_, patch: Partial<Message>, offered) => {
    show(patch);
    openSheet();
    // Proves that the sheet did open; otherwise a missing edit button would prove nothing.
    expect(screen.getByText('Действия')).toBeOnTheScreen();
    if (offered) expect(screen.getByText('Изменить')).toBeOnTheScreen();
    else expect(screen.queryByText('Изменить')).toBeNull();
  });

  it('saves the trimmed text and closes the editor; a blank text does nothing', async () => {
    show({ userId: 'u1', content: 'старый' });
    openSheet();
    fireEvent.press(screen.getByText('Изменить'));
    expect(screen.queryByText('Действия')).toBeNull();
    const field = screen.getByLabelText('Текст сообщения');
    expect(field.props.value).toBe('старый');

    // Three spaces are empty after trimming, so the editor must stay open.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('Готово'));
    expect(screen.getByLabelText('Текст сообщения')).toBeOnTheScreen();

    // The wait for the request is set up before the press, so a request that arrives quickly is
    // not missed.
    const edit = peer.io.nextRequest('message:edit');
    fireEvent.changeText(field, '  новый  ');
    fireEvent.press(screen.getByText('Готово'));
    expect((await edit).args[0]).toEqual({ messageId: 'm1', content: 'новый' });
    // The editor closes on the server's reply, not on the press, hence the polling.
    await until(() => screen.queryByLabelText('Текст сообщения') === null, 'the editor closing');
  });

  it('a refused edit shows "Ошибка" and keeps the editor with the text', async () => {
    // An acknowledged reply can still carry an error, and its text is what the alert shows as the
    // message.
    editReply = () => ({ error: 'Время редактирования истекло' });
    show({ userId: 'u1', content: 'старый' });
    openSheet();
    fireEvent.press(screen.getByText('Изменить'));
    fireEvent.changeText(screen.getByLabelText('Текст сообщения'), 'новый');
    fireEvent.press(screen.getByText('Готово'));
    await until(() => jest.mocked(Alert.alert).mock.calls.length > 0, 'the alert');
    expect(Alert.alert).toHaveBeenCalledWith('Ошибка', 'Время редактирования истекло');
    // The typed text survives the refusal, so the user can copy it or try again.
    expect(screen.getByLabelText('Текст сообщения').props.value).toBe('новый');
  });

  it('"Отмена" leaves the message as it was', () => {
    show({ userId: 'u1', content: 'старый' });
    openSheet();
    fireEvent.press(screen.getByText('Изменить'));
    fireEvent.changeText(screen.getByLabelText('Текст сообщения'), 'другой');
    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.getByText('старый')).toBeOnTheScreen();
  });
});

describe('pins', () => {
  it('pins through the server, closes the sheet and offers unpinning next time', async () => {
    // The reply holds the updated message, and the pin mark checked further down has to come from
    // it.
    peer.api.replyOnce({ json: { message: base({ pinned: true }) } });
    show();
    openSheet();
    fireEvent.press(screen.getByText('Закрепить'));
    // Unlike with a reaction, the sheet waits for the server here before it closes.
    await until(() => screen.queryByText('Действия') === null, 'the sheet closing');
    const pin = peer.api.requests.find((r) => r.path === '/api/channels/c1/pins');
    expect(pin?.method).toBe('POST');
    expect(JSON.parse(pin?.body ?? '{}')).toEqual({ userId: 'u1', messageId: 'm1' });
    expect(screen.getByText('📌')).toBeOnTheScreen();

    openSheet();
    // An unpin succeeds with an empty body, so the row must lose its mark without being handed an
    // updated message.
    peer.api.replyOnce({ status: 200, body: '' });
    fireEvent.press(screen.getByText('Открепить'));
    await until(() => screen.queryByText('Действия') === null, 'the sheet closing');
    expect(peer.api.last()).toMatchObject({ method: 'DELETE', path: '/api/channels/c1/pins/m1' });
    expect(screen.queryByText('📌')).toBeNull();
  });

  it('a refused pin shows "Закреп" and keeps the sheet open and the pin state', async () => {
    // With a 403 the error text from the body goes into the alert, under a title of its own for
    // pins.
    peer.api.replyOnce({ status: 403, json: { error: 'Нет прав' } });
    show();
    openSheet();
    fireEvent.press(screen.getByText('Закрепить'));
    await until(() => jest.mocked(Alert.alert).mock.calls.length > 0, 'the alert');
    expect(Alert.alert).toHaveBeenCalledWith('Закреп', 'Нет прав');
    // The sheet and its button are checked together: nothing may be shown as pinned before the
    // server has agreed.
    expect(screen.getByText('Действия')).toBeOnTheScreen();
    expect(screen.getByText('Закрепить')).toBeOnTheScreen();
  });
});

describe('reply and forward', () => {
  // Calls the row's handler with a direction instead of playing a drag, so these tests cover what
  // a finished swipe does and not how it is recognised.
  const swipeOpens = (direction: SwipeDirection) => act(() => screen.UNSAFE_getByType(ReanimatedSwipeable).props.onSwipeableOpen(direction));

  it('swiping right on my own message makes it the reply target', () => {
    const { message } = show({ userId: 'u1' });
    swipeOpens(SwipeDirection.RIGHT);
    // Compares identity: the store must hold the rendered message itself, not a copy rebuilt from
    // its fields.
    expect(h.store.getState().replyTo).toBe(message);
  });

  it('swiping left forwards; without onForward there is nothing to forward to', () => {
    const onForward = jest.fn();
    const { message } = show({}, { onForward });
    // The actions on the right are what a swipe to the left uncovers, so leaving them undefined
    // takes that swipe away when there is no forward handler.
    expect(screen.UNSAFE_getByType(ReanimatedSwipeable).props.renderRightActions).toBeDefined();
    swipeOpens(SwipeDirection.LEFT);
    expect(onForward).toHaveBeenCalledWith(message);

    screen.unmount();
    show();
    expect(screen.UNSAFE_getByType(ReanimatedSwipeable).props.renderRightActions).toBeUndefined();
    openSheet();
    expect(screen.queryByText('Переслать')).toBeNull();
  });

  it('the sheet replies and forwards, closing itself', () => {
    const onForward = jest.fn();
    const { message } = show({}, { onForward });
    openSheet();
    fireEvent.press(screen.getByText('Ответить'));
    expect(h.store.getState().replyTo).toBe(message);
    expect(screen.queryByText('Действия')).toBeNull();

    // Opened a second time because the reply has just closed it; this also shows that the sheet
    // can be reopened on the same row.
    openSheet();
    fireEvent.press(screen.getByText('Переслать'));
    expect(onForward).toHaveBeenCalledWith(message);
    expect(screen.queryByText('Действия')).toBeNull();
  });

  it('the backdrop closes the sheet', () => {
    show();
    openSheet();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(screen.queryByText('Действия')).toBeNull();
  });
});
