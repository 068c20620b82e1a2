// The device-bound notification layer. Tests build their own through
// createNotifier with a fake platform and an in-memory store.
import { appConfig } from '../platform/appConfig';
import { keyValueStore } from '../platform/keyValueStore';
import { notificationPlatform } from '../platform/notifications';
import { getAuthToken } from '../storage';
import { createNotifier } from './notifier';

export { createNotifier } from './notifier';
export type { LocalCallNotice, LocalMessageNotice, Notifier, NotifierDeps } from './notifier';
export type { NotificationData, NotificationResponse } from './responses';
export {
  CALLS_CHANNEL,
  MESSAGE_CATEGORY,
  MESSAGES_CHANNEL,
  NOTICES_CHANNEL,
  REPLY_ACTION,
} from './channels';
export {
  DEFAULT_NOTIFY_VOLUME,
  NOTIFY_VOLUME_KEY,
  clampNotifyVolume,
  notifyVolumeFactor,
} from './volume';

/**
 * Creating the notifier already hands the platform its foreground-presentation callback, so
 * importing this module has a side effect. That callback and the notification methods read the
 * volume through one store built over `keyValueStore`.
 */
export const notifier = createNotifier({
  platform: notificationPlatform,
  kv: keyValueStore,
  pushProjectId: appConfig.pushProjectId,
  getAuthToken,
  warn: (message, error) => console.warn(message, error),
});

/**
 * Methods can be taken off the object because `createNotifier` writes them over closed-over
 * variables; one that relied on `this` would break when called through these names.
 */
export const {
  loadNotifyVolume,
  saveNotifyVolume,
  applyNotifyVolumeToChannels,
  setupMessageReplyCategory,
  notifyLocalMessage,
  notifyLocalCall,
  notifyLocalNotice,
  registerForPushAsync,
  onNotificationResponse,
} = notifier;
