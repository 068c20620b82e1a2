/*
 * Exercises the account actions of the store against a local peer that records the requests and
 * socket connections reaching it. All groups but the first sign in before acting, so a session
 * starts from ALICE and the token 'tok'. Success is checked in the request the peer received, the
 * user in the store, and the user and token kept in storage. The server-change tests add a second
 * peer or a dead address and watch the old connection until it closes.
 */
import { getAuthToken, getSavedUser } from '../storage';
import type { AppState } from './state';
import {
  ALICE,
  AUTH_REPLY,
  acceptToken,
  bodyOf,
  createHarness,
  eventually,
  resetDevice,
  signIn,
  startPeer,
  type Harness,
  type Peer,
} from '../../test/kit/peerStore';

let peer: Peer;
let h: Harness;

// The saved session outlives a store, so the device is reset before the harness is made; a user or
// token kept by an earlier test, such as 'tok2', would otherwise be there for the next.
beforeEach(async () => {
  await resetDevice();
  peer = await startPeer();
  h = createHarness();
});

afterEach(async () => {
  h.store.teardown();
  await peer.close();
});

const state = () => h.store.getState();

describe('without a signed-in user', () => {
  it.each<[string, (s: AppState) => Promise<unknown>]>([
    ['sendEmailConfirm', (s) => s.sendEmailConfirm('a@example.com')],
    ['confirmEmail', (s) => s.confirmEmail('123456')],
    ['acceptRules', (s) => s.acceptRules()],
    ['acceptLegal', (s) => s.acceptLegal('all')],
    ['updateProfile', (s) => s.updateProfile({ bio: 'hi' })],
    ['uploadProfileAvatar', (s) => s.uploadProfileAvatar('data:image/png;base64,AA==', 'a.png', 'image/png')],
    ['changeServer', (s) => s.changeServer(peer.url)],
  ])('%s fails with "Не авторизован" and sends nothing', async (_, call) => {
    // With an address in place the missing user is what makes signedIn() throw, and it does so
    // before the token is read or a request is built.
    h.store.setState({ server: peer.url });
    await expect(call(state())).rejects.toThrow('Не авторизован');
    expect(peer.api.requests).toHaveLength(0);
    expect(peer.io.connections).toHaveLength(0);
    expect(state().error).toBeNull();
  });
});

describe('consent and e-mail confirmation', () => {
  beforeEach(() => signIn(h, peer));

  it.each<[string, (s: AppState) => Promise<void>, string, Record<string, unknown>]>([
    ['acceptLegal("all")', (s) => s.acceptLegal('all'), '/api/auth/accept-legal', { userId: 'u1', doc: 'all' }],
    ['acceptRules', (s) => s.acceptRules(), '/api/auth/accept-rules', { userId: 'u1' }],
    ['confirmEmail', (s) => s.confirmEmail('123456'), '/api/auth/email/confirm', { code: '123456' }],
  ])('%s takes the updated user and the fresh token', async (_, call, path, body) => {
    const accepted = { ...ALICE, rulesAccepted: true, tosAccepted: true, privacyAccepted: true, email: 'a@example.com' };
    peer.api.replyOnce({ json: { user: accepted, token: 'tok2' } });

    await call(state());

    const sent = peer.api.last();
    expect(sent.path).toBe(path);
    expect(bodyOf(sent)).toEqual(body);
    // The token is read from storage before the request goes out, so the call still carries 'tok';
    // 'tok2' takes its place only once the reply is saved.
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(sent.headers['x-user-id']).toBe('u1');
    expect(state().user).toEqual(accepted);
    expect(await getSavedUser()).toEqual(accepted);
    expect(await getAuthToken()).toBe('tok2');
  });

  it('passes a refusal on without touching the error or the user', async () => {
    peer.api.replyOnce({ status: 400, json: { error: 'Документ не найден' } });
    // The rejected request never reaches adoptReply, so neither store nor storage is written; the
    // caller alone gets the server's text.
    await expect(state().acceptLegal('tos')).rejects.toThrow('Документ не найден');
    expect(state().error).toBeNull();
    expect(state().user).toEqual(ALICE);
  });

  it('sendEmailConfirm yields the reply as it came', async () => {
    peer.api.replyOnce({ json: { ok: true, sentTo: 'a@example.com' } });
    await expect(state().sendEmailConfirm('a@example.com')).resolves.toEqual({ ok: true, sentTo: 'a@example.com' });
    expect(bodyOf(peer.api.last())).toEqual({ email: 'a@example.com' });
    expect(state().user).toEqual(ALICE);
  });
});

describe('the profile', () => {
  beforeEach(() => signIn(h, peer));

  it('updateProfile shows and keeps the returned user, the token untouched', async () => {
    const edited = { ...ALICE, bio: 'Привет' };
    peer.api.replyOnce({ json: { user: edited } });

    await state().updateProfile({ bio: 'Привет' });

    expect(peer.api.last()).toMatchObject({ method: 'PATCH', path: '/api/profile' });
    expect(bodyOf(peer.api.last())).toEqual({ bio: 'Привет' });
    expect(state().user).toEqual(edited);
    expect(await getSavedUser()).toEqual(edited);
    // adoptUser calls saveSession without a token, which leaves the stored one in place.
    expect(await getAuthToken()).toBe('tok');
  });

  it('uploadProfileAvatar uploads the picture, stores its address and yields the user', async () => {
    const withAvatar = { ...ALICE, avatarUrl: '/files/avatars/a.png' };
    // The request list is compared as a whole below, so it has to start empty after signing in.
    peer.api.reset();
    peer.api.replyWith((request) => {
      if (request.path === '/api/upload') {
        // The upload address points back at the same peer, so the PUT of the picture is recorded
        // too; its query is not part of the recorded path.
        return { json: { uploadUrl: `${peer.api.url}/bucket/a.png?sig=1`, fileUrl: '/files/avatars/a.png' } };
      }
      if (request.path === '/api/profile') return { json: { user: withAvatar } };
      return { status: 200, body: '' };
    });

    const user = await state().uploadProfileAvatar('data:image/png;base64,iVBORw0KGgo=', 'a.png', 'image/png');

    // The order matters: the profile is patched last, so it never points at a picture that has not
    // been uploaded.
    expect(peer.api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/upload',
      'PUT /bucket/a.png',
      'PATCH /api/profile',
    ]);
    expect(bodyOf(peer.api.last())).toEqual({ avatarUrl: '/files/avatars/a.png' });
    expect(user).toEqual(withAvatar);
    expect(state().user).toEqual(withAvatar);
    expect(await getSavedUser()).toEqual(withAvatar);
  });
});

describe('changing the server', () => {
  let other: Peer;

  // Runs before the outer afterEach, so teardown is called twice for these tests and must bear a
  // second call.
  afterEach(async () => {
    // Closed before the server, so it goes without waiting for a live client.
    h.store.teardown();
    await other.close();
  });

  it('closes the old connection, connects to the new server and replaces the records', async () => {
    // Accepts the first server's token 'tok' and hands out 'tokB' in return, which tells the token
    // sent from the one kept afterwards.
    other = await startPeer({
      auth: acceptToken('tok', {
        ...AUTH_REPLY,
        user: { ...ALICE, displayName: 'Алиса (другой сервер)' },
        guilds: [{ id: 'gB', name: 'Другой' }],
        channels: [],
        activeGuildId: 'gB',
        token: 'tokB',
      }),
    });
    await signIn(h, peer);
    h.store.setState({ activeChannelId: 'c1' });
    const oldConnection = await peer.io.connection(0);

    await state().changeServer(`${other.url}/`);

    expect(state().server).toBe(other.url);
    expect(state().user?.displayName).toBe('Алиса (другой сервер)');
    expect(state().guilds.map((g) => g.id)).toEqual(['gB']);
    expect(state().activeGuildId).toBe('gB');
    expect(state().activeChannelId).toBe('c1');
    expect(await getAuthToken()).toBe('tokB');
    const [auth] = other.io.received.filter((r) => r.event === 'auth');
    expect(auth.args[0]).toMatchObject({ token: 'tok' });
    await eventually(() => oldConnection.disconnected, 'the old connection closed');
  });

  it('passes on a refusal of the new server, having switched to it and closed the old connection', async () => {
    other = await startPeer({ auth: acceptToken('другой токен') });
    await signIn(h, peer);
    const oldConnection = await peer.io.connection(0);

    // The address is stored before connecting, so the refusal comes when the switch is already
    // made and nothing rolls it back.
    await expect(state().changeServer(other.url)).rejects.toThrow('Недействительный токен');

    expect(state().server).toBe(other.url);
    await eventually(() => oldConnection.disconnected, 'the old connection closed');
  });
});

describe('changeServer to an address that cannot work', () => {
  const GIVE_UP = 'Не удалось подключиться к серверу. Проверьте интернет и адрес (нужен http://…:3847).';

  it.each([
    ['a closed port', 'http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['a closed port with a trailing slash', 'http://127.0.0.1:9/', 'http://127.0.0.1:9'],
  ])('%s: the old session ends at once, and after the wait the change fails with the connection text', async (_label, address, base) => {
    await signIn(h, peer);
    const before = await peer.io.connection(0);

    // Not awaited, since the attempt stays pending until the harness clock is moved.
    const changing = state().changeServer(address);
    // Both outcomes are handled right away, so a rejection during the steps below is not reported
    // as unhandled and its text can be compared later.
    const outcome = changing.then(
      () => 'settled',
      (error: Error) => error.message,
    );
    await eventually(() => before.disconnected, 'the old connection closed');
    expect(state().server).toBe(base);
    expect(state().connected).toBe(false);

    await h.clock.advance(22000);
    expect(await outcome).toBe(GIVE_UP);
    expect(state().error).toBe(GIVE_UP);
    expect(state().server).toBe(base);
    expect(state().user?.id).toBe('u1');
    // Still the one connection from signing in: the failure does not lead back to the old server.
    expect(peer.io.connections).toHaveLength(1);
  });
});
