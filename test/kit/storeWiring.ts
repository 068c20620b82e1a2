// Test support only: the parts of a store's wiring that every test store
// shares — the phone's system and notifications as recordings, and the media
// layer over the fake voice device. `backendStore.ts`, `peerStore.ts`
// and the fault suite's members build their stores from these.
import type {
  AlertAdapter,
  LinkingAdapter,
  LocalCallNotice,
  LocalMessageNotice,
  NotificationResponse,
  NotifyDeps,
  VoiceDeps,
} from '../../src/core/deps';
import type { Clock, RealtimeClient } from '../../src/net/realtime';
import { createNotifyVolumeStore } from '../../src/notify/volume';
import type { KeyValueStore } from '../../src/platform/keyValueStore';
import { VoiceSession } from '../../src/voice';
import { fakeStream, fakeTrack, type FakeVoiceDevice } from './voiceMedia';

/** The store's media layer: real SFU signalling over the store's own connection, the device side faked. */
export function fakeVoiceDeps(realtime: RealtimeClient, device: FakeVoiceDevice, clock?: Clock): VoiceDeps {
  return {
    createSession: (myId, request, callbacks) => new VoiceSession(myId, request, callbacks, device.deps),
    createCameraStream: async () => fakeStream([fakeTrack('video')]),
  };
}

export interface FakeLinking {
  /** The address that launched the app. */
  launchUrl: string | null;
  /** Hands a link to the app while it runs, as the system would. */
  open(url: string): void;
  listenerCount(): number;
}

/** The phone's system as a test sees it. */
export interface FakeSystem {
  alerts: { title: string; message: string }[];
  /** Addresses handed to the system browser; one starting with "blocked:" cannot be opened. */
  openedUrls: string[];
  linking: FakeLinking;
  /** The store's side of the same recordings. */
  deps: { alerts: AlertAdapter; linking: LinkingAdapter };
}

export function createFakeSystem(launchUrl: string | null = null): FakeSystem {
  const alerts: FakeSystem['alerts'] = [];
  const openedUrls: string[] = [];
  const listeners = new Set<(url: string) => void>();
  const linking: FakeLinking = {
    launchUrl,
    open(url) {
      for (const listener of [...listeners]) listener(url);
    },
    listenerCount: () => listeners.size,
  };
  return {
    alerts,
    openedUrls,
    linking,
    deps: {
      alerts: { alert: (title, message) => void alerts.push({ title, message }) },
      linking: {
        getInitialUrl: async () => linking.launchUrl,
        subscribe(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        async openUrl(url) {
          openedUrls.push(url);
          return !url.startsWith('blocked:');
        },
      },
    },
  };
}

export type Notice =
  | { kind: 'message'; notice: LocalMessageNotice }
  | { kind: 'call'; notice: LocalCallNotice }
  | { kind: 'notice'; title: string; body: string };

/** Notifications as a test sees them: what the app showed, its push registrations, and the user's answers played back. */
export interface RecordingNotify {
  notify: NotifyDeps;
  notices: Notice[];
  pushRegistrations: { server: string; userId: string }[];
  /** Delivers a tap on or reply to a notification. */
  respond(response: NotificationResponse): void;
}

export function createRecordingNotify(kv: KeyValueStore): RecordingNotify {
  const notices: Notice[] = [];
  const pushRegistrations: RecordingNotify['pushRegistrations'] = [];
  const responseListeners = new Set<(response: NotificationResponse) => void>();
  return {
    notices,
    pushRegistrations,
    respond(response) {
      for (const listener of responseListeners) listener(response);
    },
    notify: {
      notifyLocalNotice: async (title, body) => void notices.push({ kind: 'notice', title, body }),
      notifyLocalMessage: async (notice) => void notices.push({ kind: 'message', notice }),
      notifyLocalCall: async (notice) => void notices.push({ kind: 'call', notice }),
      registerForPushAsync: async (server, userId) => {
        pushRegistrations.push({ server, userId });
        return null;
      },
      setupMessageReplyCategory: async () => {},
      onNotificationResponse(listener) {
        responseListeners.add(listener);
        return () => responseListeners.delete(listener);
      },
      ...createNotifyVolumeStore(kv),
      applyNotifyVolumeToChannels: async () => {},
    },
  };
}
