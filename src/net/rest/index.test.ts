/*
 * Checks the surface that the rest of the app relies on: which operations each kind of client
 * carries, which helpers are exported, and how session clients are handed out. The name checks
 * only look at the clients' properties and call no operation. The last group does send requests,
 * to a recording server shared by its tests, and reads back the headers that arrived.
 */
import { clearSession, getAuthToken, setAuthToken } from '../../storage';
import { createAnonymousClient, createRestClient, createRestSessions, giftImageUrl, invitePublicUrl } from './index';
import { appHeaders, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

// The store and the screens call operations by these names on a session's client.
const NAMES = [
  'loginAccount', 'registerAccount', 'verifyRegisterAccount', 'verifyDeviceLogin', 'resendDeviceLoginCode',
  'resendRegisterCode', 'sendEmailConfirmCode', 'confirmEmailCode', 'acceptAppRules', 'acceptLegalDoc',
  'fetchUserProfile', 'updateProfile', 'fetchLegalPack', 'fetchAppRules', 'fetchHealth',
  'fetchMessages', 'fetchMessageById', 'fetchPins', 'pinMessageApi', 'unpinMessageApi',
  'fetchDms', 'createOrOpenDm', 'fetchFriends', 'sendFriendRequest', 'acceptFriendRequest',
  'declineFriendRequest', 'cancelFriendRequest', 'removeFriend', 'searchUsers',
  'fetchGiftCatalog', 'fetchUserGifts', 'fetchPaymentConfig', 'startGiftPayment', 'startRobokassaPayment',
  'fetchDiscoverGuilds', 'joinGuildApi', 'reorderMyGuilds', 'setGuildJoinPasswordApi', 'patchSuperSettingsApi',
  'createGuildInviteApi', 'fetchGuildInvites', 'deleteGuildInviteApi', 'acceptGuildInviteApi',
  'createGuildChannel', 'renameGuildChannel', 'reorderGuildChannelsApi',
  'fetchGuildMembersApi', 'kickMemberApi', 'banMemberApi', 'fetchGuildBansApi', 'unbanMemberApi', 'fetchGuildRolesApi',
  'setTicketsSystemApi', 'listGuildTicketsApi', 'openTicketApi', 'closeTicketApi', 'reopenTicketApi',
  'deleteTicketApi', 'getTicketChannelApi',
];

// Before anyone is signed in, only these.
const ANONYMOUS = [
  'loginAccount', 'registerAccount', 'verifyRegisterAccount', 'verifyDeviceLogin', 'resendDeviceLoginCode',
  'resendRegisterCode', 'fetchLegalPack', 'fetchAppRules', 'fetchHealth', 'fetchGiftCatalog', 'fetchUserGifts',
  'fetchPaymentConfig', 'fetchLinkPreview', 'fetchAvatarPresets',
];

const session = createRestClient({ server: 'http://h:1', userId: 'u1', getAuthToken: async () => null });

it.each(NAMES)('a session’s client has %s', (name) => {
  // A name the client lacks gives 'undefined' here, so only that name's own test fails. Operations
  // beyond the list go unnoticed, unlike in the exact comparison made for the anonymous client.
  expect(typeof (session as unknown as Record<string, unknown>)[name]).toBe('function');
});

it('the anonymous client has the calls made before sign-in, and nothing that needs a session', () => {
  const anonymous = createAnonymousClient({ server: 'http://h:1' }) as unknown as Record<string, unknown>;
  // Sorting both sides leaves only the set of names to compare, so an operation too many fails
  // just as one too few does. The list is copied first because sort reorders an array in place.
  expect(Object.keys(anonymous).filter((name) => typeof anonymous[name] === 'function').sort()).toEqual([...ANONYMOUS].sort());
});

it.each([
  ['giftImageUrl', giftImageUrl],
  ['invitePublicUrl', invitePublicUrl],
])('exports the helper %s by name', (_name, helper) => {
  expect(typeof helper).toBe('function');
});

describe('the sessions of the app', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  // The token saved in the first test must not outlast it, since that test counts on starting with
  // none saved.
  afterEach(() => clearSession());

  it('send the token this device saved, read at every call', async () => {
    const rest = createRestSessions({ getAuthToken }).session({ server: server.url, userId: 'u1' });
    await rest.fetchPins('c1');
    // With no token saved the header is absent altogether, not sent empty.
    expect(appHeaders(server.last()).authorization).toBeUndefined();
    await setAuthToken('device-tok');
    // The same client is used again on purpose: one that had read the token when it was created
    // would still send no Authorization here.
    await rest.fetchPins('c1');
    expect(appHeaders(server.last()).authorization).toBe('Bearer device-tok');
  });

  it('hand out one client per session, and a new one for another user or server', () => {
    const sessions = createRestSessions({ getAuthToken });
    const first = sessions.session({ server: server.url, userId: 'u1' });
    // The argument is a new object with equal values, so the client has to be found by server and
    // user, not by the identity of the object passed in.
    expect(sessions.session({ server: server.url, userId: 'u1' })).toBe(first);
    expect(sessions.session({ server: server.url, userId: 'u2' })).not.toBe(first);
    expect(sessions.session({ server: 'http://other:1', userId: 'u1' })).not.toBe(first);
    expect(sessions.anonymous(server.url)).toBe(sessions.anonymous(server.url));
  });
});
