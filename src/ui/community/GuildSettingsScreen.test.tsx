/*
 * Drives the guild settings screen against a recording server and checks who may do what, what is
 * sent, and what stays in the form after a refusal. `open` starts a store holding one guild, g1,
 * with the role under test, and renders the route; `answer` serves the guild's lists and takes the
 * rights from the shared `permissions`. That variable has to be set before `open`, since the
 * screen asks for the rights while loading. Tests then read `api.requests` for what was sent and
 * `h.alerts` for what the user was told.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Guild } from '../../records/types';
import type { Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { renderRoutesWithStore, restSettled, startedStore } from '../../../test/kit/screens';
import { colors } from '../shell/theme';
import { GuildSettingsScreen } from './GuildSettingsScreen';

const routes = { 'guild-settings': GuildSettingsScreen, '(tabs)/servers': () => <Text>экран групп</Text> };

/**
 * The signed-in user is u1, so the list holds a founder, the user, another admin and two plain
 * members: one of each case the kick and ban buttons must tell apart.
 */
const MEMBERS = [
  { userId: 'u0', displayName: 'Основатель', role: 'founder' },
  { userId: 'u1', displayName: 'Я', role: 'admin' },
  { userId: 'u5', displayName: 'Другой админ', role: 'admin' },
  { userId: 'u7', displayName: 'Яна', role: 'member' },
  { userId: 'u6', displayName: 'Артём', role: 'member' },
];

let api: RecordingServer;
let h: Harness;
let permissions: unknown;
/**
 * Gives created invites distinct ids (new1, new2), which the screen uses as list keys, although
 * their code is the same.
 */
let invitesMade = 0;

function answer(request: RecordedRequest) {
  // Drops the guild's prefix, so the comparisons below need only the tail, such as "/members".
  const path = request.path.replace('/api/guilds/g1', '');
  if (path === '/members') return { json: { members: MEMBERS } };
  if (path === '/custom-roles') return { json: { myPermissions: permissions } };
  // The GET has to be matched first: the next line takes any other method on the same path as a
  // creation.
  if (path === '/invites' && request.method === 'GET') return { json: { invites: [{ id: 'i1', code: 'CODE123456' }] } };
  if (path === '/invites') return { json: { invite: { id: `new${(invitesMade += 1)}`, code: 'NEWCODE999' } } };
  if (path === '/bans') return { json: { bans: [] } };
  if (path === '/join-requests') return { json: { requests: [] } };
  // Saves, bans and anything else not listed above succeed with a bare `ok`.
  return { json: { ok: true } };
}

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(() => {
  api.reset();
  api.replyWith(answer);
  permissions = 0;
  invitesMade = 0;
});
afterEach(() => h.store.teardown());

async function open(myRole: string, guild: Partial<Guild> = {}) {
  // The overrides come last and are not merged deeply: a test passing `settings` replaces the
  // slogan as well.
  const g: Guild = { id: 'g1', name: 'Клуб', myRole, settings: { slogan: 'свои' }, ...guild };
  h = await startedStore({ ready: true, server: api.url, user: { id: 'u1', displayName: 'Я' }, guilds: [g], activeGuildId: 'g1' });
  const view = await renderRoutesWithStore(routes, '/guild-settings', h.store);
  // The subtitle shows that the user and guild are present, not that the lists have loaded; tests
  // wait for those themselves.
  await screen.findByText('Настройки этой группы');
  return view;
}

// The Android switch the screen draws holds its position in `on`.
const switchOn = (label: string): unknown => screen.getByLabelText(label).props.on;
/**
 * Gives entries such as "GET /custom-roles", in the order the requests were recorded.
 */
const paths = () => api.requests.map((r) => `${r.method} ${r.path.replace('/api/guilds/g1', '')}`);

describe('GuildSettingsScreen', () => {
  // The screen loads its lists in two steps (the ban list after the rest), and
  // a test may have seen all it looks for before the last reply is drawn: each
  // ends once every reply has landed. Inside this block, so that it runs before
  // the check for updates outside act.
  afterEach(() => restSettled(h));

  it('gives a plain member the hints only and never asks for the invites', async () => {
    await open('member');
    expect(screen.getByText('Ссылки создаёт основатель или админ группы.')).toBeOnTheScreen();
    // Waiting for the rights request shows that loading has begun; without it, the check that no
    // invites were asked for could pass too early.
    await waitFor(() => expect(paths()).toContain('GET /custom-roles'));
    expect(paths().some((p) => p.includes('/invites'))).toBe(false);
    fireEvent.press(screen.getByLabelText('Участники'));
    await screen.findByText('Артём');
    expect(screen.queryByLabelText('Выгнать: Артём')).toBeNull();
    fireEvent.press(screen.getByLabelText('Дополнение'));
    expect(screen.getByText('Дополнение доступно основателю и админам.')).toBeOnTheScreen();
  });

  // Columns are the role, the rights value, who gets a kick button, who does not, and whether ban
  // buttons appear too. An admin cannot act on the founder, on themselves or on another admin; a
  // founder can act on the other admin. With 256 a plain member gets kick buttons but no ban
  // buttons.
  it.each([
    ['admin', 0, ['Артём', 'Яна'], ['Основатель', 'Я', 'Другой админ'], true],
    ['founder', 0, ['Другой админ', 'Артём'], ['Основатель'], true],
    ['member', 256, ['Артём'], ['Другой админ'], false],
  ])('as %s with rights %d acts on the right people', async (role, bits, actable, untouchable, banIcons) => {
    permissions = bits;
    await open(role);
    fireEvent.press(screen.getByLabelText('Участники'));
    await screen.findByText('Артём');
    // Member rows may be drawn before the rights reply arrives, so the first expected button is
    // awaited before the rest are checked directly.
    await waitFor(() => expect(screen.queryByLabelText(`Выгнать: ${actable[0]}`)).toBeOnTheScreen());
    for (const name of actable) {
      expect(screen.getByLabelText(`Выгнать: ${name}`)).toBeOnTheScreen();
      expect(screen.queryByLabelText(`Забанить: ${name}`) !== null).toBe(banIcons);
    }
    for (const name of untouchable) expect(screen.queryByLabelText(`Выгнать: ${name}`)).toBeNull();
  });

  it('shows a ban list to a member holding the ban right, after the rights arrive', async () => {
    // Sent as a string here and as a number elsewhere; the screen has to accept both forms.
    permissions = '2048';
    await open('member');
    // A plain member's ban list is requested only once the rights are known, which makes this
    // request the sign that they arrived.
    await waitFor(() => expect(paths()).toContain('GET /bans'));
    fireEvent.press(screen.getByLabelText('Участники'));
    expect(await screen.findByLabelText('Забанить: Артём')).toBeOnTheScreen();
  });

  it('bans after asking, listing the ban with the word "бан" at once', async () => {
    await open('founder');
    fireEvent.press(screen.getByLabelText('Участники'));
    expect(await screen.findByLabelText('Забанить: Артём')).toBeOnTheScreen();
    // The ban list the screen loads as it opens has come (empty) before the ban.
    await restSettled(h, 'the lists');
    fireEvent.press(screen.getByLabelText('Забанить: Артём'));
    expect(screen.getByText('Артём не сможет вернуться, пока бан не снимут.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Забанить'));
    // The server's ban list is always empty in these tests, so the count of 1 comes from the
    // screen adding the ban itself.
    expect(await screen.findByText('Бан группы · 1')).toBeOnTheScreen();
    expect(screen.getByText('бан')).toBeOnTheScreen();
    const ban = api.requests.find((r) => r.path.endsWith('/ban'));
    // The reason goes out empty, which is why the row above shows the word "бан" in its place.
    expect(JSON.parse(ban?.body ?? '')).toEqual({ reason: '', actorId: 'u1' });
  });

  it('draws the destructive choices as such: the invite\'s «Удалить», «Выгнать» and «Забанить»', async () => {
    await open('founder');
    const remove = await screen.findByText('Удалить');
    expect(remove).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('Поделиться')).not.toHaveStyle({ color: colors.danger });
    fireEvent.press(screen.getByLabelText('Участники'));
    for (const [icon, title, choice] of [
      ['Выгнать: Артём', 'Выгнать', 'Выгнать'],
      ['Забанить: Артём', 'Бан группы', 'Забанить'],
    ] as const) {
      fireEvent.press(await screen.findByLabelText(icon));
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
      // For a kick the title and the button share one word; the button is the last match.
      expect(screen.getAllByText(choice).at(-1)).toHaveStyle({ color: colors.danger });
      expect(screen.getByText('Отмена')).not.toHaveStyle({ color: colors.danger });
      fireEvent.press(screen.getByText('Отмена'));
      // The dialog has to be gone before the next pass, or its buttons could be mistaken for those
      // of the next dialog.
      await waitFor(() => expect(screen.queryByText('Отмена')).toBeNull());
    }
    // Both dialogs were cancelled, so nothing but reads may have reached the server.
    expect(api.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('makes invite links up to three and then only says so', async () => {
    await open('admin');
    expect(await screen.findByText(/\/invite\/CODE123456$/)).toBeOnTheScreen();
    // The server's one invite makes the label (1/3); the created one turns it into (2/3), and the
    // third removes the button.
    fireEvent.press(screen.getByLabelText('Новая ссылка (1/3)'));
    expect(await screen.findByText(/\/invite\/NEWCODE999$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Новая ссылка (2/3)'));
    await screen.findByText('Уже три ссылки. Удалите одну, чтобы создать новую.');
    expect(screen.queryByLabelText(/Новая ссылка/)).toBeNull();
  });

  it('saves the slogan cut to 80, the switches and a new password in one request, then empties the password field', async () => {
    await open('founder');
    fireEvent.press(screen.getByLabelText('Дополнение'));
    // The text is 2 spaces and 90 letters. The expected result is 80 letters, so trimming comes
    // before cutting; the other order would leave only 78.
    fireEvent.changeText(screen.getByLabelText('Слоган'), `  ${'к'.repeat(90)}`);
    fireEvent(screen.getByLabelText('Закрытая группа по паролю'), 'valueChange', true);
    expect(screen.getByPlaceholderText('Пароль, минимум 4 символа')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Пароль группы'), ' сезам ');
    fireEvent.press(screen.getByLabelText('Сохранить'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Сохранено', message: 'Настройки группы обновлены' }]));
    const patches = api.requests.filter((r) => r.method === 'PATCH');
    // The guild was opened with a slogan only, so `inviteOnly: false` and the untouched
    // `discoverable: true` are the form's defaults. The password goes in the same body, without
    // its surrounding spaces.
    expect(patches.map((r) => JSON.parse(r.body))).toEqual([
      { settings: { inviteOnly: false, discoverable: true, slogan: 'к'.repeat(80) }, joinPassword: 'сезам', userId: 'u1' },
    ]);
    expect(api.requests.some((r) => r.path.endsWith('/join-password'))).toBe(false);
    // The switch is still on, so the field remains on screen, but the saved password is no longer
    // in it.
    expect(screen.getByLabelText('Пароль группы').props.value).toBe('');
  });

  // The opened guild has no password yet, so an empty field is refused with its own message; "abc"
  // has 3 characters, one short of the minimum.
  it.each([
    ['a password never set', '', 'Задайте пароль группы — минимум 4 символа'],
    ['a password that is too short', 'abc', 'Пароль группы — минимум 4 символа'],
  ])('refuses %s before sending anything, and keeps everything typed', async (_case, password, message) => {
    await open('founder');
    fireEvent.press(screen.getByLabelText('Дополнение'));
    fireEvent.changeText(screen.getByLabelText('Слоган'), 'новый слоган');
    fireEvent(screen.getByLabelText('Только по приглашению'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Закрытая группа по паролю'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Пароль группы'), password);
    // The save settles on a later turn, which ends the button's busy state.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Сохранить'));
    });
    expect(h.alerts).toEqual([{ title: 'Ошибка', message }]);
    // The refusal comes from the app itself: only the loading requests were sent.
    expect(api.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(screen.getByLabelText('Слоган').props.value).toBe('новый слоган');
    expect(switchOn('Только по приглашению')).toBe(true);
    expect(switchOn('Закрытая группа по паролю')).toBe(true);
    expect(screen.getByLabelText('Пароль группы').props.value).toBe(password);
  });

  it('keeps the form as typed when the server refuses the save', async () => {
    await open('founder');
    // Only the save is refused; the lists are still served by `answer`, so the screen loads as
    // usual.
    api.replyWith((request) =>
      request.method === 'PATCH' ? { status: 400, json: { error: 'Пароль группы — не длиннее 128 символов' } } : answer(request),
    );
    fireEvent.press(screen.getByLabelText('Дополнение'));
    fireEvent.changeText(screen.getByLabelText('Слоган'), 'новый слоган');
    fireEvent(screen.getByLabelText('Закрытая группа по паролю'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Пароль группы'), 'очень длинный пароль');
    fireEvent.press(screen.getByLabelText('Сохранить'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Ошибка', message: 'Пароль группы — не длиннее 128 символов' }]));
    expect(screen.getByLabelText('Слоган').props.value).toBe('новый слоган');
    expect(switchOn('Закрытая группа по паролю')).toBe(true);
    expect(screen.getByLabelText('Пароль группы').props.value).toBe('очень длинный пароль');
  });

  it('keeps unsaved edits when the guild is refreshed underneath, and follows it in the untouched fields', async () => {
    await open('founder');
    fireEvent.press(screen.getByLabelText('Дополнение'));
    fireEvent.changeText(screen.getByLabelText('Слоган'), 'мой слоган');
    fireEvent(screen.getByLabelText('Закрытая группа по паролю'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Пароль группы'), 'сезам');
    // Another admin saved meanwhile; the store replaces the guild record.
    act(() =>
      h.store.setState({
        guilds: [{ id: 'g1', name: 'Клуб', myRole: 'founder', settings: { slogan: 'чужой', inviteOnly: true, discoverable: false } }],
      }),
    );
    // The slogan, password switch and password were edited before the refresh, so they win over
    // the incoming record.
    expect(screen.getByLabelText('Слоган').props.value).toBe('мой слоган');
    expect(switchOn('Закрытая группа по паролю')).toBe(true);
    expect(screen.getByLabelText('Пароль группы').props.value).toBe('сезам');
    // These two switches were never touched, so they move from their defaults (off and on) to the
    // refreshed values (on and off).
    expect(switchOn('Только по приглашению')).toBe(true);
    expect(switchOn('Показывать в поиске')).toBe(false);
  });

  it('saves once when «Сохранить» is tapped twice before the screen redraws', async () => {
    // With a password already set, a save that leaves the password field empty is accepted, so no
    // typing is needed.
    await open('admin', { hasJoinPassword: true });
    fireEvent.press(screen.getByLabelText('Дополнение'));
    const save = screen.getByLabelText('Сохранить');
    // The two presses fall in one `act` with no redraw between them, so the second has to be
    // stopped by something other than a redrawn button.
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Сохранено', message: 'Настройки группы обновлены' }]));
    expect(api.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  it('creates one invite link when the button is tapped twice before the screen redraws', async () => {
    await open('admin');
    const create = await screen.findByLabelText('Новая ссылка (1/3)');
    act(() => {
      fireEvent.press(create);
      fireEvent.press(create);
    });
    expect(await screen.findByText(/\/invite\/NEWCODE999$/)).toBeOnTheScreen();
    // Filtering by method matters, because loading the invites uses the same path with GET.
    expect(api.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/invites'))).toHaveLength(1);
  });

  it('removes a password when the switch goes off', async () => {
    await open('admin', { hasJoinPassword: true });
    fireEvent.press(screen.getByLabelText('Дополнение'));
    fireEvent(screen.getByLabelText('Закрытая группа по паролю'), 'valueChange', false);
    fireEvent.press(screen.getByLabelText('Сохранить'));
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Сохранено', message: 'Настройки группы обновлены' }]));
    const patch = api.requests.find((r) => r.method === 'PATCH');
    // A null password asks for removal, unlike a save that leaves it alone. The slogan was not
    // edited but is sent all the same, since a save carries the whole set of settings.
    expect(JSON.parse(patch?.body ?? '')).toEqual({
      settings: { inviteOnly: false, discoverable: true, slogan: 'свои' },
      joinPassword: null,
      userId: 'u1',
    });
  });
});
