import '../shell/testEnv';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { ALICE, type Harness } from '../../core/testAccountKit';
import { startRecordingServer, type RecordedRequest, type RecordingServer, type ScriptedReply } from '../../net/rest/testServer';
import { renderRoutesWithStore, startedStore } from '../shell/testKit';
import { FounderScreen } from './FounderScreen';

let api: RecordingServer;
let h: Harness;

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
afterEach(() => h.store.teardown());

const PEOPLE = [
  { id: 'u1', displayName: 'Алиса', handle: 'alice', platformFounder: true, globalMod: true, online: true },
  { id: 'u2', displayName: 'Вера', handle: 'vera', online: true },
  { id: 'u3', displayName: 'Борис', username: 'boris', banned: true, globalMod: true },
];

function platform(request: RecordedRequest): ScriptedReply {
  if (request.path === '/api/founder/overview') {
    return { json: { stats: { users: 3, online: 2, guilds: 1, channels: 4, messages: 120 }, audit: [{ id: 1, action: 'ban', actorEmail: 'alice@velto.local', detail: 'спам', at: 1 }] } };
  }
  if (request.path === '/api/founder/users') return { json: { users: PEOPLE } };
  return { json: { ok: true } };
}

async function open(founder: boolean) {
  api.reset();
  api.replyWith(platform);
  h = await startedStore({ server: api.url, user: { ...ALICE, platformFounder: founder, rulesAccepted: true } });
  await renderRoutesWithStore({ founder: FounderScreen, you: () => <Text>вы</Text> }, '/founder', h.store);
}

const paths = () => api.requests.map((r) => `${r.method} ${r.path}${r.rawQuery === null ? '' : `?${r.rawQuery}`}`);

describe('FounderScreen', () => {
  it('shows nothing of the console to anyone but the platform owner, and asks the server nothing', async () => {
    await open(false);
    expect(screen.getByText('Только Kordalin')).toBeOnTheScreen();
    expect(screen.queryByText('Панель основателя')).toBeNull();
    await new Promise((r) => setTimeout(r, 100));
    expect(api.requests).toEqual([]);
  });

  it('the overview shows six tiles, "—" for a missing count, and the audit log', async () => {
    await open(true);
    expect(await screen.findByText('120')).toBeOnTheScreen();
    expect(screen.getByTestId('founder-stat-voiceRooms')).toHaveTextContent('—Голос');
    expect(screen.getByText('ban')).toBeOnTheScreen();
    expect(paths()).toEqual(['GET /api/founder/overview']);
  });

  it('people: one request per change of the search, buttons by state, and a ban at once where no text can be asked', async () => {
    await open(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Люди' }));
    expect(await screen.findByText('Вера')).toBeOnTheScreen();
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
    expect(screen.getAllByRole('button', { name: 'Кик' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Разбан' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Снять мод' })).toHaveLength(1);

    api.reset();
    api.replyWith(platform);
    fireEvent.press(screen.getByRole('button', { name: 'Бан' }));
    expect(await screen.findByText('Заблокирован')).toBeOnTheScreen();
    const ban = api.requests.find((r) => r.method === 'POST')!;
    expect([ban.path, JSON.parse(ban.body)]).toEqual(['/api/founder/users/u2/ban', { reason: 'Нарушение правил' }]);
    // Fetched again after the action.
    await waitFor(() => expect(paths()).toContain('GET /api/founder/users?q='));
  });

  it('deleting an account asks first with a destructive button; a refusal goes to the red line', async () => {
    await open(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Люди' }));
    await screen.findByText('Вера');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' })[0]!);
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect([title, message, buttons!.map((b) => [b.text, b.style])]).toEqual([
      'Удалить аккаунт?',
      'Вера',
      [
        ['Отмена', 'cancel'],
        ['Удалить', 'destructive'],
      ],
    ]);
    api.replyOnce({ status: 403, json: { error: 'С аккаунтом основателя платформы так нельзя' } });
    // The dialog's button starts the request; what it changes on the screen at once is React's update too.
    await act(async () => buttons![1]!.onPress!());
    expect(await screen.findByText('С аккаунтом основателя платформы так нельзя')).toBeOnTheScreen();
    alert.mockRestore();
  });
});
