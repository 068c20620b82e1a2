/*
 * Runs the groups screen on a started store against a recording HTTP server, with stub screens for
 * chat, voice and discovery. Each test makes its own store, renders the routes at /servers, then
 * checks the visible text, the current path or the requests the server has recorded. The server is
 * shared by the tests and reset before each one, while the store is torn down after it.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Guild } from '../../records/types';
import type { Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import { putOffRedrawsDone, renderRoutesWithStore, restSettled, settle, startedStore } from '../../../test/kit/screens';
import { ServersScreen } from './ServersScreen';

const routes = {
  '(tabs)/servers': ServersScreen,
  'chat/[channelId]': () => <Text>экран чата</Text>,
  'voice/[channelId]': () => <Text>экран голоса</Text>,
  discover: () => <Text>экран поиска</Text>,
};

/**
 * The channel 'general' hangs under the category through parentId, while 'lounge' has no parent.
 * The screen shows the category's name in capitals, so the tests look for 'ОБЩЕНИЕ' though the
 * record says 'Общение'.
 */
const CHANNELS = [
  { id: 'cat', guildId: 'g1', type: 'category', name: 'Общение', position: 0 },
  { id: 'general', guildId: 'g1', type: 'text', name: 'общий', parentId: 'cat', position: 0 },
  { id: 'lounge', guildId: 'g1', type: 'voice', name: 'Гостиная', position: 0 },
];

let api: RecordingServer;
/**
 * Each test has to assign this, through open() or directly: afterEach tears down whatever it
 * holds, and a test without a store of its own would tear down the previous one again.
 */
let h: Harness;

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(() => api.reset());
afterEach(() => h.store.teardown());

/**
 * Starts a store with one guild already active and renders the screen on it. Between callers only
 * the role differs, so a manager action that shows for one role and not for another comes from
 * that role.
 */
async function open(role: string) {
  const guild: Guild = { id: 'g1', name: 'Клуб', myRole: role, memberCount: 3, settings: {} };
  h = await startedStore({
    ready: true,
    server: api.url,
    user: { id: 'u1', displayName: 'Алиса' },
    guilds: [guild],
    channels: CHANNELS,
    activeGuildId: 'g1',
  });
  return renderRoutesWithStore(routes, '/servers', h.store);
}

describe('ServersScreen', () => {
  it('gives a plain member the tree but none of the manager actions', async () => {
    await open('member');
    expect(screen.getByText('Сейчас: Клуб')).toBeOnTheScreen();
    expect(screen.getByText('ОБЩЕНИЕ')).toBeOnTheScreen();
    expect(screen.getByText('пусто · нажмите, чтобы зайти')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Создать канал или категорию')).toBeNull();
    expect(screen.queryByText('🎫 Включить систему тикетов')).toBeNull();
    // fireEvent does nothing when it finds no handler to call, so both holds pass quietly for a
    // member and the checks below carry the test.
    fireEvent(screen.getByText('общий'), 'longPress');
    fireEvent(screen.getByText('ОБЩЕНИЕ'), 'longPress');
    expect(screen.queryByText('Удерживайте, чтобы управлять')).toBeNull();
    expect(screen.queryByText('Переименовать категорию')).toBeNull();
  });

  it('does nothing when a plain member holds a channel: no actions and no chat', async () => {
    const view = await open('member');
    // A real hold through the press machinery: a row without a long-press
    // handler would fire its press on release and open the chat.
    await userEvent.setup().longPress(screen.getByText('общий'), { duration: 800 });
    // Gives a wrongly started channel load 100 ms to reach the server and the router; checked
    // right after the release, its absence would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(view.getPathname()).toBe('/servers');
    expect(api.requests.map((r) => r.path)).not.toContain('/api/channels/general/messages');
    expect(screen.queryByText('Удерживайте, чтобы управлять')).toBeNull();
  });

  it('lets a founder rename a channel, sending the trimmed name', async () => {
    await open('founder');
    expect(screen.getByLabelText('Создать канал или категорию')).toBeOnTheScreen();
    expect(screen.getByText('🎫 Включить систему тикетов')).toBeOnTheScreen();

    fireEvent(screen.getByText('общий'), 'longPress');
    expect(screen.getByText('Удерживайте, чтобы управлять')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Переименовать'));
    const field = screen.getByPlaceholderText('Название');
    expect(field.props.value).toBe('общий');

    // Three spaces trim to an empty name, so the prompt returns before closing: its title is still
    // there, and the same field serves the next attempt.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('Готово'));
    expect(screen.getByText('Переименовать канал')).toBeOnTheScreen();

    fireEvent.changeText(field, '  болталка ');
    fireEvent.press(screen.getByText('Готово'));
    // The prompt closes without waiting for the request, so the test waits until the server has
    // recorded it; last() might have nothing to give before that.
    await settle(() => api.requests.length > 0, 'the rename request');
    expect(api.last()).toMatchObject({ method: 'PATCH', path: '/api/channels/general' });
    // Unlike toMatchObject above, toEqual fails on extra fields: the body is the trimmed name and
    // the user's id, nothing more.
    expect(JSON.parse(api.last().body)).toEqual({ name: 'болталка', userId: 'u1' });
    expect(screen.queryByText('Переименовать канал')).toBeNull();
    // The rename's reply is handled and the channel list has laid out its cells again.
    await restSettled(h, 'the rename');
    await putOffRedrawsDone();
    expect(screen.queryByText('Переименовать канал')).toBeNull();
  });

  it('opens the voice screen for a voice channel', async () => {
    const view = await open('member');
    fireEvent.press(screen.getByText('Гостиная'));
    // No waiting is needed here: the voice branch pushes its route without awaiting anything,
    // unlike the text channel in the next test.
    expect(view.getPathname()).toBe('/voice/lounge');
  });

  it('loads a text channel before opening its chat', async () => {
    const view = await open('member');
    fireEvent.press(screen.getByText('общий'));
    // The history request has not been answered yet, so the tab is still shown.
    expect(view.getPathname()).toBe('/servers');
    await settle(() => view.getPathname() === '/chat/general', 'the chat route');
    expect(api.requests.map((r) => r.path)).toContain('/api/channels/general/messages');
  });

  it('without guilds waits for the store, then points to discovery', async () => {
    // Starts the store directly, because open() sets ready and supplies a guild, and this test
    // needs neither.
    h = await startedStore({ ready: false, server: api.url, guilds: [], channels: [], activeGuildId: null });
    const view = await renderRoutesWithStore(routes, '/servers', h.store);
    expect(screen.getByText('Загружаем ваши группы…')).toBeOnTheScreen();
    expect(screen.getByText('Выберите группу')).toBeOnTheScreen();

    // Only ready changes and the guild list stays empty, which is enough to turn the loading text
    // into the empty state.
    act(() => h.store.setState({ ready: true }));
    expect(screen.getByText('Нет групп')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Вступить по ссылке-приглашению'));
    expect(view.getPathname()).toBe('/discover');
  });
});
