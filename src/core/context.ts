// How the store's modules meet: each module is a function of one shared
// context and hands back its operations. All of them read and write the same
// state through `get`/`set`, keep private bookkeeping in `hidden`, and call
// one another's internal helpers through `internal` (filled in once every
// module has been built, so only call it from inside an operation).
import type { RealtimeHandlers } from '../net/realtime';
import type { StoreDeps } from './deps';
import type { MessageLists } from './messageLists';
import type { AppActions, AppState, AppValues, HiddenState } from './state';
import type { AuthResult, CallStatus, Message, User } from '../records/types';
import { withoutTrailingSlash } from '../records/text';

/** The three ways an `AuthResult` is applied; they run different steps. */
export type SessionPath = 'restore' | 'applySession' | 'changeServer';

/** Operations the modules share but screens never see. */
export interface InternalOps {
  /** Restores the saved session and makes the store ready; runs once until torn down. */
  bootstrap(): Promise<void>;
  /**
   * After a sign-in, a registration or a code check: saves the session,
   * connects to `base` and fills the store. Fails with the connection's text.
   */
  applySession(user: User, token: string | null | undefined, base: string): Promise<void>;
  /** Connects to `base` as `user` with a fresh handler table; yields the first accepted authentication. */
  connect(base: string, user: User): Promise<AuthResult>;
  /**
   * The session-application steps after the connect, as `path` runs them:
   * the records, direct chats, active guild, voice map, outbox, push, last
   * location, the last channel and the pending voice channel. `replyToken` is
   * the sign-in reply's token, saved when the result brings none.
   */
  applyAuthResult(result: AuthResult, base: string, path: SessionPath, replyToken?: string | null): Promise<void>;
  /** A handler table that always forwards to the handlers as they are at the moment of the event. */
  handlerTable(): Required<RealtimeHandlers>;
  /** Inserts or updates one message in its channel's list. */
  mergeMessage(message: Message): void;
  /** Lays a changed user over the signed-in one and over the authors of loaded messages. */
  applyUserUpdate(user: User): void;
  /** Forgets a guild the user left or lost, moving to the next one. */
  dropGuild(guildId: string): void;
  /** Ends the voice session and clears the voice state. */
  teardownVoice(): void;
  /**
   * The server's word on the call the user placed ("dm:call-status"): kept
   * for the voice screen; a declined or unanswered call leaves its room.
   */
  applyCallStatus(channelId: string, status: CallStatus): void;
  /**
   * Called right after `hidden.pendingVoiceChannelId` was recorded (session
   * application, re-authentication): the voice work takes it from there.
   */
  rejoinPendingVoice(): void;
  /**
   * Lays the device's copy of what `user` last saw on `server` into the
   * store (the user, lists and newest pages); false when there is none.
   */
  showCachedView(server: string, user: User): Promise<boolean>;
  /**
   * Called with a chat's newest page from the server before it is laid over
   * the loaded list: messages that came from the device and are not on the
   * page are gone from the server (deleted meanwhile), so they leave the list.
   */
  dropDeviceCopies(channelId: string, page: readonly unknown[]): void;
  /** Wipes the device's copy (the store's sign-out does it by itself). */
  forgetDeviceCopy(): void;
  /** Ends the session in the store and on the device; the outbox stays. */
  signOut(): void;
  /** Fetches the signed-in user's profile and applies it; never fails. */
  refreshProfile(): Promise<void>;
  /** Accepts an invite code saved before or during sign-in; never fails. */
  acceptPendingInvite(): Promise<void>;
  /** The start-up update check: remembers the manifest, never fails, never shows anything. */
  checkUpdateSilently(): void;
}

export type StatePatch = Partial<AppValues>;

export interface StoreContext {
  get(): AppState;
  /** Shallow-merges values into the state; records inside are replaced, never mutated. */
  set(patch: StatePatch | ((state: AppState) => StatePatch)): void;
  /** Called after every change with the new and the previous state. */
  subscribe(listener: (state: AppState, previous: AppState) => void): () => void;
  deps: StoreDeps;
  hidden: HiddenState;
  internal: InternalOps;
  /** The message lists: read and change `messages` only through these. */
  lists: MessageLists;
}

export interface StoreModule {
  /** Operations screens call. Two modules may not define the same one. */
  actions?: Partial<AppActions>;
  /** Helpers for the other modules. Two modules may not define the same one. */
  internal?: Partial<InternalOps>;
  /** Runs when the store starts (before the bootstrap): subscribe to the platform here. */
  start?(): void;
  /** Runs when the store is torn down: undo what `start` did. */
  stop?(): void;
}

export type StoreModuleFactory = (ctx: StoreContext) => StoreModule;

export { errorText } from '../records/text';

/** The address with one trailing "/" removed. */
export function trimServer(address: string): string {
  return withoutTrailingSlash(address);
}

/** Starts work whose failure nobody waits for (a save, a push registration) and drops that failure. */
export function ignore(promise: Promise<unknown> | void | undefined): void {
  promise?.catch(() => {});
}
