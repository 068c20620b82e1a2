// Run by the server's fault suite (server/scripts/faults), never by `npm test`:
// members that are the app's own store — its realtime client, its outbox,
// its session restore — against the real server behind the test balancer,
// each writing into its channel at a steady rate through `postMessage`
// until the suite asks them to stop. Every message's fate goes to an events
// file as one JSON line: written (with the client key the store chose),
// acknowledged (the server's id replaced the local copy) or failed (the app
// showed it as not sent). The suite checks those against the database.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

import { createRealtimeClient } from '../../src/net/realtime';
import { createRestSessions } from '../../src/net/rest';
import { createMemoryKeyValueStore } from '../../src/platform/memoryKeyValueStore';
import { createRecordingCallService } from '../kit/callService';
import { createKeyValueTokenVault } from '../../src/platform/tokenVaults';
import { parseInviteCode } from '../../src/storage';
import { createChatPrefs } from '../../src/storage/chatPrefs';
import { createPendingInvites } from '../../src/storage/invites';
import { createOutbox, type Outbox } from '../../src/storage/outbox';
import { createSessionStore } from '../../src/storage/sessionStore';
import { createFakeVoiceDevice } from '../kit/voiceMedia';
import { createRecordingNotify, fakeVoiceDeps } from '../kit/storeWiring';
import { systemClock } from '../../src/core/clock';
import { createAppStore, type AppStore } from '../../src/core/createAppStore';
import type { StoreDeps } from '../../src/core/deps';
import type { User } from '../../src/records/types';

interface Settings {
  server: string;
  members: { user: User; token: string; guildId: string; channelId: string }[];
  /** JSON lines go here. */
  events: string;
  /** The suite creates this file when the members should stop writing. */
  stop: string;
  writeEveryMs: number;
}

const settingsFile = process.env.VELTO_FAULT_STORE_MEMBERS;
const settings: Settings | undefined = settingsFile ? (JSON.parse(readFileSync(settingsFile, 'utf8')) as Settings) : undefined;
const RUN_AT_MOST_MS = 15 * 60_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const record = (event: Record<string, unknown>) => appendFileSync(settings!.events, `${JSON.stringify(event)}\n`);

/** A store of its own device: its own key-value store, session and outbox. */
async function storeFor(server: string, member: Settings['members'][number]): Promise<{ store: AppStore; outbox: Outbox }> {
  const kv = createMemoryKeyValueStore();
  const session = createSessionStore({ kv, tokens: createKeyValueTokenVault(kv), defaultServer: server });
  const realtime = createRealtimeClient({
    getAuthToken: session.getAuthToken,
    setAuthToken: session.setAuthToken,
    getLastLocation: session.getLastLocation,
    defaultServer: server,
  });
  const voiceDevice = createFakeVoiceDevice();
  const outbox = createOutbox({ kv });
  const deps: StoreDeps = {
    callService: createRecordingCallService(),
    rest: createRestSessions({ getAuthToken: session.getAuthToken }),
    realtime,
    session,
    outbox,
    chatPrefs: createChatPrefs(kv),
    invites: { ...createPendingInvites({ kv, getInitialUrl: async () => null, sleep: async () => {} }), parseInviteCode },
    notify: createRecordingNotify(kv).notify,
    updates: {
      checkForUpdate: async () => ({ hasUpdate: false, manifest: null, currentVersion: '1.0.0' }),
      downloadApk: () => Promise.reject(new Error('no downloads here')),
      installApk: async () => {},
    },
    appState: { current: () => 'active', subscribe: () => () => {} },
    alerts: { alert: () => {} },
    linking: { getInitialUrl: async () => null, subscribe: () => () => {}, openUrl: async () => false },
    voice: fakeVoiceDeps(realtime, voiceDevice),
    deviceAuthFields: async () => ({ deviceId: 'fault-suite-device', deviceName: 'Fault suite', platform: 'android' }),
    clock: systemClock,
    random: Math.random,
    config: { defaultServer: server, fallbackServer: server, appVersion: '1.0.0' },
  };
  // A member who signed in earlier: the store restores the session and reopens the channel.
  await session.setServerUrl(server);
  await session.saveSession(member.user, member.token);
  await session.saveLastLocation({ guildId: member.guildId, channelId: member.channelId });
  return { store: createAppStore(deps), outbox };
}

interface Outstanding {
  text: string;
  clientId: string;
}

/** One member: signs in from a saved session, then writes until `stopping()`; yields once everything it wrote is settled. */
async function runMember(index: number, member: Settings['members'][number], stopping: () => boolean): Promise<void> {
  const { store, outbox } = await storeFor(settings!.server, member);
  await store.start();
  const outstanding: Outstanding[] = [];
  let seq = 0;
  // A message is acknowledged once the server's copy stands in the list; a
  // failed copy is watched on, since the server's copy may still come.
  const failedSeen = new Set<string>();
  const settle = () => {
    const list = store.getState().messages[member.channelId] ?? [];
    for (let i = outstanding.length - 1; i >= 0; i--) {
      const { text, clientId } = outstanding[i]!;
      const copies = list.filter((m) => m.userId === member.user.id && m.content === text);
      const stored = copies.find((m) => !m.id.startsWith('local-'));
      if (stored) {
        record({ t: 'acked', clientId, id: stored.id, at: Date.now() });
        if (copies.length > 1) record({ t: 'shown-twice', clientId });
        outstanding.splice(i, 1);
      } else if (copies.some((m) => m.failed) && !failedSeen.has(clientId)) {
        failedSeen.add(clientId);
        record({ t: 'failed', clientId, at: Date.now() });
      }
    }
  };
  const watcher = setInterval(settle, 100);
  await pause((index * 977) % settings!.writeEveryMs);
  try {
    while (!stopping()) {
      seq += 1;
      const text = `приложение ${member.user.id} ${seq}`;
      const firstAt = Date.now();
      const sending = store.getState().postMessage(text, null, { channelId: member.channelId });
      // The optimistic copy is in the list at once; its local id is the client key.
      const copy = (store.getState().messages[member.channelId] ?? []).find((m) => m.userId === member.user.id && m.content === text);
      const clientId = copy?.clientId ?? copy?.id ?? '';
      record({ t: 'written', clientId, channelId: member.channelId, author: member.user.id, firstAt });
      outstanding.push({ text, clientId });
      // Written while the connection could not take it: it waits in the outbox.
      void sending
        .then(async () => {
          if ((await outbox.listOutbox()).some((r) => r.id === clientId)) record({ t: 'queued', clientId });
        })
        .catch(() => {});
      await pause(settings!.writeEveryMs);
    }
    // Whatever is still in the outbox or on its way gets a minute to settle.
    const deadline = Date.now() + 60_000;
    while (outstanding.some((m) => !failedSeen.has(m.clientId)) && Date.now() < deadline) {
      await store.getState().drainOutbox();
      await pause(200);
      settle();
    }
  } finally {
    clearInterval(watcher);
    store.teardown();
  }
}

const run = settings ? it : it.skip;

run(
  'store members write through the real server until the fault suite is done',
  async () => {
    const started = Date.now();
    const stopping = () => existsSync(settings!.stop) || Date.now() - started > RUN_AT_MOST_MS;
    record({ t: 'started', at: Date.now() });
    await Promise.all(settings!.members.map((member, index) => runMember(index, member, stopping)));
    record({ t: 'finished', at: Date.now() });
  },
  RUN_AT_MOST_MS + 120_000,
);
