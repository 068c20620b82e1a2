// The REST client: one stateless operation per server endpoint.
export { ApiError } from './http';
export type { ReplyKind } from './http';
export type * from './types';

export {
  acceptAppRules,
  acceptLegalDoc,
  confirmEmailCode,
  consentReminderText,
  fetchAppRules,
  fetchHealth,
  fetchLegalPack,
  fetchUserProfile,
  loginAccount,
  registerAccount,
  resendDeviceLoginCode,
  resendRegisterCode,
  sendEmailConfirmCode,
  updateProfile,
  verifyDeviceLogin,
  verifyRegisterAccount,
} from './account';

export { fetchMessageById, fetchMessages, fetchPins, pinMessageApi, unpinMessageApi } from './messages';

export {
  acceptFriendRequest,
  cancelFriendRequest,
  createOrOpenDm,
  declineFriendRequest,
  fetchDms,
  fetchFriends,
  removeFriend,
  searchUsers,
  sendFriendRequest,
} from './social';

export {
  fetchGiftCatalog,
  fetchPaymentConfig,
  fetchUserGifts,
  giftImageUrl,
  startGiftPayment,
  startRobokassaPayment,
} from './payments';

export {
  acceptGuildInviteApi,
  acceptGuildJoinRequestApi,
  declineGuildJoinRequestApi,
  fetchGuildJoinRequestsApi,
  createGuildInviteApi,
  deleteGuildInviteApi,
  fetchDiscoverGuilds,
  fetchGuildInvites,
  invitePublicUrl,
  joinGuildApi,
  patchSuperSettingsApi,
  reorderMyGuilds,
  setGuildJoinPasswordApi,
} from './guilds';

export { createGuildChannel, renameGuildChannel, reorderGuildChannelsApi } from './channels';

export {
  banMemberApi,
  fetchGuildBansApi,
  fetchGuildMembersApi,
  fetchGuildRolesApi,
  kickMemberApi,
  unbanMemberApi,
} from './members';

export {
  closeTicketApi,
  deleteTicketApi,
  getTicketChannelApi,
  listGuildTicketsApi,
  openTicketApi,
  reopenTicketApi,
  setTicketsSystemApi,
} from './tickets';

export * from './assets';
export * from './uploads';
export * from './updates';
export * from './linkPreview';
export { AVATAR_PRESETS, fetchAvatarPresets, presetAvatarUrl, type AvatarPreset } from './avatars';

export { founderGet, founderSend, type FounderReply } from './founder';
