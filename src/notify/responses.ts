// Turns what the platform reports about a tap or an inline reply into the
// record the store acts on. Push data comes from outside, so only the known
// fields are taken, and only when they hold text (or a number, as some push
// services send ids).
import { DEFAULT_NOTIFICATION_ACTION, type PlatformNotificationResponse } from '../platform/notificationTypes';
import { textOrNumberOf } from '../records/text';

/** The data a local or push notification carries back when the user answers it. */
export interface NotificationData {
  type?: string;
  channelId?: string;
  fromUserId?: string;
  messageId?: string;
  replyToId?: string;
}

/** A tap on or an answer to a notification. */
export interface NotificationResponse {
  data: NotificationData;
  /** "reply" for the inline reply, "default" for a plain tap. */
  action: string;
  /** What the user typed into the inline reply, as typed. */
  text?: string;
}

const DATA_FIELDS = ['type', 'channelId', 'fromUserId', 'messageId', 'replyToId'] as const;

const textOf = textOrNumberOf;

export function toNotificationResponse(response: PlatformNotificationResponse): NotificationResponse {
  const data: NotificationData = {};
  for (const name of DATA_FIELDS) {
    const value = textOf(response.data[name]);
    if (value !== undefined) data[name] = value;
  }
  const result: NotificationResponse = {
    data,
    action: response.actionId === DEFAULT_NOTIFICATION_ACTION ? 'default' : response.actionId,
  };
  if (typeof response.userText === 'string') result.text = response.userText;
  return result;
}
