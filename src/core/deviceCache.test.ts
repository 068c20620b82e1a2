// The device's copy of what the user last saw, through the store: written as
// the store changes, shown on the next start before the server answers (or
// when it never does), replaced by what the server sends, gone at sign-out.
import type { StartMark } from '../platform/startMarks';
import { createAppStore, type AppStore } from './createAppStore';
import { CACHE_WRITE_DELAY_MS } from './deviceCache';
import { RESTORE_GAVE_UP, RESTORE_WAIT_MAX_MS } from './session';
import { BOB, ME, acceptWith, createHarness, until, type Harness } from '../../test/kit/backendStore';
import type { Channel, DirectChat, Guild, Message } from '../records/types';

const G1: Guild = { id: 'g1', name: 'Первая' };
const G2: Guild = { id: 'g2', name: 'Вторая' };
const C1: Channel = { id: 'c1', guildId: 'g1', name: 'общий', type: 'text' };
/**
 * The sign-in answer in firstRun lists only C1. C2 reaches the store through the guild:select
 * answer, so the run covers channels that replace another guild's.
 */
const C2: Channel = { id: 'c2', guildId: 'g2', name: 'флуд', type: 'text' };
const DM_A: DirectChat = { id: 'dm-a', peer: BOB, lastMessageAt: 20 };
const DM_B: DirectChat = { id: 'dm-b', name: 'Группа', lastMessageAt: 10 };

/**
 * No pending or failed flag is set, so savedPage keeps these messages and a saved page can be
 * compared with HISTORY as it stands.
 */
const msg = (id: string, channelId: string, content: string, createdAt: number): Message => ({ id, channelId, userId: 'u2', content, createdAt });

const HISTORY: Record<string, Message[]> = {
  'dm-a': [msg('a1', 'dm-a', 'привет', 1), msg('a2', 'dm-a', 'как дела?', 2)],
  'dm-b': [msg('b1', 'dm-b', 'в группе', 3)],
  c1: [msg('k1', 'c1', 'в канале', 4)],
  c2: [msg('k2', 'c2', 'во второй', 5)],
};

let h: Harness | undefined;
/**
 * A second store built on the same deps as h, playing the app after a restart. It needs a teardown
 * of its own because h knows only the first store.
 */
let later: AppStore | undefined;
/**
 * Turned false by a test that closes the backend itself, so that afterEach does not close it a
 * second time.
 */
let backendUp = true;

afterEach(async () => {
  later?.teardown();
  later = undefined;
  if (h) {
    // After firstRun this store is already torn down. The call is for tests that build a harness
    // without firstRun, and for a run that failed halfway.
    h.store.teardown();
    if (backendUp) await h.backend.close();
  }
  h = undefined;
  backendUp = true;
});

/**
 * Replaces only the routes of the channels in `history`. A later call with just dm-a leaves the
 * other pages as they were served before.
 */
function serve(harness: Harness, history: Record<string, Message[]>): void {
  for (const [channelId, page] of Object.entries(history)) {
    harness.backend.routes[`GET /api/channels/${channelId}/messages`] = () => ({ json: page });
  }
}

/** What the device holds for ME on this backend, once the pending write is done. */
async function saved(harness: Harness) {
  // The batch timer runs on the harness clock, so moving it by the delay fires a write that is
  // waiting.
  await harness.clock.advance(CACHE_WRITE_DELAY_MS);
  // The write itself runs on IndexedDB's own schedule.
  await new Promise((resolve) => setTimeout(resolve, 30));
  // Reads the storage itself, not a store, so it works after a teardown too. The result is null
  // when no copy is held.
  return harness.viewCache!.read(harness.backend.url, ME.id);
}

/**
 * A first run: signed in, both direct chats and a channel of each guild read
 * (the second guild selected last), then the app is closed.
 */
async function firstRun(): Promise<Harness> {
  const harness = await createHarness({
    cache: true,
    auth: { user: ME, guilds: [G1, G2], channels: [C1], activeGuildId: 'g1', dms: [DM_A, DM_B] },
  });
  // Closed after the test even when this run fails halfway.
  h = harness;
  serve(harness, HISTORY);
  // Once this answer has replaced the channels, c1 is no longer in the store's channel list. A
  // page of c1 still unwritten then finds its guild through guildOfChannel.
  harness.backend.script['guild:select'] = (_p, ack) => ack?.({ channels: [C2], permissions: 0 });
  // The session has to be on the device before start, which restores it instead of asking for a
  // sign-in.
  await harness.session.saveSession(ME, 'tok');
  await harness.store.start();
  await until(() => harness.state().connected, 'the first sign-in');
  for (const id of ['dm-a', 'dm-b', 'c1']) await harness.store.getState().openChannel(id);
  await harness.store.getState().selectGuild('g2');
  await harness.store.getState().openChannel('c2');
  await harness.store.getState().openChannel('dm-a');
  const view = await saved(harness);
  // c1 must survive although only C2 is listed by now. Its owner g1 is still among the guilds but
  // is not the active one, so a missing channel entry does not count as deleted.
  expect(view?.chats.map((c) => c.channelId).sort()).toEqual(['c1', 'c2', 'dm-a', 'dm-b']);
  // The first store ends before a test builds the next, so two stores do not write to the same
  // device copy.
  harness.store.teardown();
  return harness;
}

describe('the device copy', () => {
  it('is on screen at once after a restart with the server down; chats read, sending waits in the outbox', async () => {
    h = await firstRun();
    await h.backend.close();
    backendUp = false;

    later = createAppStore(h.deps);
    await later.start();
    const s = later.getState();
    // The lists are those of the moment of closing: g2 was selected last, so its channel is shown,
    // not C1 from the sign-in.
    expect(s).toMatchObject({ ready: true, user: ME, connected: false, guilds: [G1, G2], channels: [C2], activeGuildId: 'g2', dms: [DM_A, DM_B] });
    expect(s.messages['dm-a']).toEqual(HISTORY['dm-a']);
    // Pages of every saved chat are laid into the store, including c1, whose guild is not the one
    // on screen.
    expect(s.messages.c1).toEqual(HISTORY.c1);
    await until(() => later!.getState().offline, 'the offline mark');

    await later.getState().openChannel('dm-b');
    expect(later.getState()).toMatchObject({ activeChannelId: 'dm-b', user: ME });
    // The page stays because device messages are dropped only against a page from the server, and
    // none arrives here.
    expect(later.getState().messages['dm-b']).toEqual(HISTORY['dm-b']);

    await later.getState().postMessage('напишу без сети');
    expect(later.getState().outboxCount).toBe(1);
    expect(await h.outbox.listOutbox()).toMatchObject([{ channelId: 'dm-b', content: 'напишу без сети' }]);
    expect(later.getState().messages['dm-b'].at(-1)).toMatchObject({ content: 'напишу без сети', pending: true });
    // The copy still being sent is the outbox's, never the cache's.
    const view = await saved(h);
    // The unsent message changed the dm-b list, so the page is written again, but savedPage
    // filters out the pending entry and the old page results.
    expect(view?.chats.find((c) => c.channelId === 'dm-b')?.messages).toEqual(HISTORY['dm-b']);
  });

  it('keeps the user signed in while the server stays away, trying again further apart', async () => {
    h = await firstRun();
    await h.backend.close();
    backendUp = false;
    later = createAppStore(h.deps);
    await later.start();
    // Far past the five attempts of a start without a copy: each gives up after 22 s, then waits.
    for (let i = 0; i < 8; i++) await h.clock.advance(22_000 + RESTORE_WAIT_MAX_MS);
    expect(later.getState()).toMatchObject({ user: ME, offline: true, connected: false, dms: [DM_A, DM_B] });
    // The user and the lists alone would not show this: the text for giving up must not appear
    // while a copy is on screen.
    expect(later.getState().error).not.toBe(RESTORE_GAVE_UP);
  });

  it('gives way to what the server sends: edits, deleted messages and chats, a guild left while away', async () => {
    h = await firstRun();
    // Meanwhile on the server: dm-b was deleted, the second guild left, a2 deleted and a1 edited.
    h.backend.script.auth = acceptWith({ user: ME, guilds: [G1], channels: [C1], activeGuildId: 'g1', dms: [DM_A] });
    const edited = { ...HISTORY['dm-a'][0], content: 'привет (изменено)', editedAt: 30 };
    // The page has a1 but not a2. Both ids came from the device, so dropDeviceCopies keeps a1,
    // which is on the page, and removes a2.
    serve(h, { 'dm-a': [edited] });
    let answer: (() => void) | null = null;
    // The executor runs at once, so `answer` is set before anything can call it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Taken before the script is replaced below. Read later, it would be the wrapper, which would
    // then call itself.
    const script = h.backend.script.auth;
    h.backend.script.auth = (payload, ack, socket) => void answered.then(() => script(payload, ack, socket));

    later = createAppStore(h.deps);
    await later.start();
    // Before the server answers, the copy.
    expect(later.getState()).toMatchObject({ ready: true, connected: false, guilds: [G1, G2], dms: [DM_A, DM_B] });
    answer!();
    // Waits for the edited text and not for `connected`, because the page is a separate request
    // that may finish after the sign-in.
    await until(() => later!.getState().messages['dm-a']?.[0]?.content === edited.content, 'the server page');

    const s = later.getState();
    expect(s).toMatchObject({ connected: true, guilds: [G1], channels: [C1], activeGuildId: 'g1', dms: [DM_A], activeChannelId: 'dm-a' });
    expect(s.messages['dm-a']).toEqual([expect.objectContaining({ id: 'a1', content: edited.content })]);

    const view = await saved(h);
    expect(view?.lists).toMatchObject({ guilds: [G1], channels: [C1], dms: [DM_A], activeGuildId: 'g1' });
    // c2 goes because g2 is no longer among the guilds, and dm-b because it left the direct chats.
    // c1 stays: its guild is active and still lists it.
    expect(view?.chats.map((c) => c.channelId).sort()).toEqual(['c1', 'dm-a']);
    expect(view?.chats.find((c) => c.channelId === 'dm-a')?.messages).toEqual([expect.objectContaining({ id: 'a1', content: edited.content })]);
  });

  // Both ways end with the user set to null, and that change is what makes the cache's watcher
  // wipe the copy.
  it.each([
    ['signing out', (harness: Harness, store: AppStore) => store.getState().logout()],
    ['the server deleting the account', (harness: Harness) => harness.backend.emit('auth:account-deleted', { message: 'Удалён' })],
  ])('is wiped by %s', async (_name, end) => {
    h = await firstRun();
    later = createAppStore(h.deps);
    await later.start();
    // The deletion event needs a live connection to arrive on, so the restored session comes
    // first.
    await until(() => later!.getState().connected, 'the restored session');
    end(h, later);
    await until(() => later!.getState().user === null, 'signed out');
    // The wipe is started without being awaited, so it gets a moment of real time before the
    // storage is read.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await h.viewCache!.read(h.backend.url, ME.id)).toBeNull();

    // The next start has nothing to show and goes to sign-in.
    later.teardown();
    later = createAppStore(h.deps);
    await later.start();
    expect(later.getState()).toMatchObject({ ready: true, user: null, dms: [], messages: {} });
  });

  it('is wiped, and the user signed out, when the server no longer takes the saved session', async () => {
    h = await firstRun();
    h.backend.script.auth = (_payload, ack) => ack?.({ error: 'invalid token' });
    later = createAppStore(h.deps);
    await later.start();
    // The refusal comes only after the copy is shown, so the user is still there at first.
    expect(later.getState().user).toEqual(ME);
    await until(() => later!.getState().user === null, 'signed out');
    // The refusal of a saved session ends in a plain signed-out state, with no error text left on
    // screen.
    expect(later.getState()).toMatchObject({ dms: [], guilds: [], messages: {}, error: null });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await h.viewCache!.read(h.backend.url, ME.id)).toBeNull();
    // The token goes with the copy. If it stayed, the next start would try the refused session
    // again.
    expect(await h.session.getAuthToken()).toBeNull();
  });
  it('is marked on the start timeline before the connection, which is marked once the server takes the session', async () => {
    h = await firstRun();
    let answer: (() => void) | null = null;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const script = h.backend.script.auth;
    h.backend.script.auth = (payload, ack, socket) => void answered.then(() => script(payload, ack, socket));
    const marks: StartMark[] = [];
    // The spread keeps the same storage and backend, so this store finds the copy from the first
    // run while its marks land in the array.
    later = createAppStore({ ...h.deps, startMarks: { mark: (name) => void marks.push(name) } });
    await later.start();
    // The answer is still held back, so a `connected` mark here would mean it was set before the
    // server took the session.
    expect(marks).toEqual(['start', 'cache-painted']);
    answer!();
    await until(() => later!.getState().connected, 'the restored session');
    // Waited for separately, because the mark may follow the state change.
    await until(() => marks.length === 3, 'the connected mark');
    expect(marks).toEqual(['start', 'cache-painted', 'connected']);
  });

  // With no first run, the cache read gives null and showCachedView returns before it reaches its
  // mark.
  it('leaves the copy out of the start timeline when the device holds none', async () => {
    h = await createHarness({ cache: true, auth: { user: ME, dms: [DM_A] } });
    await h.session.saveSession(ME, 'tok');
    const marks: StartMark[] = [];
    later = createAppStore({ ...h.deps, startMarks: { mark: (name) => void marks.push(name) } });
    await later.start();
    await until(() => marks.length === 2, 'the connected mark');
    // A mark for the copy would show up here as a second entry other than `connected`.
    expect(marks).toEqual(['start', 'connected']);
  });
});
