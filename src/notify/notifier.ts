// The notification layer: channels and the reply category, the local
// notifications the store raises, push registration and the user's answers
// to notifications. Built over our platform adapter so the same logic runs on
// Android, on web and in tests.
//
// Showing a notification is a side matter for its callers (an event handler,
// a timer): the local notifications and the channel set-up never fail, a
// notification that cannot be shown is simply not shown.
import type { KeyValueStore } from '../platform/keyValueStore';
import type { NotificationPlatform, PlatformNotificationResponse } from '../platform/notificationTypes';
import {
  CALLS_CHANNEL,
  MESSAGE_CATEGORY,
  MESSAGES_CHANNEL,
  NOTICES_CHANNEL,
  REPLY_ACTION,
  messageReplyCategory,
  notificationChannels,
} from './channels';
import { createPushRegistration } from './push';
import { toNotificationResponse, type NotificationResponse } from './responses';
import { clampNotifyVolume, createNotifyVolumeStore, isNotifySoundOn } from './volume';

export interface LocalMessageNotice {
  title: string;
  body: string;
  channelId: string;
  messageId: string;
}

export interface LocalCallNotice {
  title: string;
  body: string;
  channelId: string;
  fromUserId: string;
}

export interface NotifierDeps {
  platform: NotificationPlatform;
  kv: KeyValueStore;
  pushProjectId: string;
  getAuthToken(): Promise<string | null>;
  warn(message: string, error: unknown): void;
}

export interface Notifier {
  loadNotifyVolume(): Promise<number>;
  saveNotifyVolume(v: unknown): Promise<number>;
  /** Creates or updates the three channels with the given volume, else the stored one. */
  applyNotifyVolumeToChannels(volume?: number): Promise<void>;
  setupMessageReplyCategory(): Promise<void>;
  notifyLocalMessage(notice: LocalMessageNotice): Promise<void>;
  notifyLocalCall(notice: LocalCallNotice): Promise<void>;
  notifyLocalNotice(title: string, body: string): Promise<void>;
  /** The push token, or null; never fails. */
  registerForPushAsync(server: string, userId: string): Promise<string | null>;
  /**
   * Calls `listener` for every tap on or reply to a notification, including
   * the one that launched the app; yields the way to stop.
   */
  onNotificationResponse(listener: (response: NotificationResponse) => void): () => void;
}

function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

export function createNotifier(deps: NotifierDeps): Notifier {
  const { platform } = deps;
  const volumes = createNotifyVolumeStore(deps.kv);

  async function applyChannels(volume?: number): Promise<void> {
    const chosen = volume === undefined ? await volumes.loadNotifyVolume() : clampNotifyVolume(volume);
    const sound = isNotifySoundOn(chosen);
    // One after the other, so the channels appear in the system settings in this order.
    for (const channel of notificationChannels(sound)) await platform.setChannel(channel);
  }

  async function soundNow(): Promise<boolean> {
    return isNotifySoundOn(await volumes.loadNotifyVolume());
  }

  // Notifications that arrive while the app is open are shown like any other.
  platform.setForegroundPresentation(async () => ({ showAlert: true, setBadge: true, playSound: await soundNow() }));

  const registerForPushAsync = createPushRegistration({
    platform,
    applyChannels: () => applyChannels(),
    pushProjectId: deps.pushProjectId,
    getAuthToken: deps.getAuthToken,
    warn: deps.warn,
  });

  return {
    loadNotifyVolume: volumes.loadNotifyVolume,
    saveNotifyVolume: volumes.saveNotifyVolume,

    async applyNotifyVolumeToChannels(volume) {
      await applyChannels(volume).catch(() => {});
    },

    async setupMessageReplyCategory() {
      await platform.setCategory(messageReplyCategory).catch(() => {});
    },

    async notifyLocalMessage({ title, body, channelId, messageId }) {
      try {
        await platform.present({
          title,
          body,
          channelId: MESSAGES_CHANNEL,
          categoryId: MESSAGE_CATEGORY,
          data: { channelId, messageId, replyToId: messageId },
          sound: await soundNow(),
        });
      } catch {
        // Not shown; the message is in the chat anyway.
      }
    },

    async notifyLocalCall({ title, body, channelId, fromUserId }) {
      try {
        // The user may have changed the volume since start-up; calls honour it.
        await applyChannels().catch(() => {});
        await platform.present({
          title,
          body,
          channelId: CALLS_CHANNEL,
          data: { type: 'dm_call', channelId, fromUserId },
          sound: await soundNow(),
        });
      } catch {
        // Not shown; the incoming-call overlay still rings.
      }
    },

    async notifyLocalNotice(title, body) {
      try {
        await platform.present({ title, body, channelId: NOTICES_CHANNEL, sound: await soundNow() });
      } catch {
        // Not shown.
      }
    },

    registerForPushAsync,

    onNotificationResponse(listener) {
      let active = true;
      // The response that launched the app may arrive both live and as the
      // "last response"; each is handed over once.
      const seen = new Set<string>();

      const handle = (response: PlatformNotificationResponse) => {
        const key = [response.notificationId, response.actionId, response.userText ?? ''].join('\u0000');
        if (!active || seen.has(key)) return;
        seen.add(key);
        ignoreFailure(platform.clearLastResponse());
        // Android keeps an answered notification spinning until it is removed.
        if (response.actionId === REPLY_ACTION) ignoreFailure(platform.dismiss(response.notificationId));
        listener(toNotificationResponse(response));
      };

      const stop = platform.addResponseListener(handle);
      platform.getLastResponse().then(
        (last) => {
          if (last) handle(last);
        },
        () => {},
      );
      return () => {
        active = false;
        stop();
      };
    },
  };
}
