// The device-bound instances the app uses. Tests build their own through the
// create* factories with an in-memory store.
import { appConfig } from '../platform/appConfig';
import { keyValueStore } from '../platform/keyValueStore';
import { getInitialUrl } from '../platform/linking';
import { tokenVault } from '../platform/tokenVault';
import { createChatPrefs } from './chatPrefs';
import { createPendingInvites } from './invites';
import { createOutbox } from './outbox';
import { createSessionStore } from './sessionStore';
import { openCacheDatabase } from './cacheDatabase';
import { createViewCache } from './viewCache';

export { inviteAppUrl, isInviteCode, parseInviteCode } from './invites';
export type { OutboxRecord, OutboxSender } from './outbox';
export type { MuteMode } from './chatPrefs';
export type { CachedChat, CachedLists, CachedView, ViewCache, ViewChange } from './viewCache';

/** The build's server address; a server picked in settings lasts only for this run. */
export const DEFAULT_SERVER = appConfig.defaultServer;

export const sessionStore = createSessionStore({ kv: keyValueStore, tokens: tokenVault, defaultServer: DEFAULT_SERVER });
/**
 * Destructuring lets callers import single functions; they then run without their object as
 * `this`.
 */
export const {
  saveSession,
  clearSession,
  getSavedUser,
  getSavedUsername,
  getAuthToken,
  setAuthToken,
  getLastLocation,
  saveLastLocation,
  clearLastLocation,
  getServerUrl,
  setServerUrl,
} = sessionStore;

export const outbox = createOutbox({ kv: keyValueStore });
export const { enqueueOutbox, listOutbox, removeOutbox, flushOutbox } = outbox;

/**
 * The write queues belong to this instance. A second `createChatPrefs` on the same store would
 * queue separately, and its changes could overwrite these, so app code should share this one.
 */
export const chatPrefs = createChatPrefs(keyValueStore);
/**
 * These can be detached because they reach the store through the factory's closure and never
 * through `this`.
 */
export const {
  loadDraft,
  saveDraft,
  isChannelMuted,
  setChannelMuted,
  getMuteMode,
  isGuildMuted,
  setGuildMuted,
  getLastReadId,
  setLastReadId,
  getLastReadAt,
  setLastReadAt,
  loadLastReadAtMap,
} = chatPrefs;

/**
 * `getInitialUrl` is passed uncalled, so importing this module does not ask for the launch link.
 * The once-only capture flag lives in this instance.
 */
export const pendingInvites = createPendingInvites({ kv: keyValueStore, getInitialUrl });
export const { persistPendingInvite, readPendingInvite, clearPendingInvite, captureInviteFromLinking } = pendingInvites;

/** What the user last saw, kept on the device for the next start (see viewCache.ts). */
export const viewCache = createViewCache({ db: openCacheDatabase() });
