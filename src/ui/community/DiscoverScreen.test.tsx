/*
 * Runs the guild discovery and invite screens with a real store against a local recording server.
 * Each test opens a route through open(), acts on the screen as a user would, and then checks the
 * alerts, the path, the store and the requests the server has recorded. The server is shared by
 * the whole file and is reset before each test, while the store is made anew by open() and torn
 * down afterwards. Replies come from answer() unless a test puts its own function in front of it.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { readPendingInvite } from '../../storage';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { renderRoutesWithStore, startedStore } from '../../../test/kit/screens';
import { DiscoverScreen } from './DiscoverScreen';
import { InviteScreen } from './InviteScreen';

/**
 * The start and the guild tab are stubs: the tests only need somewhere to land, so that the path
 * can be checked.
 */
const routes = {
  discover: DiscoverScreen,
  'invite/[code]': InviteScreen,
  index: () => <Text>начало</Text>,
  '(tabs)/servers': () => <Text>экран групп</Text>,
};

/**
 * One guild for each case: g1 wants a password, g2 takes requests, and g3 is already joined and so
 * must be missing from the list.
 */
const OPEN = [
  { id: 'g1', name: 'Замок', hasJoinPassword: true, settings: { slogan: 'только свои' } },
  { id: 'g2', name: 'По заявке' },
  { id: 'g3', name: 'Моя', joined: true },
];

let api: RecordingServer;
let h: Harness;

/**
 * The default replies. Only the password "верный" opens g1, anything else gets a 403, and joining
 * g2 stays pending. Every invite path is answered with 404, so a test that needs a good invite has
 * to catch its path before falling back to this function.
 */
function answer(request: RecordedRequest) {
  if (request.path === '/api/guilds') return { json: { all: OPEN } };
  if (request.path === '/api/guilds/g2/join') return { json: { pending: true, message: 'Ждите ответа админов' } };
  if (request.path === '/api/guilds/g1/join') {
    const body = JSON.parse(request.body);
    return body.password === 'верный'
      ? { json: { guild: { id: 'g1', name: 'Замок', myRole: 'member' } } }
      : { status: 403, json: { error: 'Неверный пароль группы' } };
  }
  if (request.path.startsWith('/api/invites/')) return { status: 404, json: { error: 'Приглашение не найдено или устарело' } };
  return { json: { ok: true } };
}

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
// Clearing the recorded requests lets tests count from zero, and setting the replies again undoes
// an override left by the test before.
beforeEach(() => {
  api.reset();
  api.replyWith(answer);
});
// Relies on each test having called open(), which is what assigns the harness.
afterEach(() => h.store.teardown());

/**
 * Starts with no guilds and none active, so any found in the store later came from the test's own
 * actions. Passing null as the user opens the route signed out.
 */
async function open(url = '/discover', user: object | null = { id: 'u1', displayName: 'Я' }) {
  h = await startedStore({ ready: true, server: api.url, user: user as never, guilds: [], activeGuildId: null });
  return renderRoutesWithStore(routes, url, h.store);
}

const joins = () => api.requests.filter((r) => r.path.endsWith('/join'));

describe('DiscoverScreen', () => {
  it('lists the guilds not joined and keeps a join request in the list', async () => {
    await open();
    expect(await screen.findByText('Замок')).toBeOnTheScreen();
    expect(screen.getByText('только свои')).toBeOnTheScreen();
    expect(screen.queryByText('Моя')).toBeNull();
    // The buttons follow the list order with g3 left out, so index 1 is g2, the guild that answers
    // with a pending request.
    fireEvent.press(screen.getAllByLabelText('Вступить')[1]!);
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Заявка', message: 'Ждите ответа админов' }]));
    expect(JSON.parse(joins()[0]!.body)).toEqual({ userId: 'u1' });
    expect(screen.getByText('По заявке')).toBeOnTheScreen();
    // A pending request must not count as membership: the guild stays listed and the store gains
    // nothing.
    expect(h.store.getState().guilds).toEqual([]);
  });

  it('asks for the password, sends nothing without one, and enters the guild with the right one', async () => {
    const view = await open();
    fireEvent.press((await screen.findAllByLabelText('Вступить'))[0]!);
    fireEvent.press(screen.getByLabelText('Войти'));
    // Pressing the button with an empty field sends no request and leaves the password field open
    // for another try.
    expect(joins()).toHaveLength(0);
    expect(screen.getByPlaceholderText('Пароль группы')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByPlaceholderText('Пароль группы'), 'неверный');
    fireEvent.press(screen.getByLabelText('Войти'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Ошибка', message: 'Неверный пароль группы' }]));

    fireEvent.changeText(screen.getByPlaceholderText('Пароль группы'), 'верный');
    fireEvent.press(screen.getByLabelText('Войти'));
    await waitFor(() => expect(view.getPathname()).toBe('/servers'));
    expect(h.store.getState().guilds.map((g) => [g.id, g.joined, g.myRole])).toEqual([['g1', true, 'member']]);
    expect(h.store.getState().activeGuildId).toBe('g1');
  });

  // The last column is the number of invite requests expected. Blank text and text that holds no
  // code are refused before anything is sent. The third link names another host, yet its code is
  // taken out and looked up on the test server, which gives one request and the 404 text.
  it.each([
    ['   ', 'Приглашение', 'Вставьте ссылку или код', 0],
    ['abc def/ghi', 'Приглашение', 'Вставьте ссылку или код', 0],
    ['https://evil.example/invite/Abc_12345', 'Ошибка', 'Приглашение не найдено или устарело', 1],
  ])('joining by the link %p', async (link, title, message, sent) => {
    await open();
    await screen.findByText('Замок');
    fireEvent.changeText(screen.getByPlaceholderText('Ссылка или код приглашения'), link);
    fireEvent(screen.getByPlaceholderText('Ссылка или код приглашения'), 'submitEditing');
    await waitFor(() => expect(h.alerts).toEqual([{ title, message }]));
    expect(api.requests.filter((r) => r.path.startsWith('/api/invites/'))).toHaveLength(sent);
  });
});

describe('DiscoverScreen and guilds already joined', () => {
  it('says which guild a link joined, and marks a listed guild as joined once the user is in it', async () => {
    // Only this one accept path succeeds; everything else still goes to the default replies.
    api.replyWith((request) =>
      request.path === '/api/invites/Club_2024x/accept' ? { json: { guild: { id: 'g2', name: 'По заявке', myRole: 'member' } } } : answer(request),
    );
    const first = await open();
    await screen.findByText('По заявке');
    expect(screen.queryByText('Вы в группе')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Ссылка или код приглашения'), `${api.url}/invite/Club_2024x`);
    fireEvent.press(screen.getByLabelText('Вступить по ссылке'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Приглашение', message: 'Вы вступили в группу «По заявке»' }]));
    expect(h.store.getState().activeGuildId).toBe('g2');
    await waitFor(() => expect(first.getPathname()).toBe('/servers'));
    // Back on the list, which the server still sends the same: the joined guild is drawn as joined, not offered again.
    first.unmount();
    // The same store is used again, since the membership gained above is what this second visit is
    // about.
    const view = await renderRoutesWithStore(routes, '/discover', h.store);
    await screen.findByText('По заявке');
    expect(screen.getAllByText('Вы в группе')).toHaveLength(1);
    // The label is matched as a whole, so the button for joining by link is not counted. Of the
    // two guilds shown, g2 is now joined, which leaves the one button of g1.
    expect(screen.getAllByLabelText('Вступить')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Открыть'));
    await waitFor(() => expect(view.getPathname()).toBe('/servers'));
  });
});

describe('InviteScreen', () => {
  it('keeps a good code as the pending invite and goes to the start', async () => {
    const view = await open('/invite/Good_code-1', null);
    // The path is waited for first, so the stored code is read only once the screen has finished
    // with it.
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(await readPendingInvite()).toBe('Good_code-1');
  });

  it('shows the failure view for a code that is not one and stores nothing', async () => {
    await open('/invite/bad', null);
    expect(await screen.findByText('Ссылка-приглашение не распознана')).toBeOnTheScreen();
    // Read after the failure text has appeared, when the code has already been turned down.
    expect(await readPendingInvite()).toBeNull();
  });
});
