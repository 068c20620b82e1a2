// Everything the store reaches outside itself, handed in as one bundle so
// tests can give it real servers on 127.0.0.1, an in-memory device store and a
// clock they move by hand. `defaultDeps.ts` wires the device-bound instances.
import type { checkForUpdate, downloadApk, installApk, RestClient, RestSessions } from '../net/rest';
import type { Clock, RealtimeClient, SfuRequest } from '../net/realtime';
import type { LocalCallNotice, LocalMessageNotice } from '../notify/notifier';
import type { NotificationResponse } from '../notify/responses';
import type { CallService } from '../platform/callServiceTypes';
import type { DeviceAuthFields } from '../platform/deviceFields';
import type { PendingInvites } from '../storage/invites';
import type { ChatPrefs } from '../storage/chatPrefs';
import type { Outbox } from '../storage/outbox';
import type { SessionStore } from '../storage/sessionStore';
import type { StartMarks } from '../platform/startMarks';
import type { ViewCache } from '../storage/viewCache';
import type { InitialConfig, MediaStreamLike, VoiceSessionLike } from './state';

/** Every REST operation of one signed-in session, under its own name. */
export type RestOps = RestClient;
export type { RestSessions };

export type { CallNotice, CallService } from '../platform/callServiceTypes';

// The notification records are defined where notifications are built.
export type { LocalCallNotice, LocalMessageNotice } from '../notify/notifier';
export type { NotificationData, NotificationResponse } from '../notify/responses';

export interface NotifyDeps {
  notifyLocalNotice(title: string, body: string): Promise<unknown> | void;
  notifyLocalMessage(notice: LocalMessageNotice): Promise<unknown> | void;
  notifyLocalCall(notice: LocalCallNotice): Promise<unknown> | void;
  /** Never fails; yields the push token or none. */
  registerForPushAsync(server: string, userId: string): Promise<unknown>;
  setupMessageReplyCategory(): Promise<unknown> | void;
  /** Calls `listener` for every tap on or reply to a notification; yields the way to stop. */
  onNotificationResponse(listener: (response: NotificationResponse) => void): () => void;
  /** The stored notification volume 0..100 (the default when none is stored). */
  loadNotifyVolume(): Promise<number>;
  /** Clamps, stores and yields the volume. */
  saveNotifyVolume(volume: unknown): Promise<number>;
  /** Makes the notification channels follow the volume (sound on or off). */
  applyNotifyVolumeToChannels(volume?: number): Promise<void>;
}

/** The platform's application state: "active", "background" or another value. */
export interface AppStateAdapter {
  current(): string;
  subscribe(listener: (state: string) => void): () => void;
}

export interface AlertAdapter {
  alert(title: string, message: string): void;
}

export interface LinkingAdapter {
  /** The address that launched the app, if any. */
  getInitialUrl(): Promise<string | null>;
  /** Links that open the app while it runs. */
  subscribe(listener: (url: string) => void): () => void;
  /** Hands an address to the system (the browser for a payment page); false when it cannot be opened. */
  openUrl(url: string): Promise<boolean>;
  /** True where opening an address replaces the app (a browser tab): nothing is said after it. */
  openingLeavesApp?: boolean;
}

export interface UpdateDepsBundle {
  checkForUpdate: typeof checkForUpdate;
  downloadApk: typeof downloadApk;
  installApk: typeof installApk;
}

export interface InviteDeps extends PendingInvites {
  parseInviteCode(value: unknown): string | null;
}

/** One SFU request of a media session (made by `realtime.sfuRequests()`): resolves with the server's reply object. */
export type SfuRequestFn = SfuRequest;

export interface VoiceSessionHooks {
  onCameraStream?(peerId: string, stream: MediaStreamLike | null): void;
}

/** The media layer under the store's voice operations. */
export interface VoiceDeps {
  createSession(myId: string, request: SfuRequestFn, callbacks: VoiceSessionHooks): VoiceSessionLike;
  createCameraStream(): Promise<MediaStreamLike>;
  /**
   * Where the session code is fetched on first use: starts fetching it, so
   * that the first join does not wait for it. Called once the user is
   * connected.
   */
  preload?(): void;
}

export interface StoreDeps {
  /**
   * The REST clients: the signed-in session's (made once per session) and an
   * anonymous one for sign-in, registration and the public texts.
   */
  rest: RestSessions;
  realtime: RealtimeClient;
  session: SessionStore;
  outbox: Outbox;
  /**
   * What the user last saw, shown on the next start before the server
   * answers. Without it the store keeps nothing of the kind on the device.
   */
  viewCache?: ViewCache;
  /** Drafts, mute flags and read times kept on the device. */
  chatPrefs: ChatPrefs;
  invites: InviteDeps;
  notify: NotifyDeps;
  updates: UpdateDepsBundle;
  appState: AppStateAdapter;
  alerts: AlertAdapter;
  linking: LinkingAdapter;
  deviceAuthFields: () => Promise<DeviceAuthFields>;
  voice: VoiceDeps;
  /** The ongoing-call notification that keeps a call alive in the background. */
  callService: CallService;
  /** Every timer of the store: restore waits, the consent reminder, the voice rejoin delay. */
  clock: Clock;
  /** The start's timing marks (start, the device's copy shown, connected); none without it. */
  startMarks?: StartMarks;
  /** Randomness of local message ids. */
  random: () => number;
  config: InitialConfig;
}
