// The web adapter against a stand-in for the browser's Notification API.
import type { PlatformNotificationResponse } from './notificationTypes';
import {
  createBrowserNotificationPlatform,
  WEB_PUSH_UNAVAILABLE,
  type BrowserNotification,
  type BrowserNotificationApi,
} from './notifications';

type Permission = 'default' | 'denied' | 'granted';

/**
 * One constructed notification with its arguments and the live object, so a test can click it and
 * see whether it was closed.
 */
interface Shown {
  title: string;
  options: { body?: string; silent?: boolean; tag?: string } | undefined;
  notification: BrowserNotification & { closed: boolean };
}

/**
 * The class is created inside the function because its permission is static: a shared class would
 * carry one test's answer into the next. Without a second argument the request changes nothing;
 * ('default', 'granted') plays a user who accepts.
 */
function fakeBrowser(initial: Permission, afterRequest: Permission = initial) {
  const shown: Shown[] = [];
  class FakeNotification {
    static permission: Permission = initial;
    static async requestPermission(): Promise<Permission> {
      // The static field changes together with the returned answer, so a later getPermission sees
      // the new state as it would in a browser.
      FakeNotification.permission = afterRequest;
      return afterRequest;
    }
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    closed = false;
    constructor(title: string, options?: Shown['options']) {
      // In a browser, constructing a Notification is what shows it, so an empty list proves
      // nothing was shown.
      shown.push({ title, options, notification: this });
    }
    close() {
      this.closed = true;
    }
  }
  return { Api: FakeNotification as unknown as BrowserNotificationApi, shown };
}

/**
 * The channelId inside data ('c-1') is the app's own payload and separate from the notification
 * channel 'messages'; it has to come back untouched in the response.
 */
const spec = {
  title: 'Аня',
  body: 'привет',
  channelId: 'messages',
  categoryId: 'message',
  data: { channelId: 'c-1', messageId: 'm-1', replyToId: 'm-1' },
  sound: false,
};

describe('browser notifications', () => {
  it('show nothing and report "denied" where the page has no Notification API', async () => {
    const platform = createBrowserNotificationPlatform(() => undefined, () => {});
    // Presenting without the API resolves quietly instead of rejecting, so callers need no browser
    // check of their own.
    await expect(platform.present(spec)).resolves.toBeUndefined();
    await expect(platform.getPermission()).resolves.toBe('denied');
    await expect(platform.requestPermission()).resolves.toBe('denied');
  });

  it.each<Permission>(['default', 'denied'])('show nothing while the permission is "%s"', async (permission) => {
    const browser = fakeBrowser(permission);
    const platform = createBrowserNotificationPlatform(() => browser.Api, () => {});
    await platform.present(spec);
    expect(browser.shown).toEqual([]);
  });

  it('map the permission and ask for it', async () => {
    const browser = fakeBrowser('default', 'granted');
    const platform = createBrowserNotificationPlatform(() => browser.Api, () => {});
    // The browser's word "default" means the user has not decided yet, which the app calls
    // "undetermined".
    await expect(platform.getPermission()).resolves.toBe('undetermined');
    await expect(platform.requestPermission()).resolves.toBe('granted');
    await expect(platform.getPermission()).resolves.toBe('granted');
  });

  it('show a granted notification, silent when sound is off, and report a click as a plain tap', async () => {
    const browser = fakeBrowser('granted');
    const focus = jest.fn();
    const platform = createBrowserNotificationPlatform(() => browser.Api, focus);
    const responses: PlatformNotificationResponse[] = [];
    platform.addResponseListener((response) => responses.push(response));

    await platform.present(spec);
    expect(browser.shown).toHaveLength(1);
    const [{ title, options, notification }] = browser.shown;
    expect(title).toBe('Аня');
    expect(options).toMatchObject({ body: 'привет', silent: true });

    // The click is played by calling the handler the adapter set on the object. Were none set, the
    // optional call would do nothing and the focus expectation below would fail. The tag given at
    // construction must return as notificationId.
    notification.onclick?.({} as Event);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(notification.closed).toBe(true);
    expect(responses).toEqual([
      { notificationId: options?.tag, actionId: 'default', data: spec.data, userText: null },
    ]);
  });

  it('survive a browser that refuses to construct notifications', async () => {
    // Some mobile browsers expose the API and report the permission as granted, yet throw when a
    // page constructs a notification. The permission check alone cannot catch that, so present has
    // to absorb the error.
    const platform = createBrowserNotificationPlatform(
      () =>
        class {
          static permission = 'granted' as const;
          static requestPermission = async () => 'granted' as const;
          constructor() {
            throw new TypeError('Illegal constructor');
          }
        } as unknown as BrowserNotificationApi,
      () => {},
    );
    await expect(platform.present(spec)).resolves.toBeUndefined();
  });

  it('issue no push token', async () => {
    const platform = createBrowserNotificationPlatform(() => undefined, () => {});
    await expect(platform.getPushToken('project-1')).rejects.toThrow(WEB_PUSH_UNAVAILABLE);
  });
});
