/*
 * Translates the app's notification specs into expo-notifications calls, and the library's answers
 * back into the app's own shapes. The adapter keeps no state: channels, categories, the foreground
 * handler and the last response are held by the library or the system. Channels and categories are
 * registered first, and a notification then refers to them by id. Live responses and the one that
 * opened the app go through the same conversion, so callers can treat both alike.
 */
import * as Notifications from 'expo-notifications';

import {
  DEFAULT_NOTIFICATION_ACTION,
  type NotificationImportance,
  type NotificationPermission,
  type NotificationPlatform,
  type PlatformNotificationResponse,
} from './notificationTypes';

const IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

/**
 * The granted flag wins over the status text; anything neither granted nor "denied" counts as
 * undetermined, so the user can still be asked.
 */
function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.status === 'denied' ? 'denied' : 'undetermined';
}

function responseOf(response: Notifications.NotificationResponse): PlatformNotificationResponse {
  const { request } = response.notification;
  // Null or a primitive becomes an empty object below, so callers can look up fields without a
  // check. The values inside stay unchecked.
  const data = request.content.data;
  return {
    notificationId: request.identifier,
    actionId:
      response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
        ? DEFAULT_NOTIFICATION_ACTION
        : response.actionIdentifier,
    data: data && typeof data === 'object' ? data : {},
    userText: typeof response.userText === 'string' ? response.userText : null,
  };
}

/** Android: expo-notifications. */
export const notificationPlatform: NotificationPlatform = {
  async setChannel(spec) {
    // With a null pattern the vibration key is left out altogether, which leaves the choice to the
    // platform. An empty array is not null and is still passed on.
    await Notifications.setNotificationChannelAsync(spec.id, {
      name: spec.name,
      importance: IMPORTANCE[spec.importance],
      ...(spec.vibrationPattern ? { vibrationPattern: [...spec.vibrationPattern] } : {}),
      sound: spec.sound ? 'default' : null,
    });
  },

  async setCategory(spec) {
    await Notifications.setNotificationCategoryAsync(
      spec.id,
      spec.actions.map((action) => ({
        identifier: action.id,
        buttonTitle: action.buttonTitle,
        textInput: { submitButtonTitle: action.submitButtonTitle, placeholder: action.placeholder },
        options: { opensAppToForeground: action.opensApp },
      })),
    );
  },

  async present(spec) {
    // Data is copied into a fresh object, and a missing category leaves its key out instead of
    // sending undefined.
    await Notifications.scheduleNotificationAsync({
      content: {
        title: spec.title,
        body: spec.body,
        data: spec.data ? { ...spec.data } : {},
        sound: spec.sound ? 'default' : false,
        ...(spec.categoryId ? { categoryIdentifier: spec.categoryId } : {}),
      },
      // A trigger that names only the channel means "show now" on Android.
      trigger: { channelId: spec.channelId },
    });
  },

  async getPermission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },

  async requestPermission() {
    return permissionOf(await Notifications.requestPermissionsAsync());
  },

  async getPushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  },

  setForegroundPresentation(decide) {
    Notifications.setNotificationHandler({
      async handleNotification() {
        // The decision is asked again for each arriving notification, so a changed setting applies
        // without installing the handler anew. One showAlert answer governs both the banner and
        // the entry in the list.
        const how = await decide();
        return {
          shouldShowBanner: how.showAlert,
          shouldShowList: how.showAlert,
          shouldSetBadge: how.setBadge,
          shouldPlaySound: how.playSound,
        };
      },
    });
  },

  addResponseListener(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(responseOf(response)),
    );
    return () => subscription.remove();
  },

  async getLastResponse() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? responseOf(response) : null;
  },

  // Until this runs, getLastResponse can yield the same response again, so a caller clears it once
  // it has been handled.
  clearLastResponse: () => Notifications.clearLastNotificationResponseAsync(),

  dismiss: (notificationId) => Notifications.dismissNotificationAsync(notificationId),
};
