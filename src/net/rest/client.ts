// The REST client, bound once: to a server before anyone is signed in
// (`createAnonymousClient`), or to one signed-in session (`createRestClient`):
// its server, its user and the getter of its token, read at every call so a
// token saved later is sent from then on. Operations take only what the
// request is about; who asks and where is the client's.
import { createAccountApi, createAnonymousAccountApi } from './account';
import { fetchAvatarPresets } from './avatars';
import { createChannelsApi } from './channels';
import { createFounderApi } from './founder';
import { createGuildsApi } from './guilds';
import { createServerHttp, createSessionHttp, type TokenGetter } from './http';
import { fetchLinkPreview } from './linkPreview';
import { createMembersApi } from './members';
import { createMessagesApi } from './messages';
import { createAnonymousPaymentsApi, createPaymentsApi } from './payments';
import { createSocialApi } from './social';
import { createTicketsApi } from './tickets';
import { createUploads, deviceUploadDeps, type UploadDeps } from './uploads';

export interface AnonymousClientOptions {
  /** The server base address, as the store keeps it. */
  server: string;
}

/** The calls anyone may make on `server`: sign-in, registration, the legal texts, the health probe … */
export function createAnonymousClient({ server }: AnonymousClientOptions) {
  const http = createServerHttp(server);
  return {
    server,
    ...createAnonymousAccountApi(http),
    ...createAnonymousPaymentsApi(http),
    fetchLinkPreview: (url: string) => fetchLinkPreview(server, url),
    fetchAvatarPresets: () => fetchAvatarPresets(server),
  };
}

export type AnonymousRestClient = ReturnType<typeof createAnonymousClient>;

export interface RestClientOptions extends AnonymousClientOptions {
  /** The signed-in user, sent as x-user-id (and where the server wants it, as `userId`). */
  userId: string;
  /** The token sent with the session's requests; null when none is held. */
  getAuthToken: TokenGetter;
  /** The device's file access for uploads; the phone's own unless a test gives its own. */
  uploadDeps?: Omit<UploadDeps, 'updateProfile'>;
}

/** Every REST operation of one signed-in session (the anonymous ones included, on the same server). */
export function createRestClient({ server, userId, getAuthToken, uploadDeps = deviceUploadDeps }: RestClientOptions) {
  const http = createSessionHttp({ server, userId, getAuthToken });
  const accountApi = createAccountApi(http);
  return {
    ...createAnonymousClient({ server }),
    userId,
    ...accountApi,
    ...createMessagesApi(http),
    ...createSocialApi(http),
    ...createPaymentsApi(http),
    ...createGuildsApi(http),
    ...createChannelsApi(http),
    ...createMembersApi(http),
    ...createTicketsApi(http),
    ...createFounderApi(http),
    ...createUploads(http, { ...uploadDeps, updateProfile: accountApi.updateProfile }),
  };
}

export type RestClient = ReturnType<typeof createRestClient>;

/** Who a session's client acts for. */
export interface SessionKey {
  server: string;
  userId: string;
}

/** Where the store gets its clients: one per session, one per server before sign-in. */
export interface RestSessions {
  /** The client of the session of `userId` on `server`: the same one for as long as that session lasts. */
  session(key: SessionKey): RestClient;
  /** The client for calls made before anyone is signed in on `server`. */
  anonymous(server: string): AnonymousRestClient;
}

/** How many sessions' clients are kept: the signed-in one, and the few a screen asks for besides. */
const KEPT_SESSIONS = 4;

/**
 * Clients around one token getter. A session's client is kept and handed out
 * again while it is asked for, so a session makes its client once; the
 * oldest of the kept ones goes when another is made.
 */
export function createRestSessions({
  getAuthToken,
  uploadDeps,
}: Pick<RestClientOptions, 'getAuthToken' | 'uploadDeps'>): RestSessions {
  const sessions = new Map<string, RestClient>();
  const anonymous = new Map<string, AnonymousRestClient>();

  function kept<T>(clients: Map<string, T>, key: string, make: () => T): T {
    const found = clients.get(key);
    if (found) return found;
    const made = make();
    clients.set(key, made);
    if (clients.size > KEPT_SESSIONS) clients.delete(clients.keys().next().value as string);
    return made;
  }

  return {
    session: ({ server, userId }) =>
      kept(sessions, `${server}\n${userId}`, () => createRestClient({ server, userId, getAuthToken, uploadDeps })),
    anonymous: (server) => kept(anonymous, server, () => createAnonymousClient({ server })),
  };
}
