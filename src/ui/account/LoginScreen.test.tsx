/*
 * Renders the real login screen on routes backed by a started store whose server is a peer run by
 * the test kit, then checks both what is drawn and which request bodies reach that peer. One peer
 * serves the whole suite and is reset before each test, while `openLogin` puts a fresh store in
 * `h`. A test opens the screen, types by label, queues a reply where it needs a particular one,
 * and presses a button. The order matters: a reply has to be queued before the press that will
 * consume it.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ALICE, bodyOf, startPeer, type Harness, type Peer } from '../../../test/kit/peerStore';
import { persistPendingInvite } from '../../storage';
import { renderRoutesWithStore, startedStore } from '../../../test/kit/screens';
import { INFO_ACCOUNT_CODE, INFO_DEVICE_CODE, INFO_RESENT } from './loginForm';
import { LoginScreen } from './LoginScreen';

let peer: Peer;
/**
 * Replaced by `openLogin` and torn down after each test, so a test that never opens the screen
 * would leave teardown with an old store or none.
 */
let h: Harness;

beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
beforeEach(() => peer.api.reset());
afterEach(() => h.store.teardown());

const routes = { login: LoginScreen, home: () => <Text>home</Text> };

async function openLogin(invite?: string) {
  h = await startedStore({ server: peer.url, appVersion: '1.2.0' });
  // The invite is stored before the first render, so the screen can already find it when it
  // mounts.
  if (invite) await persistPendingInvite(invite);
  return renderRoutesWithStore(routes, '/login', h.store);
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Parsed bodies for one path, in the order the peer recorded them: `[0]` is the first attempt and
 * `.at(-1)` the latest.
 */
const sent = (path: string) => peer.api.requests.filter((r) => r.path === path).map(bodyOf);

/** Presses `name` and waits until its request to `path` has been answered and the form is idle again. */
async function press(name: string, path: string) {
  // Counted before the press, so a repeated request is not mistaken for an earlier one. The second
  // sign-in of the device test starts with one recorded login and therefore waits for 1 + 1 = 2.
  const count = sent(path).length + 1;
  fireEvent.press(button(name));
  await waitFor(() => {
    expect(sent(path)).toHaveLength(count);
    expect(screen.queryByRole('button', { busy: true })).toBeNull();
  });
}

describe('LoginScreen', () => {
  it('shows the brand, the version and a waiting invite', async () => {
    await openLogin('FRIENDS42');
    expect(screen.getByText('Velto Industries')).toBeOnTheScreen();
    expect(screen.getByText('Премиальный чат · v1.2.0')).toBeOnTheScreen();
    expect(screen.getByText('Вас пригласили в группу')).toBeOnTheScreen();
    expect(screen.getByText('Войдите или зарегистрируйтесь — и сразу окажетесь в ней (код FRIENDS42).')).toBeOnTheScreen();
  });

  it.each([
    ['login', 'a password of six spaces', false, { 'Email или @handle': 'alice', Пароль: '      ' }],
    ['login', 'six letters inside spaces', true, { 'Email или @handle': 'alice', Пароль: '  secret  ' }],
    ['login', 'a two-character identifier', false, { 'Email или @handle': 'ab', Пароль: 'secret1' }],
    ['login', '"@" and two letters', true, { 'Email или @handle': ' @ab ', Пароль: 'secret1' }],
    ['register', 'an e-mail without "@"', false, { Email: 'alice.example.com', Пароль: 'secret1' }],
    ['register', 'an e-mail with "@"', true, { Email: 'a@b', Пароль: 'secret1' }],
    ['register', 'a short password', false, { Email: 'a@b', Пароль: 'pw' }],
  ])('in mode %s with %s the button is enabled: %s', async (mode, _, enabled, fields) => {
    await openLogin();
    // The screen opens in sign-in mode, so just the registration rows need a tab press.
    if (mode === 'register') fireEvent.press(screen.getByRole('tab', { name: 'Регистрация' }));
    for (const [label, text] of Object.entries(fields)) type(label, text);
    const submit = button(mode === 'register' ? 'Получить код' : 'Войти');
    if (enabled) expect(submit).toBeEnabled();
    else expect(submit).toBeDisabled();
  });

  it.each([
    ['login', 'current-password'],
    ['register', 'new-password'],
  ])('in mode %s the password field asks for the autofill hint %s', async (mode, hint) => {
    await openLogin();
    if (mode === 'register') fireEvent.press(screen.getByRole('tab', { name: 'Регистрация' }));
    expect(screen.getByLabelText('Пароль')).toHaveProp('autoComplete', hint);
  });

  it('registers with the password as typed, asks for the code and goes back to registration', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('tab', { name: 'Регистрация' }));
    type('Email', '  new@example.com ');
    type('Отображаемое имя', '   ');
    type('Пароль', '  secret  ');
    // The reply names another address than the one typed, which proves below that the hint shows
    // the server's address and not the field's.
    peer.api.replyOnce({ json: { needVerify: true, email: 'inbox@example.com' } });
    await press('Получить код', '/api/auth/register');

    const [body] = sent('/api/auth/register');
    expect(body).toMatchObject({ email: 'new@example.com', password: '  secret  ' });
    // A display name of three spaces counts as not given, so the key must be absent and not sent
    // as an empty string.
    expect(body).not.toHaveProperty('displayName');
    expect(body).not.toHaveProperty('handle');
    expect(screen.getByText('Подтверждение email')).toBeOnTheScreen();
    expect(screen.getByText('Код отправлен на inbox@example.com. Введите 6 цифр из письма.')).toBeOnTheScreen();
    expect(screen.getByText(INFO_ACCOUNT_CODE)).toBeOnTheScreen();

    // Six characters but only five digits: the trailing space must not complete the code.
    type('Код из письма', '12345 ');
    expect(button('Подтвердить')).toBeDisabled();
    type('Код из письма', '123456');
    expect(button('Подтвердить')).toBeEnabled();

    fireEvent.press(button('Назад к регистрации'));
    expect(screen.getByRole('tab', { name: 'Регистрация', selected: true })).toBeOnTheScreen();
    // The outer spaces were trimmed for the request alone; the field still holds the raw text.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('  new@example.com ');
    expect(screen.queryByText(INFO_ACCOUNT_CODE)).toBeNull();
  });

  it('confirms a new device with the identifier as typed, resends, survives a wrong code and signs in', async () => {
    const view = await openLogin();
    type('Email или @handle', ' @nick_demo ');
    type('Пароль', 'secret1');
    peer.api.replyOnce({ json: { needVerify: true, email: 'alice@example.com' } });
    await press('Войти', '/api/auth/login');
    expect(sent('/api/auth/login')[0]).toMatchObject({ login: '@nick_demo', password: 'secret1' });
    expect(screen.getByText('Новое устройство')).toBeOnTheScreen();
    expect(screen.getByText('Код отправлен на почту аккаунта. Введите 6 цифр из письма.')).toBeOnTheScreen();
    expect(screen.getByText(INFO_DEVICE_CODE)).toBeOnTheScreen();

    await press('Отправить код ещё раз', '/api/auth/login/resend-device');
    expect(sent('/api/auth/login/resend-device')[0]).toMatchObject({ login: '@nick_demo' });
    expect(screen.getByText(INFO_RESENT)).toBeOnTheScreen();

    // Back to the sign-in with everything still typed in, and the code asked for again.
    type('Код из письма', '999999');
    fireEvent.press(button('Назад ко входу'));
    expect(screen.getByLabelText('Email или @handle')).toHaveDisplayValue(' @nick_demo ');
    expect(screen.getByLabelText('Пароль')).toHaveDisplayValue('secret1');
    peer.api.replyOnce({ json: { needVerify: true, email: 'alice@example.com' } });
    await press('Войти', '/api/auth/login');
    // The 999999 typed before going back must not survive into the new code request.
    expect(screen.getByLabelText('Код из письма')).toHaveDisplayValue('');

    type('Код из письма', '000000');
    peer.api.replyOnce({ status: 400, json: { error: 'Код не подходит' } });
    await press('Подтвердить', '/api/auth/login/verify-device');
    expect(screen.getByText('Код не подходит')).toBeOnTheScreen();
    // A refused code stays in the field, so the user can correct it instead of retyping it.
    expect(screen.getByLabelText('Код из письма')).toHaveDisplayValue('000000');

    type('Код из письма', '123456');
    peer.api.replyOnce({ json: { token: 'tok', user: ALICE } });
    // Success leaves the screen, so the wait is for the new route and not for an idle form as in
    // `press`.
    fireEvent.press(button('Подтвердить'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // The refused 000000 was sent to the same path first, hence the last body is the one to check.
    expect(sent('/api/auth/login/verify-device').at(-1)).toMatchObject({ login: '@nick_demo', code: '123456' });
    expect(h.store.getState().user?.id).toBe(ALICE.id);
  });
});
