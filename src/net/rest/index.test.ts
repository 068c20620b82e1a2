import * as rest from './index';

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
