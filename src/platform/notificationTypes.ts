// What the notification layer needs of the platform, in our own terms. The
// Android adapter maps it onto expo-notifications, the web adapter onto the
// browser's Notification API; the logic in src/notify runs against either,
// and against a fake in tests.

/** Android channel importance levels we use. */
export type NotificationImportance = 'default' | 'high' | 'max';

export interface NotificationChannelSpec {
  id: string;
  /** Shown in the system settings. */
  name: string;
  importance: NotificationImportance;
  /** Milliseconds off/on/off…; null keeps the platform's default vibration. */
  vibrationPattern: readonly number[] | null;
  /** true: the system default sound; false: silent. */
  sound: boolean;
}

/** A button that lets the user type an answer straight into the notification. */
export interface TextReplyActionSpec {
  id: string;
  buttonTitle: string;
  submitButtonTitle: string;
  placeholder: string;
  /** Whether pressing it brings the app to the foreground. */
  opensApp: boolean;
}

export interface NotificationCategorySpec {
  id: string;
  actions: readonly TextReplyActionSpec[];
}

/** One notification shown at once. */
export interface LocalNotificationSpec {
  title: string;
  body: string;
  channelId: string;
  categoryId?: string;
  /** Handed back unchanged when the user taps or answers it. */
  data?: Readonly<Record<string, string>>;
  sound: boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** The action id a plain tap on a notification reports. */
export const DEFAULT_NOTIFICATION_ACTION = 'default';

/** A tap on, or an action taken from, a notification. */
export interface PlatformNotificationResponse {
  /** The platform's id of the notification, for dismissing it. */
  notificationId: string;
  /** The action's id, or DEFAULT_NOTIFICATION_ACTION for a plain tap. */
  actionId: string;
  /** The notification's data as it arrived; push data may hold anything. */
  data: Readonly<Record<string, unknown>>;
  /** What the user typed into a text-reply action; null otherwise. */
  userText: string | null;
}

/** How a notification that arrives while the app is in the foreground is presented. */
export interface ForegroundPresentation {
  showAlert: boolean;
  setBadge: boolean;
  playSound: boolean;
}

export interface NotificationPlatform {
  /** Creates the channel or updates the one with its id. */
  setChannel(spec: NotificationChannelSpec): Promise<void>;
  /** Registers the category (replacing one with its id). */
  setCategory(spec: NotificationCategorySpec): Promise<void>;
  /** Shows a notification now. */
  present(spec: LocalNotificationSpec): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  /** Asks the user; yields the permission afterwards. */
  requestPermission(): Promise<NotificationPermission>;
  /** The push token of this installation; fails when none can be had. */
  getPushToken(projectId: string): Promise<string>;
  /** Installs the decision for notifications arriving in the foreground (replacing an earlier one). */
  setForegroundPresentation(decide: () => Promise<ForegroundPresentation>): void;
  /** Calls `listener` for every response; yields the way to stop. */
  addResponseListener(listener: (response: PlatformNotificationResponse) => void): () => void;
  /** The response that opened the app, when it was opened from a notification. */
  getLastResponse(): Promise<PlatformNotificationResponse | null>;
  /** Forgets that response, so it is handled once. */
  clearLastResponse(): Promise<void>;
  /** Removes a shown notification. */
  dismiss(notificationId: string): Promise<void>;
}
