/*
 * Runs the friends screen against a recording HTTP server and a started store, then checks both
 * what is drawn and which requests went out. The server replies through `answer`, which reads
 * `friendsReply` and `searchReply`; a test changes those before the screen asks, unless it
 * installs another reply. `open` starts the store, renders the route and leaves the harness in the
 * shared `h`, which the alert checks and the teardown hook read. A test that does not use `open`
 * therefore has to assign `h` itself.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { renderRoutesWithStore, restSettled, startedStore } from '../../../test/kit/screens';
import { colors } from '../shell/theme';
import { FriendsScreen } from '../routes/signedIn';

const ME = { id: 'u1', displayName: 'Алиса', username: 'alice', handleAt: '@alice' };
const BORIS = { id: 'u2', displayName: 'Борис', username: 'boris', handleAt: '@boris', bio: 'люблю кофе' };
const VERA = { id: 'u3', displayName: 'Вера', username: 'vera' };
const GLEB = { id: 'u4', displayName: 'Глеб', username: 'gleb', handle: 'gleb' };

/**
 * The chat and login routes draw plain text, because the tests check only the path that was
 * reached.
 */
const routes = {
  '(tabs)/friends': FriendsScreen,
  'chat/[channelId]': () => <Text>экран чата</Text>,
  login: () => <Text>экран входа</Text>,
};

let api: RecordingServer;
let h: Harness;
let friendsReply: unknown;
let searchReply: unknown;

/**
 * The reply variables are read on each request, so a new value takes effect from the next one. The
 * friend request gets a bare `ok`, while accepting returns complete new lists; the tests rely on
 * that difference. An unlisted path gets a 404.
 */
function answer(request: RecordedRequest) {
  if (request.path === '/api/friends') return { json: friendsReply };
  if (request.path === '/api/users/search') return { json: searchReply };
  if (request.path === '/api/friends/request') return { json: { ok: true } };
  if (request.path === '/api/dms') return { json: { dm: { id: 'dm-u1u2', type: 'dm', name: 'Борис', peer: BORIS } } };
  if (request.path === '/api/friends/accept') return { json: { ok: true, friends: { friends: [VERA], incoming: [], outgoing: [] } } };
  return { status: 404, json: { error: 'Не найдено' } };
}

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(() => {
  api.reset();
  api.replyWith(answer);
  // One friend and one incoming request are the starting point, and `open` waits for exactly this
  // friend count.
  friendsReply = { friends: [BORIS], incoming: [{ id: 'r1', user: VERA }], outgoing: [] };
  searchReply = { users: [] };
});
afterEach(() => h.store.teardown());

/**
 * Passing null opens the screen signed out, since a default value replaces only undefined. When
 * signed in, it returns after the first friends reply is drawn, so tests can press things at once.
 */
async function open(user: object | null = ME) {
  h = await startedStore({ ready: true, server: api.url, user: user as never });
  const view = await renderRoutesWithStore(routes, '/friends', h.store);
  if (user) await screen.findByText('ДРУЗЬЯ — 1');
  return view;
}

const searches = () => api.requests.filter((r) => r.path === '/api/users/search');
/**
 * Waits in real time inside `act`, so state updates made by timers during the wait are applied
 * before the next check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('FriendsScreen', () => {
  it('signed out, offers the login', async () => {
    const view = await open(null);
    expect(screen.getByText('Нужно войти в аккаунт')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Войти'));
    expect(view.getPathname()).toBe('/login');
  });

  it('shows the lists: incoming with accept and decline, friends with bio, no sent section when empty', async () => {
    await open();
    expect(screen.getByText('ВХОДЯЩИЕ — 1')).toBeOnTheScreen();
    expect(screen.queryByText('ОТПРАВЛЕННЫЕ')).toBeNull();
    expect(screen.getByText('@boris · люблю кофе')).toBeOnTheScreen();
    expect(screen.getByText('без @handle')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Принять'));
    await waitFor(() => expect(screen.queryByText('ВХОДЯЩИЕ — 1') === null).toBe(true));
    // The body names the request record (r1), not the person who sent it (u3).
    expect(JSON.parse(api.last().body)).toEqual({ requestId: 'r1' });
    expect(api.last().headers['x-user-id']).toBe('u1');
    // Вера stays on screen because the accept reply moved her from the incoming list to the
    // friends.
    expect(screen.getByText('Вера')).toBeOnTheScreen();
  });

  it('searches once per pause, not for blanks or a single letter, and draws each relation', async () => {
    // One row for each relation, so a single search covers all four ways a result can be drawn.
    searchReply = {
      users: [
        { ...ME, relation: 'self' },
        { ...GLEB, relation: 'none' },
        { ...VERA, relation: 'outgoing' },
        { ...BORIS, relation: 'friends' },
      ],
    };
    await open();
    const field = screen.getByPlaceholderText('@nick_demo');
    fireEvent.changeText(field, '   ');
    fireEvent.changeText(field, '@g');
    expect(screen.getByText('Введите хотя бы 2 символа')).toBeOnTheScreen();
    // A delayed search gets time to go out here; checking straight away would pass even if one
    // were scheduled.
    await pause(350);
    expect(searches()).toHaveLength(0);

    fireEvent.changeText(field, 'gl');
    await pause(100);
    // Typing again after 100 ms replaces the pending "gl" search, so only one request leaves, with
    // the spaces trimmed: "q=gle".
    fireEvent.changeText(field, ' gle ');
    await waitFor(() => expect(screen.queryByText('@gleb') !== null).toBe(true));
    expect(searches().map((r) => r.rawQuery)).toEqual(['q=gle']);

    // Own record: no gift; "none": add; "outgoing": only the gift; "friends": a direct chat.
    expect(screen.queryByLabelText('Подарить: Алиса')).toBeNull();
    expect(screen.getByText('без @handle · Отправлено')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Добавить')).toHaveLength(1);
    // Вера is also in the incoming list, so a count of one shows that the gift button belongs to
    // the search row alone.
    expect(screen.getAllByLabelText('Подарить: Вера')).toHaveLength(1);

    // A reply without a snapshot leaves the lists and the results as they were.
    fireEvent.press(screen.getByLabelText('Добавить'));
    await waitFor(() => expect(api.last().path === '/api/friends/request').toBe(true));
    // The request being recorded does not mean its reply has been applied. Without this wait the
    // checks below could pass before the reply had any chance to change the lists.
    await restSettled(h, 'the friend request');
    expect(JSON.parse(api.last().body)).toEqual({ userId: 'u4' });
    expect(screen.getByText('ДРУЗЬЯ — 1')).toBeOnTheScreen();
    expect(screen.getByText('@gleb')).toBeOnTheScreen();

    fireEvent.changeText(field, '');
    // Checked without waiting: clearing the field drops the results at once, not after the typing
    // delay.
    expect(screen.queryByText('@gleb')).toBeNull();
  });

  it('sends one friend request when «Добавить» is tapped twice before the screen redraws', async () => {
    searchReply = { users: [{ ...GLEB, relation: 'none' }] };
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('@nick_demo'), 'gleb');
    const add = await screen.findByLabelText('Добавить');
    // Both presses share one `act`, so nothing is redrawn between them and a button disabled by
    // rendering would come too late to stop the second.
    act(() => {
      fireEvent.press(add);
      fireEvent.press(add);
    });
    await waitFor(() => expect(api.requests.some((r) => r.path === '/api/friends/request')).toBe(true));
    // `waitFor` ends at the first request; the extra 50 ms lets a second one show up before
    // counting.
    await pause(50);
    expect(api.requests.filter((r) => r.path === '/api/friends/request')).toHaveLength(1);
  });

  it('follows friends:update from the store while open', async () => {
    await open();
    // The new snapshot replaces all three lists, so the incoming heading goes as well as the sent
    // one appearing.
    act(() => h.store.setState({ friendsLive: { friends: [BORIS, GLEB], incoming: [], outgoing: [{ id: 'r9', user: VERA }] } }));
    expect(screen.getByText('ДРУЗЬЯ — 2')).toBeOnTheScreen();
    expect(screen.getByText('ОТПРАВЛЕННЫЕ')).toBeOnTheScreen();
    expect(screen.queryByText('ВХОДЯЩИЕ — 1')).toBeNull();
  });

  it('opens the direct chat through the store, which asks the server for it', async () => {
    const view = await open();
    fireEvent.press(screen.getByLabelText('ЛС'));
    await waitFor(() => expect(view.getPathname()).toBe('/chat/dm-u1u2'));
    expect(h.alerts).toEqual([]);
    // The person's id (u2) goes out, and the channel id in the path comes back from the reply.
    const opened = api.requests.find((r) => r.path === '/api/dms' && r.method === 'POST');
    expect(JSON.parse(opened?.body ?? '')).toEqual({ userId: 'u2' });
  });

  it('asks before removing a friend', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Удалить'));
    expect(screen.getByText('Удалить Борис?')).toBeOnTheScreen();
    // The word may appear more than once, and the last match is the dialog's confirming button.
    expect(screen.getAllByText('Удалить').at(-1)).toHaveStyle({ color: colors.danger });
    fireEvent.press(screen.getByText('Отмена'));
    expect(api.requests.some((r) => r.method === 'DELETE')).toBe(false);
  });

  it('says «Запрос отправлен» in the search row once a request has gone, keeps «Добавить» after a refusal, and says when nobody was found', async () => {
    searchReply = { users: [{ ...GLEB, relation: 'none' }, { ...VERA, relation: 'none' }] };
    await open();
    const field = screen.getByPlaceholderText('@nick_demo');
    // The reply does not depend on the text, so any two characters bring both people.
    fireEvent.changeText(field, 'ле');
    expect(await screen.findByText('@gleb')).toBeOnTheScreen();
    expect(screen.queryByText('Никого не нашли')).toBeNull();

    const addButtons = () => screen.queryAllByLabelText('Добавить');
    fireEvent.press(addButtons()[0]!);
    expect(await screen.findByText('Запрос отправлен')).toBeOnTheScreen();
    expect(addButtons()).toHaveLength(1);

    // Only the next request is refused; later searches are served by `answer` again.
    api.replyOnce({ status: 409, json: { error: 'Заявка уже есть' } });
    fireEvent.press(addButtons()[0]!);
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Ошибка', message: 'Заявка уже есть' }]));
    expect(screen.getAllByText('Запрос отправлен')).toHaveLength(1);
    expect(addButtons()).toHaveLength(1);

    searchReply = { users: [] };
    fireEvent.changeText(field, 'никто');
    expect(await screen.findByText('Никого не нашли')).toBeOnTheScreen();
    // The message belongs to the finished search for "никто", so changing the text must remove it
    // before a new reply arrives.
    fireEvent.changeText(field, 'никто2');
    expect(screen.queryByText('Никого не нашли')).toBeNull();
    fireEvent.changeText(field, '');
    await pause(350);
    expect(screen.queryByText('Никого не нашли')).toBeNull();
  });

  it('shows a failed load in the "Друзья" alert', async () => {
    // `open` is not used here, because it would wait for a count of one friend, which a failed
    // load never draws.
    api.replyWith({ status: 500, json: { error: 'Сервер устал' } });
    h = await startedStore({ ready: true, server: api.url, user: ME as never });
    await renderRoutesWithStore(routes, '/friends', h.store);
    await waitFor(() => expect(h.alerts.length > 0).toBe(true));
    expect(h.alerts).toEqual([{ title: 'Друзья', message: 'Сервер устал' }]);
    expect(screen.getByText('ДРУЗЬЯ — 0')).toBeOnTheScreen();
  });
});
