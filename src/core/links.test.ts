/*
 * Drives a whole store against a local peer server, with links opened and alerts recorded through
 * the harness. A test builds the store signed out, scripts the peer's replies, then signs in or
 * opens a link. That order matters, because either trigger can send a request at once. Link
 * handling runs unawaited inside the store, so the tests poll with `eventually` before checking
 * state, the saved code and the requests.
 */
import { readPendingInvite } from '../storage';
import { INVITE_ALERT_TITLE, PAYMENT_NOT_COMPLETED, isNetworkFailureText, isPaymentReturnLink } from './links';
import { ALICE, createHarness, eventually, resetDevice, signIn, startPeer, type Harness, type Peer } from '../../test/kit/peerStore';

let peer: Peer;
let h: Harness;

/**
 * Mixed case, digits, a hyphen and an underscore: the exact comparisons below also show that
 * parsing leaves the code unchanged.
 */
const CODE = 'Club-2024_x';
/**
 * The signed-in user starts with `g1` only, so this guild takes the path for a new one: appended
 * to the list, selected and announced.
 */
const JOINED = { id: 'g2', name: 'Новая группа' };

beforeEach(async () => {
  await resetDevice();
  peer = await startPeer();
  // "guild:select" is acknowledged with the guild's channels, as the server does.
  peer.io.script['guild:select'] = (_payload, ack) => ack?.({ channels: [] });
});

afterEach(async () => {
  // The store goes first, so that it stops listening before the server it talks to closes.
  h.store.teardown();
  await peer.close();
});

const state = () => h.store.getState();
const acceptRequests = () => peer.api.requests.filter((r) => r.path === `/api/invites/${CODE}/accept`);

/**
 * The launch link has to be given before `start`, which begins the link run that captures it. With
 * no user yet, that run can save a code but stops short of accepting it.
 */
async function startSignedOut(launchUrl: string | null = null): Promise<void> {
  h = createHarness({ server: peer.url, launchUrl });
  await h.store.start();
}

describe('pending invites', () => {
  it('keeps the launch link of a signed-out user and accepts it once right after sign-in', async () => {
    await startSignedOut(`velto://invite/${CODE}`);
    await eventually(async () => (await readPendingInvite()) === CODE, 'the launch invite saved');
    expect(acceptRequests()).toHaveLength(0);

    // Set before the sign-in, which triggers the acceptance by itself.
    peer.api.replyWith((r) => (r.path.endsWith('/accept') ? { json: { guild: JOINED } } : { json: {} }));
    await signIn(h, peer);

    await eventually(() => state().activeGuildId === 'g2', 'the invited guild selected');
    expect(state().guilds.map((g) => g.id)).toEqual(['g1', 'g2']);
    // No wait is needed: the store clears the code before it selects the guild, and the selection
    // has already been seen.
    expect(await readPendingInvite()).toBeNull();
    // The sign-in and the new link run both try; the acceptance flag lets one through.
    expect(acceptRequests()).toHaveLength(1);
    expect(JSON.parse(acceptRequests()[0].body)).toEqual({ userId: 'u1' });
    // The link showed only a code: the user is told where it led, once the guild is open.
    await eventually(() => h.alerts.length > 0, 'the joined guild named');
    expect(h.alerts).toEqual([{ title: INVITE_ALERT_TITLE, message: 'Вы вступили в группу «Новая группа»' }]);
  });

  it('saves a link opened while running and accepts it at once when signed in', async () => {
    await startSignedOut();
    await signIn(h, peer);
    // The reply names a guild the user already holds, so it is opened without an addition or an
    // alert.
    peer.api.replyWith((r) => (r.path.endsWith('/accept') ? { json: { guild: { id: 'g1', name: 'Клуб' } } } : { json: {} }));

    h.linking.open(`${peer.url}/invite/${CODE}`);

    await eventually(() => acceptRequests().length === 1, 'the invite accepted');
    // The peer records the request before the store has handled the reply, so the clearing needs
    // its own wait.
    await eventually(async () => (await readPendingInvite()) === null, 'the code cleared');
    // A guild the user already has is not listed twice.
    expect(state().guilds.map((g) => g.id)).toEqual(['g1']);
    expect(h.alerts).toEqual([]);
  });

  it('keeps the code when the network fails on the way to the server', async () => {
    await startSignedOut(`velto://invite/${CODE}`);
    // Only the invite's path is cut: the sign-in still succeeds and the failure comes from the
    // acceptance.
    peer.cutPaths.add(`/api/invites/${CODE}`);
    await signIn(h, peer);

    await eventually(() => h.alerts.length === 1, 'the alert shown');
    expect(h.alerts[0].title).toBe(INVITE_ALERT_TITLE);
    // Checked by kind, not wording, since this same test decides whether the store keeps the code.
    expect(isNetworkFailureText(h.alerts[0].message)).toBe(true);
    expect(state().error).toBe(h.alerts[0].message);
    expect(await readPendingInvite()).toBe(CODE);
  });

  it('clears the code when the server refuses it, showing the refusal', async () => {
    await startSignedOut(`velto://invite/${CODE}`);
    // The refusal's text contains none of the network words, so the store takes it as the server's
    // final answer.
    peer.api.replyWith((r) =>
      r.path.endsWith('/accept') ? { status: 404, json: { error: 'Приглашение недействительно' } } : { json: {} },
    );
    await signIn(h, peer);

    await eventually(() => h.alerts.length === 1, 'the alert shown');
    expect(h.alerts[0]).toEqual({ title: 'Приглашение', message: 'Приглашение недействительно' });
    expect(state().error).toBe('Приглашение недействительно');
    expect(await readPendingInvite()).toBeNull();
    expect(acceptRequests()).toHaveLength(1);
  });

  // Words match anywhere in the text, ignoring case: "Connection timed out" counts through "timed
  // out", though it lacks "timeout".
  it.each([
    ['Network request failed', true],
    ['TypeError: fetch failed', true],
    ['Request Timeout', true],
    ['Connection timed out', true],
    ['Нет связи с сервером', true],
    ['Нет соединения с сервером', true],
    ['Приглашение недействительно', false],
    ['Вы забанены в этой группе', false],
  ])('"%s" counts as a network failure: %s', (text, network) => {
    expect(isNetworkFailureText(text)).toBe(network);
  });
});

describe('returns from a payment page', () => {
  beforeEach(async () => {
    await startSignedOut();
    await signIn(h, peer);
  });

  it('refreshes the profile and says the payment did not complete when the link reports a failure', async () => {
    peer.api.replyWith((r) =>
      r.path === '/api/users/u1' ? { json: { user: { ...ALICE, medals: [{ id: 'm1' }] } } } : { json: {} },
    );

    // The capitals matter: the store lowercases the link before it looks for "fail".
    h.linking.open('velto://payments/FAIL?order=17');

    // The error is set after the profile refresh has finished, so once it shows, the medals can be
    // checked without another wait.
    await eventually(() => state().error === PAYMENT_NOT_COMPLETED, 'the payment failure shown');
    expect(state().user?.medals).toEqual([{ id: 'm1' }]);
    expect(peer.api.requests.filter((r) => r.path === '/api/users/u1')).toHaveLength(1);
  });

  it.each([
    [true, PAYMENT_NOT_COMPLETED],
    [false, null],
  ])('the web return route (failed: %s) refreshes the profile like the app link', async (failed, error) => {
    peer.api.replyWith((r) => (r.path === '/api/users/u1' ? { json: { user: { ...ALICE, medals: [{ id: 'patron' }] } } } : { json: {} }));
    // Unlike an opened link, the action can be awaited, and the refresh is over when it returns.
    await state().paymentReturned(failed);
    expect(state().user?.medals).toEqual([{ id: 'patron' }]);
    expect(state().error).toBe(error);
  });

  it('only refreshes the profile on "velto://app"', async () => {
    peer.api.replyWith((r) => (r.path === '/api/users/u1' ? { json: { user: { ...ALICE, bio: 'после оплаты' } } } : { json: {} }));

    h.linking.open('velto://app');

    await eventually(() => state().user?.bio === 'после оплаты', 'the profile refreshed');
    expect(state().error).toBeNull();
  });
});

// The pattern is anchored at the start and ignores case. Anything may follow "app", but an app
// link inside a web address does not count.
it.each([
  ['velto://payments/success', true],
  ['VELTO://APP', true],
  ['velto://app/payments?status=fail', true],
  ['velto://invite/abcdef', false],
  ['https://pay.example/velto://app', false],
])('%s is a payment return: %s', (url, expected) => {
  expect(isPaymentReturnLink(url)).toBe(expected);
});

it('stops listening for links when the store is torn down', async () => {
  await startSignedOut();
  // The store listens even with nobody signed in, so that an invite opened then can be saved for
  // later.
  expect(h.linking.listenerCount()).toBe(1);
  await signIn(h, peer);
  // A new signed-in user starts a new link run that replaces the old listener.
  expect(h.linking.listenerCount()).toBe(1);
  h.store.teardown();
  expect(h.linking.listenerCount()).toBe(0);
});
