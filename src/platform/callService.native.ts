// The phone's call service: Notifee's foreground service behind an ongoing,
// silent notification with a "Выйти" action. The manifest side (service type
// microphone|camera and its permissions) is plugins/withCallService.js.
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
} from '@notifee/react-native';

import type { CallNotice, CallService } from './callServiceTypes';

export type { CallNotice, CallService } from './callServiceTypes';

const CHANNEL_ID = 'ongoing-call';
const NOTIFICATION_ID = 'velto-ongoing-call';
const LEAVE_ACTION = 'leave';

const leaveListeners = new Set<() => void>();
let endService: (() => void) | null = null;

// The service lives as long as this task's promise is pending: it ends when
// stop() settles it (or the notification is removed by stopForegroundService).
notifee.registerForegroundService(
  () =>
    new Promise<void>((resolve) => {
      endService = resolve;
    }),
);

function handle({ type, detail }: Event): void {
  if (type === EventType.ACTION_PRESS && detail.pressAction?.id === LEAVE_ACTION) {
    for (const listener of leaveListeners) listener();
  }
}
notifee.onForegroundEvent(handle);
// The process keeps running during a call, so a press while the app is in the
// background reaches the same store.
notifee.onBackgroundEvent(async (event) => handle(event));

let channelReady: Promise<string> | null = null;
function ensureChannel(): Promise<string> {
  channelReady ??= notifee.createChannel({
    id: CHANNEL_ID,
    name: 'Текущий звонок',
    importance: AndroidImportance.LOW,
    vibration: false,
    visibility: AndroidVisibility.PUBLIC,
  });
  return channelReady;
}

export const callService: CallService = {
  async show(notice: CallNotice) {
    const channelId = await ensureChannel();
    const types = [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE];
    if (notice.camera) types.push(AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA);
    await notifee.displayNotification({
      id: NOTIFICATION_ID,
      title: notice.title,
      body: notice.body,
      android: {
        channelId,
        asForegroundService: true,
        foregroundServiceTypes: types,
        ongoing: true,
        onlyAlertOnce: true,
        smallIcon: 'notification_icon',
        color: '#00a3ff',
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [{ title: notice.leaveLabel, pressAction: { id: LEAVE_ACTION } }],
      },
    });
  },
  async stop() {
    endService?.();
    endService = null;
    await notifee.stopForegroundService();
    await notifee.cancelNotification(NOTIFICATION_ID);
  },
  onLeave(listener) {
    leaveListeners.add(listener);
    return () => leaveListeners.delete(listener);
  },
};
