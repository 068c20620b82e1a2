// The REST client: one operation per server endpoint, bound to a server
// (`createAnonymousClient`) or to a signed-in session (`createRestClient`).
// The store gets its clients from `createRestSessions`; the helpers that only
// build addresses or read values are exported by name.
/** The one error every operation fails with; its `kind` says what may help. */
export { RestError, type RestErrorKind } from './http';
export type * from './types';

export { giftImageUrl } from './payments';
export { invitePublicUrl } from './guilds';
export { isImageAttachment, resolveAssetUrl } from './assets';
export type { UploadResult } from './uploads';
export { checkForUpdate, downloadApk, installApk, type OfferedManifest } from './updates';
export { hasPreviewContent, type LinkPreview } from './linkPreview';
export { AVATAR_PRESETS, type AvatarPreset } from './avatars';
export type { FounderAuditEntry, FounderChannel, FounderGuild, FounderOverview, FounderStats, FounderTabReply, FounderUser } from './founder';

export { createAnonymousClient, createRestClient, createRestSessions, type RestClient, type RestSessions } from './client';
