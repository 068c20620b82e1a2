import * as rest from './index';
import { clearSession, setAuthToken } from '../../storage';
import { appHeaders, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

// Screens and the store import operations by these names only.
const NAMES = [
  'loginAccount', 'registerAccount', 'verifyRegisterAccount', 'verifyDeviceLogin', 'resendDeviceLoginCode',
  'resendRegisterCode', 'sendEmailConfirmCode', 'confirmEmailCode', 'acceptAppRules', 'acceptLegalDoc',
  'fetchUserProfile', 'updateProfile', 'fetchLegalPack', 'fetchAppRules', 'fetchHealth', 'consentReminderText',
  'fetchMessages', 'fetchMessageById', 'fetchPins', 'pinMessageApi', 'unpinMessageApi',
  'fetchDms', 'createOrOpenDm', 'fetchFriends', 'sendFriendRequest', 'acceptFriendRequest',
  'declineFriendRequest', 'cancelFriendRequest', 'removeFriend', 'searchUsers',
  'fetchGiftCatalog', 'fetchUserGifts', 'fetchPaymentConfig', 'startGiftPayment', 'startRobokassaPayment', 'giftImageUrl',
  'fetchDiscoverGuilds', 'joinGuildApi', 'reorderMyGuilds', 'setGuildJoinPasswordApi', 'patchSuperSettingsApi',
  'createGuildInviteApi', 'fetchGuildInvites', 'deleteGuildInviteApi', 'acceptGuildInviteApi', 'invitePublicUrl',
  'createGuildChannel', 'renameGuildChannel', 'reorderGuildChannelsApi',
  'fetchGuildMembersApi', 'kickMemberApi', 'banMemberApi', 'fetchGuildBansApi', 'unbanMemberApi', 'fetchGuildRolesApi',
  'setTicketsSystemApi', 'listGuildTicketsApi', 'openTicketApi', 'closeTicketApi', 'reopenTicketApi',
  'deleteTicketApi', 'getTicketChannelApi',
];

it.each(NAMES)('exports %s', (name) => {
  expect(typeof (rest as Record<string, unknown>)[name]).toBe('function');
});

describe('the app’s client', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  afterEach(() => clearSession());

  it('sends the token this device saved, read at every call', async () => {
    await rest.fetchPins(server.url, 'u1', 'c1');
    expect(appHeaders(server.last()).authorization).toBeUndefined();
    await setAuthToken('device-tok');
    await rest.fetchPins(server.url, 'u1', 'c1');
    expect(appHeaders(server.last()).authorization).toBe('Bearer device-tok');
  });
});

it('exports every operation of the app’s client under its own name', () => {
  const exported = rest as Record<string, unknown>;
  expect(Object.keys(rest.restClient).filter((name) => typeof exported[name] !== 'function')).toEqual([]);
});
