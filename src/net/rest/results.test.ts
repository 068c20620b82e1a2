// What operations hand back from a reply: a picked field, a list (empty when
// missing) or the whole reply.
import * as account from './account';
import * as guilds from './guilds';
import * as members from './members';
import * as messages from './messages';
import * as payments from './payments';
import * as social from './social';
import { startRecordingServer, type RecordingServer } from './testServer';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

const entry = { id: 'e1' };

describe('list replies give the named list, else an empty list', () => {
  it.each<[string, string, (s: string) => Promise<unknown[]>]>([
    ['fetchDms', 'dms', (s) => social.fetchDms(s, 'u1')],
    ['searchUsers', 'users', (s) => social.searchUsers(s, 'u1', 'ann')],
    ['fetchUserGifts', 'gifts', (s) => payments.fetchUserGifts(s, 'u2')],
    ['fetchGuildInvites', 'invites', (s) => guilds.fetchGuildInvites(s, 'u1', 'g1')],
    ['fetchGuildMembersApi', 'members', (s) => members.fetchGuildMembersApi(s, 'u1', 'g1')],
    ['fetchGuildBansApi', 'bans', (s) => members.fetchGuildBansApi(s, 'u1', 'g1')],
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
    ['fetchUserProfile', 'user', (s) => account.fetchUserProfile(s, 'u1')],
    ['updateProfile', 'user', (s) => account.updateProfile(s, 'u1', { bio: 'x' })],
    ['fetchAppRules', 'rules', (s) => account.fetchAppRules(s)],
    ['pinMessageApi', 'message', (s) => messages.pinMessageApi(s, 'u1', 'c1', 'm1')],
    ['createGuildInviteApi', 'invite', (s) => guilds.createGuildInviteApi(s, 'u1', 'g1')],
  ])('%s reads `%s`', async (_name, key, run) => {
    server.replyOnce({ json: { [key]: entry, extra: 1 } });
    await expect(run(server.url)).resolves.toEqual(entry);
    server.replyOnce({ json: {} });
    await expect(run(server.url)).resolves.toBeUndefined();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['fetchUserProfile', () => account.fetchUserProfile(server.url, 'u1')],
    ['fetchAppRules', () => account.fetchAppRules(server.url)],
  ])('%s gives nothing for a successful reply that is not JSON', async (_name, run) => {
    server.replyWith({ status: 200, body: '<html>ok</html>' });
    await expect(run()).resolves.toBeUndefined();
  });
});

describe('whole replies come back unchanged', () => {
  it('loginAccount passes on a reply that asks for device verification', async () => {
    const reply = { needVerify: true, email: 'a***@b.ru' };
    server.replyWith({ json: reply });
    await expect(account.loginAccount(server.url, { login: 'ann', password: 'pw' })).resolves.toEqual(reply);
  });

  it('createOrOpenDm passes on both the chat and the refreshed list', async () => {
    const reply = { dm: { id: 'dm-1' }, dms: [{ id: 'dm-1' }, { id: 'dm-2' }] };
    server.replyWith({ json: reply });
    await expect(social.createOrOpenDm(server.url, 'u1', 'u2')).resolves.toEqual(reply);
  });
});

describe('fetchDiscoverGuilds', () => {
  it('keeps guilds not marked as joined', async () => {
    server.replyWith({ json: { all: [{ id: 'a', joined: true }, { id: 'b', joined: false }, { id: 'c' }] } });
    const list = await guilds.fetchDiscoverGuilds(server.url, 'u1');
    expect(list.map((g) => g.id)).toEqual(['b', 'c']);
  });

  it('gives an empty list without `all`', async () => {
    server.replyWith({ json: { guilds: [{ id: 'a' }] } });
    await expect(guilds.fetchDiscoverGuilds(server.url, 'u1')).resolves.toEqual([]);
  });
});

describe('fetchPins', () => {
  it('gives the list as sent, and an empty list for anything else', async () => {
    server.replyOnce({ json: [{ id: 'm1', pinned: true }] });
    await expect(messages.fetchPins(server.url, 'u1', 'c1')).resolves.toEqual([{ id: 'm1', pinned: true }]);
    server.replyOnce({ json: { pins: [] } });
    await expect(messages.fetchPins(server.url, 'u1', 'c1')).resolves.toEqual([]);
  });
});
