/*
 * Runs the store's sign-in, registration and code-resend actions against a local peer that answers
 * both the HTTP calls and the realtime connection. A case queues the peer's next answer first,
 * then calls an action, and then checks the recorded requests, the store's state and, for a full
 * sign-in, what the device has saved. The peer and the store harness are shared variables rebuilt
 * before each case, so nothing queued or recorded carries over.
 */
import { getAuthToken, getSavedUser } from '../storage';
import {
  ALICE,
  DEVICE,
  bodyOf,
  createHarness,
  resetDevice,
  startPeer,
  type Harness,
  type Peer,
} from '../../test/kit/peerStore';

let peer: Peer;
let h: Harness;

beforeEach(async () => {
  await resetDevice();
  peer = await startPeer();
  // The store starts on an address other than the peer's, so a request that reaches the peer shows
  // which address the action chose.
  h = createHarness({ server: 'http://127.0.0.1:9' });
});

afterEach(async () => {
  h.store.teardown();
  await peer.close();
});

/**
 * Selects by path because an applied session also starts background calls, such as push
 * registration, so the last request need not be the sign-in.
 */
function apiRequests(path: string) {
  return peer.api.requests.filter((r) => r.path === path);
}

describe('signing in on a new device', () => {
  it('asks for the device code, then signs in and connects with it', async () => {
    peer.api.replyOnce({ json: { needVerify: true, email: 'alice@example.com' } });

    // The trailing slash is deliberate: `login` trims it before storing the server, which the
    // check on `server` below relies on.
    const request = await h.store.getState().login('login', { email: 'alice@example.com', password: 'pw' }, `${peer.url}/`);

    expect(request).toEqual({ needVerify: true, email: 'alice@example.com', needDeviceVerify: true });
    expect(h.store.getState().server).toBe(peer.url);
    const [sent] = apiRequests('/api/auth/login');
    // With no login field given, the e-mail is sent under `login` and no separate `email` key goes
    // out.
    expect(bodyOf(sent)).toEqual({ login: 'alice@example.com', password: 'pw', ...DEVICE });
    expect(h.store.getState().user).toBeNull();

    peer.api.replyOnce({ json: { token: 'tok', user: ALICE } });
    // The server is left undefined, so the call falls back to the address `login` stored, even
    // though that sign-in stopped at the code.
    await h.store.getState().verifyEmailCode('alice@example.com', '123456', undefined, 'device');

    expect(bodyOf(apiRequests('/api/auth/login/verify-device')[0])).toEqual({
      login: 'alice@example.com',
      code: '123456',
      ...DEVICE,
    });
    const state = h.store.getState();
    expect(state.user?.id).toBe('u1');
    expect(state.guilds.map((g) => g.id)).toEqual(['g1']);
    expect(state.error).toBeNull();
    expect(await getAuthToken()).toBe('tok');
    expect((await getSavedUser())?.id).toBe('u1');
    // One sign-in must authenticate once; a second `auth` event would mean the session was
    // connected twice.
    expect(peer.io.received.filter((r) => r.event === 'auth')).toHaveLength(1);
  });

  it.each([
    ['the login field', { login: 'alice', email: 'a@example.com', handle: 'al' }, 'alice'],
    ['the e-mail when there is no login', { email: 'a@example.com', handle: 'al' }, 'a@example.com'],
    ['the handle as a last resort', { handle: '@al' }, '@al'],
    ['the empty text when nothing is given', {}, ''],
  ])('signs in with %s', async (_, fields, login) => {
    // A reply asking for verification ends `login` before any session starts, so the last request
    // is surely the sign-in itself.
    peer.api.replyOnce({ json: { needVerify: true } });
    await h.store.getState().login('login', { ...fields, password: 'pw' }, peer.url);
    expect(bodyOf(peer.api.last()).login).toBe(login);
  });

  // Device fields are spread after the form's, so `device-login` replaces `alice` while the
  // password, which has no rival, stays.
  it('lets a device field win over a form field of the same name', async () => {
    const device = { deviceId: 'install-0002-test-device', deviceName: 'Phone', platform: 'android', login: 'device-login' };
    const custom = createHarness({ deviceFields: async () => device });
    peer.api.replyOnce({ json: { needVerify: true } });
    await custom.store.getState().login('login', { login: 'alice', password: 'pw' }, peer.url);
    expect(bodyOf(peer.api.last())).toEqual({ ...device, password: 'pw' });
    // The shared clean-up only knows `h`, so this extra store has to be torn down here.
    custom.store.teardown();
  });

  it('reports a refused sign-in with the server text and stays signed out', async () => {
    peer.api.replyOnce({ status: 401, json: { error: 'Неверный логин или пароль' } });
    await expect(h.store.getState().login('login', { login: 'alice', password: 'bad' }, peer.url)).rejects.toThrow(
      'Неверный логин или пароль',
    );
    expect(h.store.getState().error).toBe('Неверный логин или пароль');
    expect(h.store.getState().user).toBeNull();
  });

  // The HTTP sign-in succeeds and the failure comes from the connection. The user enters the state
  // only after connecting, so it is still null.
  it('passes on the connection text when the realtime server refuses the new token', async () => {
    peer.api.replyOnce({ json: { token: 'stale', user: ALICE } });
    await expect(h.store.getState().login('login', { login: 'alice', password: 'pw' }, peer.url)).rejects.toThrow(
      'Недействительный токен',
    );
    expect(h.store.getState().error).toBe('Недействительный токен');
    expect(h.store.getState().user).toBeNull();
  });
});

describe('registration', () => {
  it('sends the form, then the e-mail code, and applies the session', async () => {
    peer.api.replyOnce({ json: { needVerify: true, email: 'new@example.com' } });

    const request = await h.store
      .getState()
      .login('register', { email: 'new@example.com', password: 'pw', displayName: 'Новый', handle: 'newbie' }, peer.url);

    expect(request).toEqual({ needVerify: true, email: 'new@example.com' });
    expect(bodyOf(apiRequests('/api/auth/register')[0])).toEqual({
      email: 'new@example.com',
      password: 'pw',
      displayName: 'Новый',
      handle: 'newbie',
      ...DEVICE,
    });

    peer.api.replyOnce({ json: { token: 'tok', user: ALICE } });
    // Without a mode the code counts as a registration code, which picks the register path and
    // sends the address as `email`, not `login`.
    await h.store.getState().verifyEmailCode('new@example.com', '654321', peer.url);

    expect(bodyOf(apiRequests('/api/auth/register/verify')[0])).toEqual({ email: 'new@example.com', code: '654321', ...DEVICE });
    expect(h.store.getState().user?.id).toBe('u1');
    expect(h.store.getState().connected).toBe(true);
  });

  it('keeps the server text of a wrong code and leaves the user signed out', async () => {
    peer.api.replyOnce({ status: 400, json: { error: 'Код не подходит' } });
    await expect(h.store.getState().verifyEmailCode('new@example.com', '000000', peer.url)).rejects.toThrow('Код не подходит');
    expect(h.store.getState().error).toBe('Код не подходит');
    expect(h.store.getState().user).toBeNull();
    // The refusal is thrown before the session starts, so no realtime connection is ever opened.
    expect(peer.io.connections).toHaveLength(0);
  });

  // Unlike `login`, checking a code uses the given address for its own call and leaves the stored
  // server alone.
  it('does not change the server when a code is checked against another address', async () => {
    peer.api.replyOnce({ status: 400, json: { error: 'Код не подходит' } });
    await expect(h.store.getState().verifyEmailCode('x@example.com', '1', `${peer.url}/`)).rejects.toThrow();
    expect(h.store.getState().server).toBe('http://127.0.0.1:9');
    expect(apiRequests('/api/auth/register/verify')).toHaveLength(1);
  });
});

describe('asking for the code again', () => {
  // Only the device mode adds the installation's fields; a registration resend carries just the
  // e-mail.
  it.each([
    ['register', '/api/auth/register/resend', { email: 'a@example.com' }],
    ['device', '/api/auth/login/resend-device', { login: 'a@example.com', ...DEVICE }],
  ] as const)('in mode %s', async (mode, path, body) => {
    await h.store.getState().resendEmailCode('a@example.com', peer.url, mode);
    expect(peer.api.last().path).toBe(path);
    expect(bodyOf(peer.api.last())).toEqual(body);
    expect(h.store.getState().error).toBeNull();
  });

  it('puts a refusal into the error and passes it on', async () => {
    // The old text is planted so the last check proves it was replaced: the action clears the
    // error first, then writes the refusal.
    h.store.setState({ error: 'старая ошибка' });
    peer.api.replyOnce({ status: 429, json: { error: 'Слишком часто' } });
    await expect(h.store.getState().resendEmailCode('a@example.com', peer.url)).rejects.toThrow('Слишком часто');
    expect(h.store.getState().error).toBe('Слишком часто');
  });
});
