// Builds the REST client around a token getter: the operations that send the
// saved token read it through the getter at every call, so a test hands in
// its own and needs no device storage.
import {
  acceptAppRules,
  acceptLegalDoc,
  confirmEmailCode,
  consentReminderText,
  createAccountApi,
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
import { fetchAvatarPresets } from './avatars';
import { createChannelsApi } from './channels';
import { createFounderApi } from './founder';
import { createGuildsApi, invitePublicUrl } from './guilds';
import { createAuthedHttp, type TokenGetter } from './http';
import { fetchLinkPreview } from './linkPreview';
import { createMembersApi } from './members';
import { createMessagesApi } from './messages';
import { createPaymentsApi, fetchGiftCatalog, fetchPaymentConfig, giftImageUrl } from './payments';
import { createSocialApi } from './social';
import { createTicketsApi } from './tickets';
import { checkForUpdate, downloadApk, fetchUpdateManifest, getAppVersion, installApk } from './updates';
import { createUploads, deviceUploadDeps } from './uploads';

export interface RestClientDeps {
  /** The token sent with every signed-in request; null when none is held. */
  getAuthToken: TokenGetter;
}

/** Every REST operation under its own name, the signed-in ones reading the token through `getAuthToken`. */
export function createRestClient({ getAuthToken: readToken }: RestClientDeps) {
  const http = createAuthedHttp(readToken);
  const accountApi = createAccountApi(http);
  return {
    loginAccount,
    registerAccount,
    verifyRegisterAccount,
    verifyDeviceLogin,
    resendDeviceLoginCode,
    resendRegisterCode,
    sendEmailConfirmCode,
    confirmEmailCode,
    acceptAppRules,
    acceptLegalDoc,
    fetchLegalPack,
    fetchAppRules,
    fetchHealth,
    consentReminderText,
    fetchGiftCatalog,
    fetchPaymentConfig,
    giftImageUrl,
    invitePublicUrl,
    fetchLinkPreview,
    fetchAvatarPresets,
    fetchUpdateManifest,
    getAppVersion,
    checkForUpdate,
    downloadApk,
    installApk,
    ...accountApi,
    ...createMessagesApi(http),
    ...createSocialApi(http),
    ...createPaymentsApi(http),
    ...createGuildsApi(http),
    ...createChannelsApi(http),
    ...createMembersApi(http),
    ...createTicketsApi(http),
    ...createFounderApi(http),
    ...createUploads({ ...deviceUploadDeps, getAuthToken: readToken, updateProfile: accountApi.updateProfile }),
  };
}

export type RestClient = ReturnType<typeof createRestClient>;
