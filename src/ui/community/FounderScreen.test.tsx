/*
 * Renders the founder console in a small set of routes against a local recording server, then
 * checks both what is drawn and which requests were sent. Each test begins with open, which clears
 * the server, sets the scripted replies, starts a store and shows the screen. The server is shared
 * by the whole suite, while the store is made anew by each open and torn down after the test. The
 * environment import stands first so that its side effects run before the screen and its libraries
 * load.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ALICE, type Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer, type ScriptedReply } from '../../../test/kit/restServer';
import { renderRoutesWithStore, restSettled, startedStore } from '../../../test/kit/screens';
import { colors } from '../shell/theme';
import { FounderScreen } from './FounderScreen';

/** The app's dialog that shows `title`. */
function dialogTitled(title: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(title);
  // Climbs from the title's text towards the root and stops at the nearest ancestor with the alert
  // role; running out of parents leaves null, which the next line turns into an error naming the
  // title.
  while (node && node.props.accessibilityRole !== 'alert') node = node.parent;
  if (!node) throw new Error(`no dialog around "${title}"`);
  return node;
}

/** The words of a dialog's buttons, in order. */
function buttonWords(dialog: ReactTestInstance): string[] {
  // The pattern /./ needs at least one character, and the query form does not throw, so a button
  // without text gives '' and keeps its place in the order.
  return within(dialog)
    .getAllByRole('button')
    .map((button) => within(button).queryAllByText(/./).map((t) => t.props.children as string).join(''));
}

let api: RecordingServer;
/**
 * Assigned by open. The teardown after each test uses it, so a test that skipped open would have
 * no fresh store to tear down.
 */
let h: Harness;

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
afterEach(() => h.store.teardown());

/**
 * Three cases for the buttons: u1 is the founder and gets none, u2 is online with no flags, and u3
 * is offline, banned, a moderator, and has a username in place of a handle.
 */
const PEOPLE = [
  { id: 'u1', displayName: 'Алиса', handle: 'alice', platformFounder: true, globalMod: true, online: true },
  { id: 'u2', displayName: 'Вера', handle: 'vera', online: true },
  { id: 'u3', displayName: 'Борис', username: 'boris', banned: true, globalMod: true },
];

/**
 * Matches on the exact path and ignores the query, so every search gets the same three people. Any
 * other request, the actions included, succeeds with a plain ok.
 */
function platform(request: RecordedRequest): ScriptedReply {
  if (request.path === '/api/founder/overview') {
    // voiceRooms is absent from the stats on purpose of the tile check: its tile has to show "—"
    // and not 0.
    return { json: { stats: { users: 3, online: 2, guilds: 1, channels: 4, messages: 120 }, audit: [{ id: 1, action: 'ban', actorEmail: 'alice@velto.local', detail: 'спам', at: 1 }] } };
  }
  if (request.path === '/api/founder/users') return { json: { users: PEOPLE } };
  return { json: { ok: true } };
}

async function open(founder: boolean) {
  api.reset();
  // Set before the store starts, so any request from here on already meets the script.
  api.replyWith(platform);
  h = await startedStore({ server: api.url, user: { ...ALICE, platformFounder: founder, rulesAccepted: true } });
  await renderRoutesWithStore({ founder: FounderScreen, you: () => <Text>вы</Text> }, '/founder', h.store);
}

/**
 * The query stays percent-encoded as it was sent. A null rawQuery adds no question mark, while an
 * empty search still shows as "?q=".
 */
const paths = () => api.requests.map((r) => `${r.method} ${r.path}${r.rawQuery === null ? '' : `?${r.rawQuery}`}`);

describe('FounderScreen', () => {
  it('shows nothing of the console to anyone but the platform owner, and asks the server nothing', async () => {
    await open(false);
    expect(screen.getByText('Только Kordalin')).toBeOnTheScreen();
    expect(screen.queryByText('Панель основателя')).toBeNull();
    // Leaves time for a late request to arrive; checked at once, the empty list would prove
    // little.
    await new Promise((r) => setTimeout(r, 100));
    expect(api.requests).toEqual([]);
  });

  it('the overview shows six tiles, "—" for a missing count, and the audit log', async () => {
    await open(true);
    // This number comes only from the overview reply, so once it is found the synchronous checks
    // below can run.
    expect(await screen.findByText('120')).toBeOnTheScreen();
    expect(screen.getByTestId('founder-stat-voiceRooms')).toHaveTextContent('—Голос');
    expect(screen.getByText('ban')).toBeOnTheScreen();
    // One request in total: the lists of the other tabs are not loaded until they are opened.
    expect(paths()).toEqual(['GET /api/founder/overview']);
  });

  it('people: one request per change of the search, buttons by state, and a ban at once where no text can be asked', async () => {
    await open(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Люди' }));
    expect(await screen.findByText('Вера')).toBeOnTheScreen();
    // Typing and then clearing makes two changes, and both must reach the server. With the request
    // from opening the tab that gives three, in order; "в" is D0 B2 in UTF-8.
    fireEvent.changeText(screen.getByLabelText('Поиск людей'), 'в');
    fireEvent.changeText(screen.getByLabelText('Поиск людей'), '');
    await waitFor(() => expect(paths().filter((p) => p.startsWith('GET /api/founder/users'))).toEqual([
      'GET /api/founder/users?q=',
      'GET /api/founder/users?q=%D0%B2',
      'GET /api/founder/users?q=',
    ]));
    // The founder gets no buttons and no " · глоб. мод".
    expect(screen.getByText('@alice · онлайн · основатель вселенной')).toBeOnTheScreen();
    expect(screen.getByText('@boris · БАН · глоб. мод')).toBeOnTheScreen();
    // Only u2 is both online and not the founder, so one kick button is expected.
    expect(screen.getAllByRole('button', { name: 'Кик' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Разбан' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Снять мод' })).toHaveLength(1);

    // Forgets the earlier requests, so the POST found below can only belong to the ban.
    api.reset();
    api.replyWith(platform);
    fireEvent.press(screen.getByRole('button', { name: 'Бан' }));
    expect(await screen.findByText('Заблокирован')).toBeOnTheScreen();
    const ban = api.requests.find((r) => r.method === 'POST')!;
    // No reason can be typed in this environment, so the screen sends its fixed one.
    expect([ban.path, JSON.parse(ban.body)]).toEqual(['/api/founder/users/u2/ban', { reason: 'Нарушение правил' }]);
    // Fetched again after the action; the list drawn from that reply still shows the ban.
    await waitFor(() => expect(paths()).toContain('GET /api/founder/users?q='));
    await restSettled(h, 'the list fetched again');
    expect(screen.getByText('Заблокирован')).toBeOnTheScreen();
  });

  it('deleting an account asks first in the app\'s own dialog with a destructive button; a refusal goes to the red line', async () => {
    await open(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Люди' }));
    await screen.findByText('Вера');
    // Watches the native alert to prove that the question is drawn by the app itself.
    const alert = jest.spyOn(Alert, 'alert');
    // Index 0 is u2, because the founder's card above has no buttons.
    fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' })[0]!);
    const dialog = dialogTitled('Удалить аккаунт?');
    expect(within(dialog).getByText('Вера')).toBeOnTheScreen();
    expect(buttonWords(dialog)).toEqual(['Отмена', 'Удалить']);
    expect(within(dialog).getByText('Удалить')).toHaveStyle({ color: colors.danger });
    expect(within(dialog).getByText('Отмена')).not.toHaveStyle({ color: colors.danger });
    // Queued only once the dialog is open, so that the delete is the request that takes the
    // refusal.
    api.replyOnce({ status: 403, json: { error: 'С аккаунтом основателя платформы так нельзя' } });
    fireEvent.press(within(dialog).getByText('Удалить'));
    expect(await screen.findByText('С аккаунтом основателя платформы так нельзя')).toBeOnTheScreen();
    expect(screen.queryByText('Удалить аккаунт?')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  it('channels: each shows its guild, and clearing or deleting one names the guild in the question', async () => {
    await open(true);
    // Two channels share the name "общий" in different guilds, so the name alone cannot tell them
    // apart. Other paths fall back to the common script.
    api.replyWith((request) =>
      request.path === '/api/founder/channels'
        ? {
            json: {
              channels: [
                { id: 'c1', name: 'общий', type: 'text', guildId: 'g1', guildName: 'Клуб', messages: 3 },
                { id: 'c2', name: 'общий', type: 'text', guildId: 'g2', guildName: 'Кофейня', messages: 0 },
                { id: 'c3', name: 'Голос', type: 'voice', guildId: 'g2', guildName: 'Кофейня', messages: 0 },
              ],
            },
          }
        : platform(request),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Каналы' }));
    expect(await screen.findByText('Группа «Клуб» · 3 сообщ.')).toBeOnTheScreen();
    expect(screen.getAllByText('Группа «Кофейня» · 0 сообщ.')).toHaveLength(2);
    expect(screen.getByText('🔊 Голос')).toBeOnTheScreen();

    // Nothing happens before the answer: "Отмена" sends nothing.
    fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' })[1]!);
    // Index 1 was pressed, which is c2, so the question has to name its guild and not that of c1.
    let dialog = dialogTitled('Удалить канал?');
    expect(within(dialog).getByText('общий — группа «Кофейня»')).toBeOnTheScreen();
    expect(within(dialog).getByText('Удалить')).toHaveStyle({ color: colors.danger });
    fireEvent.press(within(dialog).getByText('Отмена'));
    expect(screen.queryByText('Удалить канал?')).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'Очистить' })[0]!);
    dialog = dialogTitled('Очистить канал?');
    expect(within(dialog).getByText('Очистить')).not.toHaveStyle({ color: colors.danger });
    expect(within(dialog).getByText('общий — группа «Клуб»')).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByText('Очистить'));
    expect(await screen.findByText('Очищен')).toBeOnTheScreen();
    // The list fetched again after the action is drawn before the test ends.
    await restSettled(h, 'the list fetched again');
    // A single write in the whole test also shows that the cancelled deletion sent nothing.
    expect(paths().filter((p) => !p.startsWith('GET'))).toEqual(['POST /api/founder/channels/c1/clear']);
  });
});
