// What operations hand back from a reply: a picked field, a list (empty when
// missing) or the whole reply.
import { restClientWithToken, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

const { clientAt } = restClientWithToken();

/**
 * Assigned only in beforeAll, after the describe bodies have run and built their it.each tables.
 * The rows therefore reach server.url inside functions; reading it while a table is being built
 * would fail on undefined.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * Replies travel as JSON, so the tests compare by structure with toEqual, not by identity with
 * this object.
 */
const entry = { id: 'e1' };

describe('list replies give the named list, else an empty list', () => {
  // Each row gives the operation's name for the title, the reply key that must hold its list, and
  // the call, which gets the server address when the test runs.
  it.each<[string, string, (s: string) => Promise<unknown[]>]>([
    ['fetchDms', 'dms', (s) => clientAt(s, 'u1').fetchDms()],
    ['searchUsers', 'users', (s) => clientAt(s, 'u1').searchUsers('ann')],
    ['fetchUserGifts', 'gifts', (s) => clientAt(s).fetchUserGifts('u2')],
    ['fetchGuildInvites', 'invites', (s) => clientAt(s, 'u1').fetchGuildInvites('g1')],
    ['fetchGuildMembersApi', 'members', (s) => clientAt(s, 'u1').fetchGuildMembersApi('g1')],
    ['fetchGuildBansApi', 'bans', (s) => clientAt(s, 'u1').fetchGuildBansApi('g1')],
  ])('%s reads `%s`', async (_name, key, run) => {
    // The reply is set before the call because run sends its request at once. For fetchDms the
    // three rounds are { dms: [entry] }, then { other: [entry] }, then { dms: 'not a list' }.
    server.replyOnce({ json: { [key]: [entry] } });
    await expect(run(server.url)).resolves.toEqual([entry]);
    // A list is present but under another key, so taking whichever array the reply holds would
    // fail here.
    server.replyOnce({ json: { other: [entry] } });
    await expect(run(server.url)).resolves.toEqual([]);
    // The key exists but holds text. A check for a missing key alone would hand the string to
    // callers that expect an array.
    server.replyOnce({ json: { [key]: 'not a list' } });
    await expect(run(server.url)).resolves.toEqual([]);
  });
});

describe('field replies give the named field', () => {
  it.each<[string, string, (s: string) => Promise<unknown>]>([
    ['fetchUserProfile', 'user', (s) => clientAt(s, 'u1').fetchUserProfile()],
    ['updateProfile', 'user', (s) => clientAt(s, 'u1').updateProfile({ bio: 'x' })],
    ['fetchAppRules', 'rules', (s) => clientAt(s).fetchAppRules()],
    ['pinMessageApi', 'message', (s) => clientAt(s, 'u1').pinMessageApi('c1', 'm1')],
    ['createGuildInviteApi', 'invite', (s) => clientAt(s, 'u1').createGuildInviteApi('g1')],
  ])('%s reads `%s`', async (_name, key, run) => {
    // The extra key tells a picked field from a whole reply: returning everything would give {
    // user: entry, extra: 1 } instead of entry.
    server.replyOnce({ json: { [key]: entry, extra: 1 } });
    await expect(run(server.url)).resolves.toEqual(entry);
    server.replyOnce({ json: {} });
    await expect(run(server.url)).resolves.toBeUndefined();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['fetchUserProfile', () => clientAt(server.url, 'u1').fetchUserProfile()],
    ['fetchAppRules', () => clientAt(server.url).fetchAppRules()],
  ])('%s gives nothing for a successful reply that is not JSON', async (_name, run) => {
    // With status 200 only the body is at fault, and an unreadable body of a successful reply
    // counts as one without the field: undefined, not a rejection.
    server.replyWith({ status: 200, body: '<html>ok</html>' });
    await expect(run()).resolves.toBeUndefined();
  });
});

describe('whole replies come back unchanged', () => {
  it('loginAccount passes on a reply that asks for device verification', async () => {
    // This reply has neither `token` nor `user`, so picking a session field out of it would lose
    // the request for verification.
    const reply = { needVerify: true, email: 'a***@b.ru' };
    server.replyWith({ json: reply });
    await expect(clientAt(server.url).loginAccount({ login: 'ann', password: 'pw' })).resolves.toEqual(reply);
  });

  it('createOrOpenDm passes on both the chat and the refreshed list', async () => {
    // Both keys must survive: picking `dm` alone would drop the refreshed list that comes with it.
    const reply = { dm: { id: 'dm-1' }, dms: [{ id: 'dm-1' }, { id: 'dm-2' }] };
    server.replyWith({ json: reply });
    await expect(clientAt(server.url, 'u1').createOrOpenDm('u2')).resolves.toEqual(reply);
  });
});

describe('fetchDiscoverGuilds', () => {
  it('keeps guilds not marked as joined', async () => {
    // Covers the three states of `joined`: true is dropped, false is kept, and so is an absent
    // flag. A filter that kept only `joined === false` would lose 'c'.
    server.replyWith({ json: { all: [{ id: 'a', joined: true }, { id: 'b', joined: false }, { id: 'c' }] } });
    const list = await clientAt(server.url, 'u1').fetchDiscoverGuilds();
    expect(list.map((g) => g.id)).toEqual(['b', 'c']);
  });

  it('gives an empty list without `all`', async () => {
    // Guilds under another key are not picked up; only `all` is read.
    server.replyWith({ json: { guilds: [{ id: 'a' }] } });
    await expect(clientAt(server.url, 'u1').fetchDiscoverGuilds()).resolves.toEqual([]);
  });
});

describe('fetchPins', () => {
  it('gives the list as sent, and an empty list for anything else', async () => {
    // Here the body itself is the array, with no key around it.
    server.replyOnce({ json: [{ id: 'm1', pinned: true }] });
    await expect(clientAt(server.url, 'u1').fetchPins('c1')).resolves.toEqual([{ id: 'm1', pinned: true }]);
    // An object in place of the array gives an empty list, not the object itself.
    server.replyOnce({ json: { pins: [] } });
    await expect(clientAt(server.url, 'u1').fetchPins('c1')).resolves.toEqual([]);
  });
});
