/*
 * Drives a notifier over a fake notification platform that records its calls and an in-memory
 * key-value store. Tests either call the notifier's own methods or play the platform's part, by
 * raising a response or a foreground notification, and then look at what was recorded or handed
 * over. The platform, store and notifier are shared variables that `build` replaces together, so a
 * test that wants another stored volume calls it before anything else. Names put into
 * `platform.failing` make those platform operations fail.
 */
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import type { PlatformNotificationResponse } from '../platform/notificationTypes';
import { createNotifier, type Notifier } from './notifier';
import type { NotificationResponse } from './responses';
import { createFakeNotificationPlatform, type FakeNotificationPlatform } from '../../test/kit/notificationPlatform';
import { NOTIFY_VOLUME_KEY } from './volume';

let platform: FakeNotificationPlatform;
let kv: MemoryKeyValueStore;
let notifier: Notifier;

function build(stored?: string): void {
  platform = createFakeNotificationPlatform();
  // A missing key and a stored '0' are different cases: the first falls back to 80 and sounds, the
  // second is silent.
  kv = createMemoryKeyValueStore(stored === undefined ? {} : { [NOTIFY_VOLUME_KEY]: stored });
  notifier = createNotifier({
    platform,
    kv,
    pushProjectId: 'project-1',
    // No test here registers for push, so neither the session token nor the warnings matter.
    getAuthToken: async () => null,
    warn: () => {},
  });
}

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => build());

describe('channels', () => {
  it('creates the three channels in order with their names, importance and vibration', async () => {
    // Without an argument the volume comes from the store; nothing is stored here, so 80 applies
    // and `sound` is true.
    await notifier.applyNotifyVolumeToChannels();
    expect(platform.channels()).toEqual([
      { id: 'messages', name: 'Сообщения', importance: 'high', vibrationPattern: [0, 250, 250, 250], sound: true },
      { id: 'calls', name: 'Звонки', importance: 'max', vibrationPattern: [0, 400, 200, 400, 200, 400], sound: true },
      { id: 'notices', name: 'Уведомления', importance: 'default', vibrationPattern: null, sound: true },
    ]);
  });

  // Any volume from 1 up sounds, and a given volume wins over the stored one. The given value is
  // clamped first, so 0.4 becomes 0 and silences the channels although 80 is stored.
  it.each([
    { name: 'stored 0', stored: '0', given: undefined, sound: false },
    { name: 'stored 1', stored: '1', given: undefined, sound: true },
    { name: 'nothing stored (80)', stored: undefined, given: undefined, sound: true },
    { name: 'given 0 over a stored 80', stored: '80', given: 0, sound: false },
    { name: 'given 1 over a stored 0', stored: '0', given: 1, sound: true },
    { name: 'given 0.4, which rounds to 0', stored: '80', given: 0.4, sound: false },
  ])('$name: sound $sound on every channel', async ({ stored, given, sound }) => {
    build(stored);
    // Passing undefined equals passing nothing. Only undefined leads to the stored volume, so a
    // given 0 counts as a choice.
    await notifier.applyNotifyVolumeToChannels(given);
    expect(platform.channels().map((c) => c.sound)).toEqual([sound, sound, sound]);
  });

  it('never fails towards the caller', async () => {
    // The rejection is swallowed in the public method only; push registration uses the same inner
    // step and does see the failure.
    platform.failing.add('setChannel');
    await expect(notifier.applyNotifyVolumeToChannels(50)).resolves.toBeUndefined();
  });
});

describe('setupMessageReplyCategory', () => {
  it('registers the "message" category with its inline reply that leaves the app closed', async () => {
    await notifier.setupMessageReplyCategory();
    // The whole call list is compared, so setting up the category must not touch the channels.
    expect(platform.calls).toEqual([
      {
        op: 'setCategory',
        spec: {
          id: 'message',
          actions: [
            { id: 'reply', buttonTitle: 'Ответить', submitButtonTitle: 'Отправить', placeholder: 'Сообщение…', opensApp: false },
          ],
        },
      },
    ]);
  });

  it('never fails towards the caller', async () => {
    platform.failing.add('setCategory');
    await expect(notifier.setupMessageReplyCategory()).resolves.toBeUndefined();
  });
});

describe('local notifications', () => {
  // `channelId` here is the conversation and travels in `data`; the Android channel of the same
  // field name is chosen by the notifier.
  const message = { title: 'Аня', body: 'привет', channelId: 'c-1', messageId: 'm-9' };
  const call = { title: 'Входящий звонок', body: 'Аня звонит вам', channelId: 'dm-1', fromUserId: 'u-2' };

  it('a message goes to "messages" with the reply category and its ids', async () => {
    await notifier.notifyLocalMessage(message);
    // `replyToId` repeats the message id, so an inline reply knows which message it answers.
    expect(platform.presented()).toEqual([
      {
        title: 'Аня',
        body: 'привет',
        channelId: 'messages',
        categoryId: 'message',
        data: { channelId: 'c-1', messageId: 'm-9', replyToId: 'm-9' },
        sound: true,
      },
    ]);
  });

  it('a call goes to "calls" with the call data, after the channels were set again', async () => {
    await notifier.notifyLocalCall(call);
    // The order matters: the channels must carry the current volume before the call is presented
    // on one of them.
    expect(platform.calls.map((c) => c.op)).toEqual(['setChannel', 'setChannel', 'setChannel', 'present']);
    expect(platform.presented()).toEqual([
      {
        title: 'Входящий звонок',
        body: 'Аня звонит вам',
        channelId: 'calls',
        data: { type: 'dm_call', channelId: 'dm-1', fromUserId: 'u-2' },
        sound: true,
      },
    ]);
  });

  it('a notice goes to "notices" without data', async () => {
    await notifier.notifyLocalNotice('Velto', 'Примите правила');
    // `toEqual` treats an undefined field as absent, so this also holds if `data` or `categoryId`
    // is present but undefined.
    expect(platform.presented()).toEqual([{ title: 'Velto', body: 'Примите правила', channelId: 'notices', sound: true }]);
  });

  it('a stored volume of 0 makes every notification soundless', async () => {
    build('0');
    await notifier.notifyLocalMessage(message);
    await notifier.notifyLocalCall(call);
    await notifier.notifyLocalNotice('Velto', 'текст');
    expect(platform.presented().map((n) => n.sound)).toEqual([false, false, false]);
    // These three come from the call alone; a message or a notice sets no channels.
    expect(platform.channels().map((c) => c.sound)).toEqual([false, false, false]);
  });

  it('a call honours a volume changed since start-up', async () => {
    await notifier.applyNotifyVolumeToChannels();
    await notifier.saveNotifyVolume(0);
    // Saving a volume does not update the channels. Forgetting the start-up calls leaves only
    // those the call itself causes.
    platform.calls.length = 0;
    await notifier.notifyLocalCall(call);
    expect(platform.channels().map((c) => c.sound)).toEqual([false, false, false]);
    expect(platform.presented()[0].sound).toBe(false);
  });

  it('a call is still shown when the channels cannot be updated', async () => {
    // The channel update has its own catch inside the call. Without it the failure would reach the
    // outer catch and the call would not be presented.
    platform.failing.add('setChannel');
    await notifier.notifyLocalCall(call);
    expect(platform.presented()).toHaveLength(1);
  });

  it('a notification that cannot be shown fails nobody', async () => {
    platform.failing.add('present');
    await expect(notifier.notifyLocalMessage(message)).resolves.toBeUndefined();
    await expect(notifier.notifyLocalCall(call)).resolves.toBeUndefined();
    await expect(notifier.notifyLocalNotice('Velto', 'x')).resolves.toBeUndefined();
  });
});

describe('foreground presentation', () => {
  it.each([
    { stored: undefined, sound: true },
    { stored: '0', sound: false },
    { stored: '1', sound: true },
  ])('stored volume $stored: alert and badge, sound $sound', async ({ stored, sound }) => {
    build(stored);
    // Creating the notifier already registered this handler on the platform, so nothing needs to
    // be called on the notifier first.
    await expect(platform.foreground()).resolves.toEqual({ showAlert: true, setBadge: true, playSound: sound });
  });

  it('reads the volume when the notification arrives, not at start-up', async () => {
    // The notifier was built with nothing stored, so a volume remembered from creation would still
    // play sound.
    await notifier.saveNotifyVolume(0);
    await expect(platform.foreground()).resolves.toMatchObject({ playSound: false });
  });
});

describe('onNotificationResponse', () => {
  // The spaces around the text are deliberate: the reply is handed over untrimmed.
  const reply: PlatformNotificationResponse = {
    notificationId: 'n-1',
    actionId: 'reply',
    data: { channelId: 'c-1', messageId: 'm-9', replyToId: 'm-9' },
    userText: ' ок, буду ',
  };

  function listen(): NotificationResponse[] {
    const received: NotificationResponse[] = [];
    notifier.onNotificationResponse((response) => received.push(response));
    return received;
  }

  it('hands over an inline reply with its text and the message ids, and removes the notification', async () => {
    const received = listen();
    // A live response reaches the listener synchronously, so the result can be checked without
    // settling.
    platform.respond(reply);
    expect(received).toEqual([
      { data: { channelId: 'c-1', messageId: 'm-9', replyToId: 'm-9' }, action: 'reply', text: ' ок, буду ' },
    ]);
    expect(platform.calls).toContainEqual({ op: 'dismiss', notificationId: 'n-1' });
  });

  it('hands over a tap on a call notification as the default action without text', () => {
    const received = listen();
    platform.respond({
      notificationId: 'n-2',
      actionId: 'default',
      data: { type: 'dm_call', channelId: 'dm-1', fromUserId: 'u-2' },
      userText: null,
    });
    expect(received).toEqual([{ data: { type: 'dm_call', channelId: 'dm-1', fromUserId: 'u-2' }, action: 'default' }]);
    // Only the reply action removes its notification; a plain tap asks for no dismissal.
    expect(platform.calls).not.toContainEqual(expect.objectContaining({ op: 'dismiss' }));
  });

  it('keeps only the known data fields, as text', () => {
    const received = listen();
    platform.respond({
      notificationId: 'n-3',
      actionId: 'default',
      data: { channelId: 42, messageId: { id: 'x' }, replyToId: '', type: null, fromUserId: ['u'], extra: 'drop me' },
      userText: null,
    });
    // The number 42 becomes '42'. The object, the array, null and the empty string are dropped
    // rather than turned into text, and the unknown `extra` never gets through.
    expect(received[0].data).toEqual({ channelId: '42' });
  });

  it('hands over the response that launched the app once, even when it also arrives live', async () => {
    platform.lastResponse = reply;
    const received = listen();
    // The live copy is handled first, since the last response arrives through a promise. Both
    // share the notification id, action and text, so the second one is recognised and dropped.
    platform.respond(reply);
    await settle();
    expect(received).toHaveLength(1);
    // Handling a response also clears it on the platform, which is what keeps it from later
    // listeners.
    expect(platform.lastResponse).toBeNull();
  });

  it('a later listener does not get an answer that was already handled', async () => {
    platform.lastResponse = reply;
    listen();
    await settle();
    // Each listener remembers its own handled responses, so this one would accept the reply again
    // if the platform still held it. The settle before it lets the first listener fetch and clear
    // the reply.
    const later = listen();
    await settle();
    expect(later).toEqual([]);
  });

  it('stops when asked', async () => {
    const received: NotificationResponse[] = [];
    const stop = notifier.onNotificationResponse((response) => received.push(response));
    // Stopping does two things: it removes the platform listener and marks this one inactive, so a
    // last response still on its way is ignored too.
    stop();
    platform.lastResponse = reply;
    platform.respond(reply);
    await settle();
    expect(received).toEqual([]);
    expect(platform.listenerCount()).toBe(0);
  });
});
