// The application store: one shared state that every screen reads and acts through.
export { AppProvider, useAppStore, useAppStoreApi } from './AppProvider';
export { createAppStore, type AppStore } from './createAppStore';
export type { StoreDeps } from './deps';
export type { AppActions, AppState, AppValues, SignInFields, SignInMode, VerificationRequest, VerifyMode } from './state';
export * from './types';
export { buildForwardContent, type ForwardTarget } from './forwarding';
export type { TicketStatus } from './tickets';
export type { TicketAnswers, TicketEntry, TicketListReply } from '../net/rest';
