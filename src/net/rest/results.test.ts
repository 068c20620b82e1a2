// What operations hand back from a reply: a picked field, a list (empty when
// missing) or the whole reply.
import { restClientWithToken, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

const { client } = restClientWithToken();

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

const entry = { id: 'e1' };

describe('list replies give the named list, else an empty list', () => {
  it.each<[string, string, (s: string) => Promise<unknown[]>]>([
    ['fetchDms', 'dms', (s) => client.fetchDms(s, 'u1')],
    ['searchUsers', 'users', (s) => client.searchUsers(s, 'u1', 'ann')],
    ['fetchUserGifts', 'gifts', (s) => client.fetchUserGifts(s, 'u2')],
    ['fetchGuildInvites', 'invites', (s) => client.fetchGuildInvites(s, 'u1', 'g1')],
    ['fetchGuildMembersApi', 'members', (s) => client.fetchGuildMembersApi(s, 'u1', 'g1')],
    ['fetchGuildBansApi', 'bans', (s) => client.fetchGuildBansApi(s, 'u1', 'g1')],
  ])('%s reads `%s`', async (_name, key, run) => {
    server.replyOnce({ json: { [key]: [entry] } });
    await expect(run(server.url)).resolves.toEqual([entry]);
    server.replyOnce({ json: { other: [entry] } });
    await expect(run(server.url)).resolves.toEqual([]);
    server.replyOnce({ json: { [key]: 'not a list' } });
    await expect(run(server.url)).resolves.toEqual([]);
  });
});

describe('field replies give the named field', () => {
  it.each<[string, string, (s: string) => Promise<unknown>]>([
    ['fetchUserProfile', 'user', (s) => client.fetchUserProfile(s, 'u1')],
    ['updateProfile', 'user', (s) => client.updateProfile(s, 'u1', { bio: 'x' })],
    ['fetchAppRules', 'rules', (s) => client.fetchAppRules(s)],
    ['pinMessageApi', 'message', (s) => client.pinMessageApi(s, 'u1', 'c1', 'm1')],
    ['createGuildInviteApi', 'invite', (s) => client.createGuildInviteApi(s, 'u1', 'g1')],
  ])('%s reads `%s`', async (_name, key, run) => {
    server.replyOnce({ json: { [key]: entry, extra: 1 } });
    await expect(run(server.url)).resolves.toEqual(entry);
    server.replyOnce({ json: {} });
    await expect(run(server.url)).resolves.toBeUndefined();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['fetchUserProfile', () => client.fetchUserProfile(server.url, 'u1')],
    ['fetchAppRules', () => client.fetchAppRules(server.url)],
  ])('%s gives nothing for a successful reply that is not JSON', async (_name, run) => {
    server.replyWith({ status: 200, body: '<html>ok</html>' });
    await expect(run()).resolves.toBeUndefined();
  });
});

describe('whole replies come back unchanged', () => {
  it('loginAccount passes on a reply that asks for device verification', async () => {
    const reply = { needVerify: true, email: 'a***@b.ru' };
    server.replyWith({ json: reply });
    await expect(client.loginAccount(server.url, { login: 'ann', password: 'pw' })).resolves.toEqual(reply);
  });

  it('createOrOpenDm passes on both the chat and the refreshed list', async () => {
    const reply = { dm: { id: 'dm-1' }, dms: [{ id: 'dm-1' }, { id: 'dm-2' }] };
    server.replyWith({ json: reply });
    await expect(client.createOrOpenDm(server.url, 'u1', 'u2')).resolves.toEqual(reply);
  });
});

describe('fetchDiscoverGuilds', () => {
  it('keeps guilds not marked as joined', async () => {
    server.replyWith({ json: { all: [{ id: 'a', joined: true }, { id: 'b', joined: false }, { id: 'c' }] } });
    const list = await client.fetchDiscoverGuilds(server.url, 'u1');
    expect(list.map((g) => g.id)).toEqual(['b', 'c']);
  });

  it('gives an empty list without `all`', async () => {
    server.replyWith({ json: { guilds: [{ id: 'a' }] } });
    await expect(client.fetchDiscoverGuilds(server.url, 'u1')).resolves.toEqual([]);
  });
});

describe('fetchPins', () => {
  it('gives the list as sent, and an empty list for anything else', async () => {
    server.replyOnce({ json: [{ id: 'm1', pinned: true }] });
    await expect(client.fetchPins(server.url, 'u1', 'c1')).resolves.toEqual([{ id: 'm1', pinned: true }]);
    server.replyOnce({ json: { pins: [] } });
    await expect(client.fetchPins(server.url, 'u1', 'c1')).resolves.toEqual([]);
  });
});
