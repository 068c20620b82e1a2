// The REST client: one stateless operation per server endpoint. The app uses
// `restClient`, bound to the token this device saved, whose operations are
// also exported by name; tests build their own with `createRestClient`.
import { getAuthToken } from '../../storage';
import { createRestClient, type RestClient } from './client';

export { ApiError } from './http';
export type { ReplyKind, TokenGetter } from './http';
export type * from './types';

export {
  acceptAppRules,
  acceptLegalDoc,
  confirmEmailCode,
  consentReminderText,
  fetchAppRules,
  fetchHealth,
  fetchLegalPack,
  loginAccount,
  registerAccount,
  resendDeviceLoginCode,
  resendRegisterCode,
  sendEmailConfirmCode,
  verifyDeviceLogin,
  verifyRegisterAccount,
} from './account';

export { fetchGiftCatalog, fetchPaymentConfig, fetchUserGifts, giftImageUrl } from './payments';

export { invitePublicUrl } from './guilds';

export * from './assets';
export * from './uploads';
export * from './updates';
export * from './linkPreview';
export { AVATAR_PRESETS, fetchAvatarPresets, presetAvatarUrl, type AvatarPreset } from './avatars';

export type { FounderReply } from './founder';

export { createRestClient, type RestClient, type RestClientDeps } from './client';

/** The app's client: the token this device saved. */
export const restClient: RestClient = createRestClient({ getAuthToken });

export const {
  fetchUserProfile,
  updateProfile,
  fetchMessageById,
  fetchMessages,
  fetchPins,
  pinMessageApi,
  unpinMessageApi,
  acceptFriendRequest,
  cancelFriendRequest,
  createOrOpenDm,
  declineFriendRequest,
  fetchDms,
  fetchFriends,
  removeFriend,
  searchUsers,
  sendFriendRequest,
  startGiftPayment,
  startRobokassaPayment,
  acceptGuildInviteApi,
  acceptGuildJoinRequestApi,
  declineGuildJoinRequestApi,
  fetchGuildJoinRequestsApi,
  createGuildInviteApi,
  deleteGuildInviteApi,
  fetchDiscoverGuilds,
  fetchGuildInvites,
  joinGuildApi,
  patchSuperSettingsApi,
  reorderMyGuilds,
  setGuildJoinPasswordApi,
  createGuildChannel,
  renameGuildChannel,
  reorderGuildChannelsApi,
  banMemberApi,
  fetchGuildBansApi,
  fetchGuildMembersApi,
  fetchGuildRolesApi,
  kickMemberApi,
  unbanMemberApi,
  closeTicketApi,
  deleteTicketApi,
  getTicketChannelApi,
  listGuildTicketsApi,
  openTicketApi,
  reopenTicketApi,
  setTicketsSystemApi,
  founderGet,
  founderSend,
  maybeCompressImage,
  uploadViaPresign,
  uploadAttachment,
  uploadAvatar,
} = restClient;
