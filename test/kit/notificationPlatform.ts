// Test-only: a notification platform that records what the app asked of it
// and lets a test play the user's answers. Never imported by app code.
import type {
  ForegroundPresentation,
  LocalNotificationSpec,
  NotificationCategorySpec,
  NotificationChannelSpec,
  NotificationPermission,
  NotificationPlatform,
  PlatformNotificationResponse,
} from '../../src/platform/notificationTypes';

export type PlatformCall =
  | { op: 'setChannel'; spec: NotificationChannelSpec }
  | { op: 'setCategory'; spec: NotificationCategorySpec }
  | { op: 'present'; spec: LocalNotificationSpec }
  | { op: 'getPermission' }
  | { op: 'requestPermission' }
  | { op: 'getPushToken'; projectId: string }
  | { op: 'clearLastResponse' }
  | { op: 'dismiss'; notificationId: string };

export interface FakeNotificationPlatform extends NotificationPlatform {
  /** Every call, oldest first. */
  calls: PlatformCall[];
  /** The permission reported before and after asking. */
  permission: { current: NotificationPermission; afterRequest: NotificationPermission };
  /** The token handed out; an Error makes getPushToken fail with it. */
  pushToken: string | Error;
  /** The response reported as having launched the app. */
  lastResponse: PlatformNotificationResponse | null;
  /** Makes the named operation fail. */
  failing: Set<PlatformCall['op']>;
  /** Plays a response to every listener, as the platform would. */
  respond(response: PlatformNotificationResponse): void;
  /** The installed decision for foreground notifications. */
  foreground(): Promise<ForegroundPresentation>;
  listenerCount(): number;
  channels(): NotificationChannelSpec[];
  presented(): LocalNotificationSpec[];
}

export function createFakeNotificationPlatform(): FakeNotificationPlatform {
  const listeners = new Set<(response: PlatformNotificationResponse) => void>();
  let decide: (() => Promise<ForegroundPresentation>) | null = null;

  const fake: FakeNotificationPlatform = {
    calls: [],
    permission: { current: 'granted', afterRequest: 'granted' },
    pushToken: 'ExponentPushToken[test-token]',
    lastResponse: null,
    failing: new Set(),

    async setChannel(spec) {
      record({ op: 'setChannel', spec });
    },
    async setCategory(spec) {
      record({ op: 'setCategory', spec });
    },
    async present(spec) {
      record({ op: 'present', spec });
    },
    async getPermission() {
      record({ op: 'getPermission' });
      return fake.permission.current;
    },
    async requestPermission() {
      record({ op: 'requestPermission' });
      fake.permission.current = fake.permission.afterRequest;
      return fake.permission.current;
    },
    async getPushToken(projectId) {
      record({ op: 'getPushToken', projectId });
      if (fake.pushToken instanceof Error) throw fake.pushToken;
      return fake.pushToken;
    },
    setForegroundPresentation(next) {
      decide = next;
    },
    addResponseListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async getLastResponse() {
      return fake.lastResponse;
    },
    async clearLastResponse() {
      record({ op: 'clearLastResponse' });
      fake.lastResponse = null;
    },
    async dismiss(notificationId) {
      record({ op: 'dismiss', notificationId });
    },

    respond(response) {
      for (const listener of [...listeners]) listener(response);
    },
    foreground() {
      if (!decide) throw new Error('no foreground presentation installed');
      return decide();
    },
    listenerCount: () => listeners.size,
    channels: () => fake.calls.flatMap((c) => (c.op === 'setChannel' ? [c.spec] : [])),
    presented: () => fake.calls.flatMap((c) => (c.op === 'present' ? [c.spec] : [])),
  };

  function record(call: PlatformCall): void {
    fake.calls.push(call);
    if (fake.failing.has(call.op)) throw new Error(`${call.op} failed`);
  }

  return fake;
}
