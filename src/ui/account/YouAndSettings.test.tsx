/*
 * Drives the You and settings screens through their real routes, against a local server that
 * records what it is sent. `open` starts a store for the given user and draws the route; the test
 * then presses and types, and checks three outlets: the text on screen, `h.alerts`, and the
 * profile bodies that `patches` reads back. The server is shared by the whole file while the store
 * in `h` is made anew by `open`, so a test has to call `open` before anything that touches `h`,
 * the teardown included.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Harness } from '../../../test/kit/peerStore';
import type { User } from '../../records/types';
import { keyValueStore } from '../../platform/keyValueStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { renderRoutesWithStore, restSettled, startedStore } from '../../../test/kit/screens';
import { SettingsScreen, YouScreen } from '../routes/signedIn';

/**
 * The keys are route files, so the group in brackets drops out of the address: '(tabs)/you' is
 * opened as '/you'. The login and founder entries are plain texts that only give navigation
 * somewhere to land.
 */
const routes = {
  '(tabs)/you': YouScreen,
  settings: SettingsScreen,
  login: () => <Text>экран входа</Text>,
  founder: () => <Text>панель основателя</Text>,
};

/**
 * Has no handle and no bio, so the screens start from their placeholders, and owns two medals with
 * one on show, so that installing the second gives a showcase of two.
 */
const ME: User = {
  id: 'u1abcdefghij',
  displayName: 'Алиса',
  username: 'alice',
  email: 'alice@example.test',
  avatarColor: '#ff0',
  ownedMedals: [
    { id: 'pioneer', name: 'Первопроходец', icon: '/medals/pioneer.png', joinNumber: 1 },
    { id: 'veteran', name: 'Старожил', icon: '/medals/veteran.png' },
  ],
  showcaseMedalIds: ['pioneer'],
};

let api: RecordingServer;
let h: Harness;

/**
 * Answers a profile save with `ME` plus the fields just sent, which is how a saved value gets back
 * to the screen. Each reply starts from `ME` again, so nothing from an earlier save is carried
 * over.
 */
function answer(request: RecordedRequest) {
  if (request.path === '/api/profile') {
    const patch = JSON.parse(request.body);
    return { json: { user: { ...ME, ...patch } } };
  }
  // The failure is deliberate: it makes the avatar picker fall back on the presets built into the
  // app.
  if (request.path === '/api/avatars/presets') return { status: 500, json: {} };
  if (request.path.endsWith('/gifts')) return { json: { gifts: [] } };
  if (request.path === '/api/payments/robokassa/config') return { json: { enabled: true } };
  return { json: {} };
}

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
// The server outlives each test, so its record is emptied here; otherwise saves of one test would
// be counted by `patches` in the next.
beforeEach(() => {
  api.reset();
  api.replyWith(answer);
});
afterEach(() => h.store.teardown());

/**
 * Leaving `user` out gives `ME`; passing null starts signed out, since a default applies to
 * undefined only.
 */
async function open(url: string, user: User | null = ME, volume?: string) {
  h = await startedStore({ ready: true, server: api.url, user });
  // Stored before the screen is drawn, so the value is already there when the screen reads it.
  if (volume !== undefined) await keyValueStore.setItem('velto.notifyVolume', volume);
  const view = await renderRoutesWithStore(routes, url, h.store);
  return view;
}

/**
 * Bodies of the profile requests in the order they arrived. An empty list therefore proves that no
 * save left the app.
 */
const patches = () => api.requests.filter((r) => r.path === '/api/profile').map((r) => JSON.parse(r.body));

describe('YouScreen', () => {
  // The screens load the gift wall, the shop and the documents as they open;
  // each test ends once those replies are drawn (inside the block, so that it
  // runs before the check for updates outside act).
  afterEach(() => restSettled(h, 'the screen’s loads'));

  it('signed out, offers the login', async () => {
    const view = await open('/you', null);
    expect(screen.getByText('Нужно войти в аккаунт')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Войти'));
    expect(view.getPathname()).toBe('/login');
  });

  it('shows the card, edits the handle as typed rules say, and saves everything the editor holds', async () => {
    await open('/you');
    // `ME` has neither `handleAt` nor `handle`, so the card shows its invitation in place of a
    // handle.
    expect(screen.getByText('задайте @handle')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Панель основателя')).toBeNull();
    expect(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ').props.accessibilityState.disabled).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Velto ID (@handle)'), '@Alice_Cafe');
    // The field cleans the text as it is typed: the leading @ goes and capitals become small
    // letters.
    expect(screen.getByLabelText('Velto ID (@handle)').props.value).toBe('alice_cafe');
    expect(screen.getByText('@alice_cafe — можно менять, поиск в друзьях')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Старожил: установить'));
    fireEvent.press(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ'));
    // The save travels over HTTP, hence the wait. Comparing the whole list also rules out a second
    // alert.
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Готово', message: 'Профиль сохранён' }]));
    // The whole form is sent, not just what changed: the untouched name goes along, a missing bio
    // goes as an empty string and a missing avatar as null. The new medal is added after the one
    // already on show.
    expect(patches()).toEqual([
      { displayName: 'Алиса', bio: '', avatarUrl: null, handle: 'alice_cafe', showcaseMedalIds: ['pioneer', 'veteran'] },
    ]);
    expect(screen.getByText('ДОСКА МЕДАЛЕЙ')).toBeOnTheScreen();
  });

  it('refuses an empty name and shows the built-in presets when the server has none', async () => {
    await open('/you');
    fireEvent.changeText(screen.getByLabelText('Отображаемое имя'), '   ');
    fireEvent.press(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ'));
    // No wait is needed, because a name of spaces is refused during the press itself, before any
    // request is made.
    expect(h.alerts).toEqual([{ title: 'Ошибка', message: 'Укажите отображаемое имя' }]);
    expect(patches()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Сменить аватар'));
    expect(await screen.findByLabelText('Аватар: Дух лисы')).toBeOnTheScreen();
    // The search matches part of a name: 'барс' keeps «Снежный барс» and hides «Дух лисы».
    fireEvent.changeText(screen.getByLabelText('Найти аватар'), 'барс');
    expect(screen.queryByLabelText('Аватар: Дух лисы')).toBeNull();
    fireEvent.press(screen.getByLabelText('Аватар: Снежный барс'));
    // The name is still blank here, yet the button is on: it follows whether something changed,
    // and a bad name is only refused on pressing.
    expect(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ').props.accessibilityState.disabled).toBe(false);
  });

  it('keeps a typed bio when the user record is replaced underneath (a reconnect), and the save stays on', async () => {
    await open('/you');
    fireEvent.changeText(screen.getByLabelText('О себе'), 'пишу код');
    // The reconnect applies the user again, with a change made on another device.
    act(() => h.store.setState({ user: { ...ME, displayName: 'Алиса К', bio: '' } }));
    // Fields are merged one by one: the bio being typed survives the new record, while the name,
    // which nobody touched here, follows it.
    expect(screen.getByLabelText('О себе').props.value).toBe('пишу код');
    expect(screen.getByLabelText('Отображаемое имя').props.value).toBe('Алиса К');
    expect(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Готово', message: 'Профиль сохранён' }]));
    // The name sent is the one from the other device, so saving the bio does not put the old name
    // back. The handle is null because none was ever set.
    expect(patches()).toEqual([
      { displayName: 'Алиса К', bio: 'пишу код', avatarUrl: null, handle: null, showcaseMedalIds: ['pioneer'] },
    ]);
  });

  it('after a save shows what was stored and follows later changes again', async () => {
    await open('/you');
    fireEvent.changeText(screen.getByLabelText('О себе'), '  пишу код  ');
    fireEvent.press(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Готово', message: 'Профиль сохранён' }]));
    // The server echoes the text just as it was sent, so the trimming is done by the app.
    expect(screen.getByLabelText('О себе').props.value).toBe('пишу код');
    expect(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ').props.accessibilityState.disabled).toBe(true);
    // Once saved, the bio no longer counts as a draft, so a later record replaces it, unlike in
    // the test before.
    act(() => h.store.setState({ user: { ...ME, bio: 'с другого устройства' } }));
    expect(screen.getByLabelText('О себе').props.value).toBe('с другого устройства');
  });

  it('saves once and says so once when «СОХРАНИТЬ ПРОФИЛЬ» is tapped twice before the screen redraws', async () => {
    await open('/you');
    fireEvent.changeText(screen.getByLabelText('О себе'), 'чай');
    const save = screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ');
    // Both presses share one `act`, so nothing is redrawn between them and the second still
    // reaches the enabled button. A guard that relied on the redrawn disabled state would let two
    // saves out.
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Готово', message: 'Профиль сохранён' }]));
    expect(patches()).toHaveLength(1);
  });

  it('gives the platform owner the founder console, and asks before logging out', async () => {
    // `handleAt` is shown as it stands, with its own @.
    const view = await open('/you', { ...ME, platformFounder: true, handleAt: '@boss' });
    expect(screen.getByText('@boss')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Выйти из аккаунта'));
    expect(screen.getByText('Завершить сессию?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отмена'));
    // Cancelling closes the question and leaves the session alone, which the second round below
    // depends on.
    expect(h.store.getState().user).not.toBeNull();
    fireEvent.press(screen.getByLabelText('Выйти из аккаунта'));
    // The dialog's title and its confirm button both read «Выйти», so the last match is taken to
    // reach the button.
    fireEvent.press(screen.getAllByText('Выйти').at(-1)!);
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(h.store.getState().user).toBeNull();
  });
});

describe('SettingsScreen', () => {
  // The screens load the gift wall, the shop and the documents as they open;
  // each test ends once those replies are drawn (inside the block, so that it
  // runs before the check for updates outside act).
  afterEach(() => restSettled(h, 'the screen’s loads'));

  it('opens on the account section with the details and keeps the volume in steps of ten', async () => {
    await open('/settings', ME, '10');
    expect(screen.getByText('АККАУНТ')).toBeOnTheScreen();
    expect(screen.getByText('не задан')).toBeOnTheScreen();
    expect(screen.getByText('alice@example.test')).toBeOnTheScreen();
    expect(await screen.findByText('Громкость 10%')).toBeOnTheScreen();
    // The bar is named, so a screen reader says what the value it reads is of.
    expect(screen.getByRole('progressbar', { name: 'Громкость' })).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 10 });
    // One step is ten: 10 goes to 0.
    fireEvent.press(screen.getByLabelText('Тише'));
    expect(await screen.findByText('Громкость 0%')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Громкость' })).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 0 });
    // A second press at 0 has to stay there and not run to -10.
    fireEvent.press(screen.getByLabelText('Тише'));
    // The volume is written to storage asynchronously and as a string, so the value is polled for
    // and compared with '0'.
    await waitFor(async () => expect(await keyValueStore.getItem('velto.notifyVolume')).toBe('0'));
    expect(screen.getByText('Громкость 0%')).toBeOnTheScreen();
  });

  it('switches sections; the founder sees every document accepted', async () => {
    await open('/settings', { ...ME, platformFounder: true });
    expect(screen.getByLabelText('Панель основателя')).toBeOnTheScreen();
    // The picker's button carries the name of the current section; pressing it opens the list from
    // which the next one is chosen.
    fireEvent.press(screen.getByLabelText('Раздел: Аккаунт'));
    fireEvent.press(screen.getByLabelText('Приложение & ПНД'));
    expect(screen.getByText('ПРИЛОЖЕНИЕ')).toBeOnTheScreen();
    expect(screen.getAllByText('Принято').length).toBeGreaterThanOrEqual(3);
    // A string query matches the whole text, so «Не принято» was not counted among the «Принято»
    // above and needs a check of its own.
    expect(screen.queryByText('Не принято')).toBeNull();
    // The button now names the new section, so the old label is gone.
    expect(screen.queryByLabelText('Раздел: Аккаунт')).toBeNull();
  });

  it('saves the handle and the showcase from its profile section too, and keeps the saved handle', async () => {
    await open('/settings');
    fireEvent.press(screen.getByLabelText('Раздел: Аккаунт'));
    fireEvent.press(screen.getByLabelText('Профиль'));
    fireEvent.changeText(screen.getByLabelText('Velto ID (@handle)'), 'new_nick');
    fireEvent.changeText(screen.getByLabelText('О себе'), 'люблю чай');
    fireEvent.press(screen.getByLabelText('Старожил: установить'));
    fireEvent.press(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Готово', message: 'Профиль сохранён' }]));
    expect(patches()).toEqual([
      { displayName: 'Алиса', bio: 'люблю чай', avatarUrl: null, handle: 'new_nick', showcaseMedalIds: ['pioneer', 'veteran'] },
    ]);
    // The stored handle comes from the server's reply, so this covers the way back as well as the
    // request.
    expect(h.store.getState().user?.handle).toBe('new_nick');
    expect(screen.getByLabelText('Velto ID (@handle)').props.value).toBe('new_nick');
    // With the saved values as the new starting point, nothing differs and the button goes off
    // again.
    expect(screen.getByLabelText('СОХРАНИТЬ ПРОФИЛЬ').props.accessibilityState.disabled).toBe(true);
  });

  it('asks for a server address and keeps the apply button off for the current one', async () => {
    await open('/settings');
    fireEvent.press(screen.getByLabelText('Раздел: Аккаунт'));
    fireEvent.press(screen.getByLabelText('Подключение'));
    const field = screen.getByLabelText('Адрес сервера');
    // The current address with spaces around it still counts as the current one, so there is
    // nothing to apply.
    fireEvent.changeText(field, `  ${api.url}  `);
    expect(screen.getByLabelText('ПРИМЕНИТЬ СЕРВЕР').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field, '   ');
    // The async `act` lets work started by the press settle before the alerts are read.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('ПРИМЕНИТЬ СЕРВЕР'));
    });
    expect(h.alerts).toEqual([{ title: 'Ошибка', message: 'Укажите адрес сервера' }]);
  });
});
