// When a voice join opens the microphone: only once the server has seated
// the user, while the transports are made. The store's real voice module,
// the real realtime client against a scripted Socket.IO server, and the real
// media session with the SFU client's fake handler; only the microphone is
// the fake device's.
import * as fakeParameters from 'mediasoup-client/fakeParameters';

import { createTestClient, type TestClient } from '../../test/kit/realtimeClient';
import { createRecorder } from '../../test/kit/handlerRecorder';
import { startScriptedServer, type ScriptedServer } from '../../test/kit/socketServer';
import { VoiceSession } from '../voice/VoiceSession';
import { createFakeVoiceDevice, type FakeVoiceDevice } from '../../test/kit/voiceMedia';
import { createAppStore, type AppStore } from './createAppStore';
import type { StoreDeps } from './deps';
import type { User } from '../records/types';
import { CHANNEL_FULL } from './voice';

const ME: User = { id: 'u1', username: 'alice', displayName: 'Алиса', avatarColor: '#00a3ff' };
const ROUTER = fakeParameters.generateRouterRtpCapabilities();

let server: ScriptedServer;
let t: TestClient;
let device: FakeVoiceDevice;
let store: AppStore;
/** What happened, in order: requests the server got, its join answer, the microphone asked for. */
let steps: string[];

beforeEach(async () => {
  server = await startScriptedServer();
  t = createTestClient();
  device = createFakeVoiceDevice();
  steps = [];
  const createMicStream = device.deps.createMicStream;
  device.deps.createMicStream = () => {
    steps.push('mic');
    return createMicStream();
  };
  const voice: StoreDeps['voice'] = {
    createSession: (myId, request, callbacks) => new VoiceSession(myId, request, callbacks, device.deps),
    createCameraStream: () => Promise.reject(new Error('Нет камеры')),
  };
  const session: Pick<StoreDeps['session'], 'saveLastLocation'> = { saveLastLocation: async () => undefined };
  // Only what a voice join touches; the rest of the store is not started.
  const deps = {
    realtime: t.client,
    voice,
    session,
    appState: { current: () => 'active' },
    clock: t.clock,
    config: { defaultServer: server.url, fallbackServer: server.url, appVersion: '' },
  } as unknown as StoreDeps;
  store = createAppStore(deps);
  store.setState({ user: ME });
  await t.client.connectSocket(server.url, 'alice', 'Алиса', createRecorder().table);
  server.script['voice:leave'] = () => {};
  server.script['voice:state'] = () => {};
  server.script['sfu:createWebRtcTransport'] = (_p, ack) => {
    steps.push('transport');
    ack?.(fakeParameters.generateTransportRemoteParameters());
  };
  server.script['sfu:connectWebRtcTransport'] = (_p, ack) => ack?.({ ok: true });
  server.script['sfu:produce'] = (_p, ack) => {
    steps.push('produce');
    ack?.({ id: 'p1' });
  };
  server.script['sfu:listProducers'] = (_p, ack) => ack?.({ producers: [] });
});

afterEach(async () => {
  store.getState().leaveVoice();
  t.client.disconnectSocket();
  await server.close();
});

function answerJoin(answer: Record<string, unknown>): void {
  server.script['voice:join'] = (_p, ack) => {
    steps.push('join answered');
    ack?.(answer);
  };
}

describe('the microphone of a voice join', () => {
  it.each([
    ['a full channel', { error: 'Мест нет', full: true }, CHANNEL_FULL],
    ['a call the user may not place', { error: 'Нет доступа к этому звонку' }, 'Нет доступа к этому звонку'],
    ['a join without the media router', { ok: true }, 'SFU недоступен на сервере'],
  ])('is never asked for when the server refuses: %s', async (_case, answer, text) => {
    answerJoin(answer);

    await expect(store.getState().joinVoice('v1')).rejects.toThrow(text);

    expect(steps).toEqual(['join answered']);
    expect(store.getState()).toMatchObject({ voiceChannelId: null, voiceMicIssue: null });
  });

  it('is opened once the server seated the user, while the transports are made, and sent after', async () => {
    answerJoin({ ok: true, channelId: 'v1', rtpCapabilities: ROUTER });

    await store.getState().joinVoice('v1');

    expect(store.getState().voiceChannelId).toBe('v1');
    expect(steps[0]).toBe('join answered');
    expect(steps[1]).toBe('mic');
    expect(steps.slice(2).sort()).toEqual(['produce', 'transport', 'transport']);
    expect(steps.at(-1)).toBe('produce');
  });
});
