import type { LastLocation, User } from '../records/types';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { TokenVault } from '../platform/tokenVaults';
import { isPlainObject, parseJson } from './json';
import { createSerialQueue } from './serialQueue';

export const SESSION_KEYS = {
  userId: 'velto:userId',
  username: 'velto:username',
  displayName: 'velto:displayName',
  user: 'velto:user',
  token: 'velto:token',
  lastLocation: 'velto:lastLocation',
} as const;

export interface SessionStore {
  saveSession(user: User, token?: string | null): Promise<void>;
  clearSession(): Promise<void>;
  getSavedUser(): Promise<User | null>;
  getSavedUsername(): Promise<string | null>;
  getAuthToken(): Promise<string | null>;
  setAuthToken(token: string): Promise<void>;
  getLastLocation(): Promise<LastLocation>;
  saveLastLocation(patch: LastLocation): Promise<void>;
  clearLastLocation(): Promise<void>;
  getServerUrl(): Promise<string>;
  setServerUrl(address: string): Promise<void>;
}

export interface SessionStoreDeps {
  kv: KeyValueStore;
  tokens: TokenVault;
  defaultServer: string;
}

const LOCATION_FIELDS = ['guildId', 'channelId', 'voiceChannelId'] as const;

/**
 * The saved session: who is signed in, their token and where they were.
 * Nothing is cached in memory; every call goes to the device store.
 */
export function createSessionStore({ kv, tokens, defaultServer }: SessionStoreDeps): SessionStore {
  // Location reads and merges share one queue so a read sees every merge
  // requested before it and no merge overwrites an earlier one.
  const locationQueue = createSerialQueue();

  async function readLocation(): Promise<LastLocation> {
    try {
      const parsed = parseJson(await kv.getItem(SESSION_KEYS.lastLocation));
      return isPlainObject(parsed) ? (parsed as LastLocation) : {};
    } catch {
      return {};
    }
  }

  return {
    async saveSession(user, token) {
      // Token first: a saved user without its token would restore into a
      // dead session, a token without a user is simply never used.
      if (token) await tokens.write(token);
      await kv.multiSet([
        [SESSION_KEYS.userId, String(user.id ?? '')],
        [SESSION_KEYS.username, String(user.username ?? '')],
        [SESSION_KEYS.displayName, String(user.displayName ?? '')],
        [SESSION_KEYS.user, JSON.stringify(user)],
      ]);
    },

    async clearSession() {
      // The token is removed even when the other keys cannot be.
      const results = await Promise.allSettled([
        kv.multiRemove([
          SESSION_KEYS.userId,
          SESSION_KEYS.username,
          SESSION_KEYS.displayName,
          SESSION_KEYS.user,
          SESSION_KEYS.token,
          SESSION_KEYS.lastLocation,
        ]),
        tokens.remove(),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    },

    async getSavedUser() {
      const parsed = parseJson(await kv.getItem(SESSION_KEYS.user));
      return isPlainObject(parsed) ? (parsed as unknown as User) : null;
    },

    getSavedUsername: () => kv.getItem(SESSION_KEYS.username),

    getAuthToken: () => tokens.read(),

    setAuthToken: (token) => tokens.write(token),

    getLastLocation: () => locationQueue.run(readLocation),

    saveLastLocation(patch) {
      return locationQueue.run(async () => {
        const merged: LastLocation = { ...(await readLocation()) };
        for (const field of LOCATION_FIELDS) {
          if (field in patch && patch[field] !== undefined) merged[field] = patch[field];
        }
        await kv.setItem(SESSION_KEYS.lastLocation, JSON.stringify(merged));
      });
    },

    clearLastLocation: () => locationQueue.run(() => kv.removeItem(SESSION_KEYS.lastLocation)),

    getServerUrl: async () => defaultServer,

    // The server chosen at run time lives in the app store only; every start
    // uses the build's default again.
    setServerUrl: async () => undefined,
  };
}
