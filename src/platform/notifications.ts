// Web build. expo-notifications cannot show local notifications in a browser,
// so notifications go through the page's Notification API when the user has
// allowed them, and nothing happens otherwise. Browsers have no channels,
// categories or inline replies, and we issue no web push token.
import {
  DEFAULT_NOTIFICATION_ACTION,
  type NotificationPermission,
  type NotificationPlatform,
  type PlatformNotificationResponse,
} from './notificationTypes';

type BrowserPermission = 'default' | 'denied' | 'granted';

/** One shown browser notification: the part of the DOM `Notification` we use. */
export interface BrowserNotification {
  onclick: ((event: Event) => void) | null;
  onclose: ((event: Event) => void) | null;
  close(): void;
}

/** The part of the DOM `Notification` constructor we use. */
export interface BrowserNotificationApi {
  readonly permission: BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
  new (title: string, options?: { body?: string; silent?: boolean; tag?: string }): BrowserNotification;
}

export const WEB_PUSH_UNAVAILABLE = 'push tokens are not available in the browser';

function permissionOf(value: BrowserPermission): NotificationPermission {
  if (value === 'granted') return 'granted';
  return value === 'denied' ? 'denied' : 'undetermined';
}

/**
 * `getApi` yields the page's Notification constructor, or undefined where
 * there is none; `focusPage` brings the tab forward when a notification is
 * clicked.
 */
export function createBrowserNotificationPlatform(
  getApi: () => BrowserNotificationApi | undefined,
  focusPage: () => void,
): NotificationPlatform {
  const listeners = new Set<(response: PlatformNotificationResponse) => void>();
  const shown = new Map<string, BrowserNotification>();
  let counter = 0;

  return {
    async setChannel() {},
    async setCategory() {},

    async present(spec) {
      const Api = getApi();
      if (!Api || Api.permission !== 'granted') return;
      counter += 1;
      const id = `web-${counter}`;
      let notification: BrowserNotification;
      try {
        notification = new Api(spec.title, { body: spec.body, silent: !spec.sound, tag: id });
      } catch {
        // Some mobile browsers only allow notifications from a service worker.
        return;
      }
      const data = { ...spec.data };
      shown.set(id, notification);
      notification.onclose = () => shown.delete(id);
      notification.onclick = () => {
        shown.delete(id);
        notification.close();
        focusPage();
        const response = { notificationId: id, actionId: DEFAULT_NOTIFICATION_ACTION, data, userText: null };
        for (const listener of [...listeners]) listener(response);
      };
    },

    async getPermission() {
      const Api = getApi();
      return Api ? permissionOf(Api.permission) : 'denied';
    },

    async requestPermission() {
      const Api = getApi();
      if (!Api) return 'denied';
      return permissionOf(await Api.requestPermission());
    },

    async getPushToken() {
      throw new Error(WEB_PUSH_UNAVAILABLE);
    },

    setForegroundPresentation() {},

    addResponseListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async getLastResponse() {
      return null;
    },

    async clearLastResponse() {},

    async dismiss(notificationId) {
      shown.get(notificationId)?.close();
      shown.delete(notificationId);
    },
  };
}

function pageNotificationApi(): BrowserNotificationApi | undefined {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : undefined;
}

function focusPage(): void {
  (globalThis as { focus?: () => void }).focus?.();
}

export const notificationPlatform: NotificationPlatform = createBrowserNotificationPlatform(pageNotificationApi, focusPage);
