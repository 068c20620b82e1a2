// Test-only: a whole store wired to real peers on 127.0.0.1 — one address that
// answers both the REST API (recorded, scripted replies) and the realtime
// connection (scripted Socket.IO server), as the real server does — with the
// device store in memory and a clock moved by hand. Never imported by app code.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { request as httpRequest, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';

import { createRestSessions } from '../../src/net/rest';
import { createRealtimeClient } from '../../src/net/realtime';
import { authScript, serveApiFirst, startScriptedServer, type RequestScript, type ScriptedServer } from './socketServer';
import { createManualClock, settleIo, type ManualClock } from './clock';
import { startRecordingServer, type RecordingServer } from './restServer';
import { createDeviceAuthFields, type DeviceAuthFields } from '../../src/platform/deviceFieldsProvider';
import { keyValueStore } from '../../src/platform/keyValueStore';
import { createMemoryKeyValueStore } from '../../src/platform/memoryKeyValueStore';
import { createRecordingCallService } from './callService';
import { chatPrefs, outbox, parseInviteCode, sessionStore } from '../../src/storage';
import { createPendingInvites } from '../../src/storage/invites';
import { createFakeVoiceDevice, type FakeVoiceDevice } from './voiceMedia';
import { createAppStore, type AppStore } from '../../src/core/createAppStore';
import type { StoreDeps, UpdateDepsBundle } from '../../src/core/deps';
import type { User } from '../../src/records/types';
import { createFakeSystem, createRecordingNotify, fakeVoiceDeps, type FakeLinking } from './storeWiring';

// Screen tests settle the fake server through the store's kit, not the transport.
export { settleIo, type FakeLinking };

export const ALICE: User = { id: 'u1', username: 'alice', displayName: 'Алиса', rulesAccepted: false };
/** What the scripted realtime server answers an accepted "auth" with; a non-empty chat list keeps the store from fetching it. */
export const AUTH_REPLY = {
  user: ALICE,
  guilds: [{ id: 'g1', name: 'Клуб' }],
  channels: [{ id: 'c1', guildId: 'g1', name: 'общий', type: 'text' }],
  activeGuildId: 'g1',
  dms: [{ id: 'dm-u2', type: 'dm', peer: { id: 'u2', displayName: 'Борис' } }],
};

export const DEVICE = { deviceId: 'install-0001-test-device', deviceName: 'Test phone', platform: 'android' };

/** One server address: "/api/…" goes to the recording server, everything else to Socket.IO. */
export interface Peer {
  url: string;
  io: ScriptedServer;
  api: RecordingServer;
  /** Requests whose path starts with one of these are cut before any answer, as a lost network would. */
  cutPaths: Set<string>;
  close(): Promise<void>;
}

function forward(req: IncomingMessage, res: ServerResponse, target: string): void {
  const upstream = httpRequest(
    `${target}${req.url ?? ''}`,
    { method: req.method, headers: req.headers, agent: false },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

/** An "auth" script that accepts `token` and answers with `reply` (the user and whatever else the test sets). */
export function acceptToken(token: string, reply: Record<string, unknown> = AUTH_REPLY): RequestScript {
  return authScript(token, reply, 'Недействительный токен');
}

export async function startPeer(script: Record<string, RequestScript> = { auth: acceptToken('tok') }): Promise<Peer> {
  const io = await startScriptedServer(script);
  const api = await startRecordingServer();
  const cutPaths = new Set<string>();
  serveApiFirst(io.io.httpServer as HttpServer, (req, res) => {
    const path = req.url ?? '';
    if ([...cutPaths].some((prefix) => path.startsWith(prefix))) {
      req.socket.destroy();
      return;
    }
    forward(req, res, api.url);
  });
  return {
    url: io.url,
    io,
    api,
    cutPaths,
    async close() {
      await io.close();
      await api.close();
    },
  };
}

export interface Harness {
  store: AppStore;
  deps: StoreDeps;
  clock: ManualClock;
  linking: FakeLinking;
  alerts: { title: string; message: string }[];
  /** Addresses handed to the system browser; one starting with "blocked:" cannot be opened. */
  openedUrls: string[];
  voiceDevice: FakeVoiceDevice;
}

export interface HarnessOptions {
  server?: string;
  launchUrl?: string | null;
  updates?: UpdateDepsBundle;
  deviceFields?: () => Promise<DeviceAuthFields>;
}

const noUpdates: UpdateDepsBundle = {
  checkForUpdate: async () => ({ hasUpdate: false, manifest: null, currentVersion: '1.0.0' }),
  downloadApk: () => Promise.reject(new Error('no download in this test')),
  installApk: async () => undefined,
};

/**
 * A store over the device-bound session store (the REST client reads the
 * saved token from it too) and an in-memory outbox and invite slot. Clear the
 * device store between tests with `resetDevice`.
 */
export function createHarness(options: HarnessOptions = {}): Harness {
  const clock = createManualClock();
  const system = createFakeSystem(options.launchUrl ?? null);
  const { linking } = system;
  const realtime = createRealtimeClient({
    getAuthToken: sessionStore.getAuthToken,
    setAuthToken: sessionStore.setAuthToken,
    getLastLocation: sessionStore.getLastLocation,
    defaultServer: 'http://127.0.0.1:9',
    clock,
  });
  const pending = createPendingInvites({
    kv: keyValueStore,
    getInitialUrl: async () => linking.launchUrl,
    sleep: () => Promise.resolve(),
  });
  const voiceDevice = createFakeVoiceDevice();
  const deps: StoreDeps = {
    callService: createRecordingCallService(),
    rest: createRestSessions({ getAuthToken: sessionStore.getAuthToken }),
    realtime,
    session: sessionStore,
    outbox,
    chatPrefs,
    invites: { ...pending, parseInviteCode },
    notify: createRecordingNotify(keyValueStore).notify,
    updates: options.updates ?? noUpdates,
    appState: { current: () => 'active', subscribe: () => () => undefined },
    ...system.deps,
    voice: fakeVoiceDeps(realtime, voiceDevice, clock),
    deviceAuthFields:
      options.deviceFields ??
      createDeviceAuthFields({
        kv: createMemoryKeyValueStore(),
        newId: () => DEVICE.deviceId,
        deviceName: () => DEVICE.deviceName,
        platform: DEVICE.platform,
      }),
    clock,
    random: () => 0.5,
    config: { defaultServer: options.server ?? '', fallbackServer: 'http://127.0.0.1:9', appVersion: '1.2.0' },
  };
  return { store: createAppStore(deps), deps, clock, linking, alerts: system.alerts, voiceDevice, openedUrls: system.openedUrls };
}

/** Signs in through the store against `peer` (the REST reply hands out the token "tok"). */
export async function signIn(h: Harness, peer: Peer, user: User = ALICE): Promise<void> {
  peer.api.replyOnce({ json: { token: 'tok', user } });
  await h.store.getState().login('login', { login: user.username, password: 'pw' }, peer.url);
}

export async function resetDevice(): Promise<void> {
  await AsyncStorage.clear();
}

/** Lets socket and HTTP callbacks run until `condition` holds; fails after many rounds without it. */
export async function eventually(condition: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  for (let round = 0; round < 400; round += 1) {
    if (await condition()) return;
    await settleIo();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never reached: ${what}`);
}

/** The JSON body of a recorded request. */
export function bodyOf(request: { body: string }): Record<string, unknown> {
  return JSON.parse(request.body) as Record<string, unknown>;
}
