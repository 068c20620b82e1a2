// The Android channels and the reply category. Channel and category ids are
// shared with the server's pushes, so they never change.
import type { NotificationCategorySpec, NotificationChannelSpec } from '../platform/notificationTypes';

export const MESSAGES_CHANNEL = 'messages';
export const CALLS_CHANNEL = 'calls';
export const NOTICES_CHANNEL = 'notices';

export const MESSAGE_CATEGORY = 'message';
export const REPLY_ACTION = 'reply';

/** The three channels in the order they are created, with sound on or off. */
export function notificationChannels(sound: boolean): NotificationChannelSpec[] {
  return [
    { id: MESSAGES_CHANNEL, name: 'Сообщения', importance: 'high', vibrationPattern: [0, 250, 250, 250], sound },
    { id: CALLS_CHANNEL, name: 'Звонки', importance: 'max', vibrationPattern: [0, 400, 200, 400, 200, 400], sound },
    { id: NOTICES_CHANNEL, name: 'Уведомления', importance: 'default', vibrationPattern: null, sound },
  ];
}

/** Message notifications carry an inline reply that answers without opening the app. */
export const messageReplyCategory: NotificationCategorySpec = {
  id: MESSAGE_CATEGORY,
  actions: [
    {
      id: REPLY_ACTION,
      buttonTitle: 'Ответить',
      submitButtonTitle: 'Отправить',
      placeholder: 'Сообщение…',
      opensApp: false,
    },
  ],
};
