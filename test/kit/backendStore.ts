// Test support only: a store wired to a real server on 127.0.0.1, the
// in-memory device store, a hand-driven clock and recording stand-ins for
// notifications, alerts and the application state.
import AsyncStorage from '@react-native-async-storage/async-storage';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { createRealtimeClient, type RealtimeClient } from '../../src/net/realtime';
import { authScript, type RequestScript } from './socketServer';
import { createManualClock, type ManualClock } from './clock';
import { createRestSessions } from '../../src/net/rest';
import { keyValueStore } from '../../src/platform/keyValueStore';
import { createRecordingCallService, type RecordingCallService } from './callService';
import { createKeyValueTokenVault } from '../../src/platform/tokenVaults';
import { parseInviteCode } from '../../src/storage';
import { createPendingInvites } from '../../src/storage/invites';
import { createChatPrefs } from '../../src/storage/chatPrefs';
import { createOutbox, type Outbox } from '../../src/storage/outbox';
import { createIndexedDbCache } from '../../src/storage/indexedDbCache';
import { createSessionStore, type SessionStore } from '../../src/storage/sessionStore';
import { createViewCache, type ViewCache } from '../../src/storage/viewCache';
import { createFakeVoiceDevice, type FakeVoiceDevice } from './voiceMedia';
import { createAppStore, type AppStore } from '../../src/core/createAppStore';
import type { NotificationResponse, StoreDeps } from '../../src/core/deps';
import type { AppState } from '../../src/core/state';
import { startTestBackend, type TestBackend } from './backend';
import type { User } from '../../src/records/types';
import { createFakeSystem, createRecordingNotify, fakeVoiceDeps, type Notice } from './storeWiring';

export type { Notice };

export const ME: User = { id: 'u1', username: 'alice', displayName: 'Алиса', avatarColor: '#00a3ff', rulesAccepted: true };
export const BOB: User = { id: 'u2', username: 'bob', displayName: 'Боб', avatarColor: '#ff8800' };

export interface Harness {
  backend: TestBackend;
  /** The wiring the store was built with; more stores may be built from it. */
  deps: StoreDeps;
  clock: ManualClock;
  store: AppStore;
  realtime: RealtimeClient;
  session: SessionStore;
  outbox: Outbox;
  /** The device cache, with `cache: true` (the browser's database, in memory). */
  viewCache: ViewCache | undefined;
  alerts: { title: string; message: string }[];
  /** Addresses handed to the system browser; one starting with "blocked:" cannot be opened. */
  openedUrls: string[];
  notices: Notice[];
  pushRegistrations: { server: string; userId: string }[];
  /** Moves the platform's application state. */
  setAppState(state: string): void;
  /** Delivers a tap on or reply to a notification. */
  respond(response: NotificationResponse): void;
  state(): AppState;
  voiceDevice: FakeVoiceDevice;
  /** The ongoing-call notification as the phone would show it. */
  callService: RecordingCallService;
  close(): Promise<void>;
}

/** An "auth" script that accepts the token "tok" with `reply` and refuses anything else. */
export function acceptWith(reply: Record<string, unknown>): RequestScript {
  return authScript('tok', reply, 'invalid token');
}

export interface HarnessOptions {
  /** The "auth" reply for the token "tok"; the signed-in user alone when not given. */
  auth?: Record<string, unknown>;
  appState?: string;
  updates?: Partial<StoreDeps['updates']>;
  /** Gives the store a device cache of what the user last saw. */
  cache?: boolean;
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  await AsyncStorage.clear();
  const backend = await startTestBackend({ auth: acceptWith(options.auth ?? { user: ME }) });
  const clock = createManualClock(1_700_000_000_000);
  const session = createSessionStore({
    kv: keyValueStore,
    tokens: createKeyValueTokenVault(keyValueStore),
    defaultServer: backend.url,
  });
  const outbox = createOutbox({ kv: keyValueStore, now: clock.now });
  const viewCache = options.cache ? createViewCache({ db: createIndexedDbCache(new IDBFactory()), now: clock.now }) : undefined;
  const realtime = createRealtimeClient({
    getAuthToken: session.getAuthToken,
    setAuthToken: session.setAuthToken,
    getLastLocation: session.getLastLocation,
    defaultServer: backend.url,
    clock,
  });

  const system = createFakeSystem();
  const recorded = createRecordingNotify(keyValueStore);
  const appStateListeners = new Set<(state: string) => void>();
  let appState = options.appState ?? 'active';

  const voiceDevice = createFakeVoiceDevice();
  const callService = createRecordingCallService();
  const deps: StoreDeps = {
    callService,
    rest: createRestSessions({ getAuthToken: session.getAuthToken }),
    realtime,
    session,
    outbox,
    ...(viewCache ? { viewCache } : {}),
    chatPrefs: createChatPrefs(keyValueStore),
    invites: {
      ...createPendingInvites({ kv: keyValueStore, getInitialUrl: async () => null, sleep: async () => {} }),
      parseInviteCode,
    },
    notify: recorded.notify,
    updates: {
      checkForUpdate: async () => ({ hasUpdate: false, manifest: null, currentVersion: '1.0.0' }),
      downloadApk: async () => 'file:///update.apk',
      installApk: async () => {},
      ...options.updates,
    },
    appState: {
      current: () => appState,
      subscribe(listener) {
        appStateListeners.add(listener);
        return () => appStateListeners.delete(listener);
      },
    },
    ...system.deps,
    voice: fakeVoiceDeps(realtime, voiceDevice, clock),
    deviceAuthFields: async () => ({ deviceId: 'test-device', deviceName: 'Test', platform: 'android' }),
    clock,
    random: Math.random,
    config: { defaultServer: backend.url, fallbackServer: 'http://localhost:3847', appVersion: '2.0.0' },
  };

  const store = createAppStore(deps);
  return {
    backend,
    deps,
    clock,
    store,
    realtime,
    session,
    outbox,
    viewCache,
    alerts: system.alerts,
    openedUrls: system.openedUrls,
    notices: recorded.notices,
    pushRegistrations: recorded.pushRegistrations,
    setAppState(state) {
      appState = state;
      for (const listener of appStateListeners) listener(state);
    },
    respond: recorded.respond,
    state: () => store.getState(),
    voiceDevice,
    callService,
    async close() {
      store.teardown();
      await backend.close();
    },
  };
}

/**
 * Waits, on the real event loop, until `check` holds. The limit only keeps a
 * broken test from hanging; it is generous so a loaded machine never trips it.
 */
export async function until(check: () => boolean, what = 'the expected state'): Promise<void> {
  const deadline = Date.now() + 20000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A signed-in store: the saved session is restored against the backend. */
export async function signedIn(options: HarnessOptions = {}): Promise<Harness> {
  const harness = await createHarness(options);
  await harness.session.saveSession(ME, 'tok');
  await harness.store.start();
  await until(() => harness.state().connected, 'the restored session');
  return harness;
}
