// The application store: one shared state that every screen reads and acts through.
export { AppProvider, useAppStore, useAppStoreApi } from './AppProvider';
export { createAppStore, type AppStore } from './createAppStore';
export type { RestOps, RestSessions, StoreDeps } from './deps';
export type { AppActions, AppState, AppValues, SignInFields, SignInMode, VerificationRequest, VerifyMode } from './state';
export * from '../records/types';

// Named selector hooks and the feature hooks that own their server calls.
export * from './features/chat';
export { useActiveGuildId, useGuilds, useServer, useStoreDeps, useUser } from './features/selectors';
export { systemClock } from './clock';
export type { Clock } from '../net/realtime';
// Pure helpers over wire records, for the screens.
export { hasPreviewContent, isImageAttachment, resolveAssetUrl } from '../net/rest';
export type { ChannelKind, ChannelOrderItem, LegalDocKey, LegalPack, LinkPreview, TicketAnswers, UploadResult } from '../net/rest';
export { errorText, textOf, textOrNumberOf, withoutTrailingSlash } from '../records/text';
export * from './features/legal';
export { useTyping, type Typing } from './features/typing';
export { callTitle, useCallStatus, useIncomingCall, useVoiceActions, useVoiceRoom, useVoiceRoomSearch, useVoiceState } from './features/voice';
export { buildForwardContent, type ForwardTarget } from './forwarding';
export type { TicketStatus } from './tickets';
export type { TicketEntry, TicketListReply } from '../net/rest';
