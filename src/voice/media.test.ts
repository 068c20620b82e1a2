// Capture, permissions, the audio route and the SFU request function: the
// device facilities are stand-ins behind our own adapters; the request
// function talks to a real Socket.IO server.
import { io as connectClient } from 'socket.io-client';

import { createManualClock } from '../../test/kit/clock';
import { startScriptedServer } from '../../test/kit/socketServer';
import type { AudioRoutePlatform } from '../platform/audioRouteTypes';
import type { PermissionAnswer, PermissionName, PermissionsPlatform } from '../platform/voicePermissionsTypes';
import { createAudioRoute } from './audioRoute';
import {
  CAMERA_CONSTRAINTS,
  MIC_DENIED_REASON,
  MIC_FIRST_ATTEMPT,
  MIC_NEVER_ASK_REASON,
  MIC_SECOND_ATTEMPT,
  createCameraStream,
  createMicStream,
} from './capture';
import { ensureVoicePermissions } from './permissions';
import { createSfuRequest, SFU_ACK_TIMEOUT_MS } from '../net/realtime/voiceRequests';
import { createFakeWebRtc, fakeStream, fakeTrack } from '../../test/kit/voiceMedia';

/**
 * Builds a permissions platform from the answers to give and the permissions already held. `asked`
 * lists the names that were actually requested, in order, so a test can tell a request from a mere
 * check.
 */
function permissions(
  answers: Partial<Record<PermissionName, PermissionAnswer | Error>>,
  held: PermissionName[] = [],
  apiLevel = 33,
): PermissionsPlatform & { asked: PermissionName[] } {
  const asked: PermissionName[] = [];
  return {
    asked,
    apiLevel,
    defines: () => true,
    check: async (name) => held.includes(name),
    async request(name) {
      asked.push(name);
      // A permission without a listed answer is granted, so a test names just the refusals it
      // cares about.
      const answer = answers[name] ?? 'granted';
      // An `Error` as the answer makes the request itself reject, as opposed to resolving with a
      // refusal.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('ensureVoicePermissions', () => {
  // The camera is not asked for in these rows, yet the expected result has `camera: true`
  // throughout. A request that throws is reported like a plain refusal, with `denied`.
  it.each([
    ['held already', [], ['RECORD_AUDIO'], { mic: true, camera: true }],
    ['granted when asked', { RECORD_AUDIO: 'granted' }, [], { mic: true, camera: true }],
    ['refused for good', { RECORD_AUDIO: 'never_ask_again' }, [], { mic: false, camera: true, micDenied: 'never_ask_again' }],
    ['refused', { RECORD_AUDIO: 'denied' }, [], { mic: false, camera: true, micDenied: 'denied' }],
    ['a failing request', { RECORD_AUDIO: new Error('boom') }, [], { mic: false, camera: true, micDenied: 'denied' }],
  ] as const)('microphone %s', async (_case, answers, held, expected) => {
    const platform = permissions(answers as Partial<Record<PermissionName, PermissionAnswer | Error>>, [...held]);
    expect(await ensureVoicePermissions(false, platform)).toEqual(expected);
  });

  it.each([
    [30, false],
    [31, true],
  ])('asks for Bluetooth headsets on API level %p: %p', async (level, asks) => {
    // The microphone is already held, so the API level is what decides the outcome: 30 must not
    // ask for Bluetooth, 31 must.
    const platform = permissions({}, ['RECORD_AUDIO'], level);
    await ensureVoicePermissions(false, platform);
    // Gives a Bluetooth request that the function does not wait for a chance to run before `asked`
    // is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.asked.includes('BLUETOOTH_CONNECT')).toBe(asks);
  });

  it.each([['denied' as const], [new Error('boom')]])('a camera answer of %p fails with "Нужен доступ к камере"', async (answer) => {
    await expect(ensureVoicePermissions(true, permissions({ CAMERA: answer }))).rejects.toThrow('Нужен доступ к камере');
  });
});

describe('createMicStream and createCameraStream', () => {
  it('captures with echo cancellation first, then with default settings', async () => {
    const webrtc = createFakeWebRtc();
    // One queued error fails the first capture; the second attempt, with plain `audio: true`, then
    // succeeds and no reason is set.
    webrtc.outcomes.push(new Error('AEC unsupported'));
    const result = await createMicStream({ webrtc, permissions: permissions({}, ['RECORD_AUDIO']) });
    expect(result.noMic).toBe(false);
    expect(result.reason).toBeUndefined();
    expect(webrtc.captures).toEqual([MIC_FIRST_ATTEMPT, MIC_SECOND_ATTEMPT]);
  });

  // In the first row both errors carry the default name `Error`, so the fault is read from the
  // word "busy" in the message. The two refusal rows never reach a capture and get an empty
  // stream.
  it.each([
    ['both captures fail', [], [new Error('device busy'), new Error('still busy')], 'Микрофон не запустился: он занят другим приложением. Вы в канале в режиме прослушивания.'],
    ['the permission was refused for good', { RECORD_AUDIO: 'never_ask_again' }, [], MIC_NEVER_ASK_REASON],
    ['the permission was refused', { RECORD_AUDIO: 'denied' }, [], MIC_DENIED_REASON],
  ] as const)('listens only when %s', async (_case, answers, outcomes, reason) => {
    const webrtc = createFakeWebRtc();
    webrtc.outcomes.push(...outcomes);
    const result = await createMicStream({ webrtc, permissions: permissions(answers as Partial<Record<PermissionName, PermissionAnswer>>) });
    expect(result).toMatchObject({ noMic: true, reason });
    expect(result.stream.getTracks()).toEqual([]);
  });

  // What browsers and the phone's WebRTC stack raise, by name or only by their English message.
  const mediaError = (name: string, message: string) => Object.assign(new Error(message), { name });
  // Each row holds a label, the error raised, the expected microphone reason and the expected
  // camera text. The rows cover both ways of reading a fault: the old Chrome refusal has an empty
  // message and is known by name alone, while "Permission denied." has an ordinary name and is
  // known by its words. The last row matches neither table and falls to the general text.
  const failures: [string, Error, string, string][] = [
    ['a refusal', mediaError('NotAllowedError', 'Permission denied'), MIC_DENIED_REASON, 'Нужен доступ к камере'],
    ['a refusal by the system', mediaError('NotAllowedError', 'Permission denied by system'), MIC_DENIED_REASON, 'Нужен доступ к камере'],
    ['an old Chrome refusal', mediaError('PermissionDeniedError', ''), MIC_DENIED_REASON, 'Нужен доступ к камере'],
    ['a refusal told only in words', new Error('Permission denied.'), MIC_DENIED_REASON, 'Нужен доступ к камере'],
    ['no device', mediaError('NotFoundError', 'Requested device not found'), 'Микрофон не запустился: микрофон не найден. Вы в канале в режиме прослушивания.', 'Камера не найдена'],
    ['a device in use', mediaError('NotReadableError', 'Could not start video source'), 'Микрофон не запустился: он занят другим приложением. Вы в канале в режиме прослушивания.', 'Камера занята другим приложением'],
    ['anything else', new Error('Unexpected internal failure 0x80004005'), 'Микрофон не запустился. Вы в канале в режиме прослушивания.', 'Не удалось включить камеру'],
  ];

  it.each(failures)('a microphone capture failing with %s is told in Russian', async (_case, error, micReason) => {
    const webrtc = createFakeWebRtc();
    // The second error matches no known fault and would give the general text, so the specific
    // reasons expected here can only come from the first error.
    webrtc.outcomes.push(error, new Error('second attempt'));
    const result = await createMicStream({ webrtc, permissions: permissions({}, ['RECORD_AUDIO']) });
    expect(result).toMatchObject({ noMic: true, reason: micReason });
  });

  it.each(failures)('a camera capture failing with %s is told in Russian', async (_case, error, _micReason, cameraText) => {
    const webrtc = createFakeWebRtc();
    // The camera is tried once, with no simpler second attempt, so one queued error is enough.
    webrtc.outcomes.push(error);
    // Turns the rejection into a value to inspect; a stream returned by mistake would fail the
    // `Error` check below.
    const failure = await createCameraStream({ webrtc, permissions: permissions({}) }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(cameraText);
    // The original error stays attached as the cause, so its English wording is kept for diagnosis
    // while the user sees the Russian text.
    expect((failure as Error).cause).toBe(error);
  });

  it('opens the front camera only after the permission', async () => {
    const webrtc = createFakeWebRtc();
    await expect(createCameraStream({ webrtc, permissions: permissions({ CAMERA: 'denied' }) })).rejects.toThrow('Нужен доступ к камере');
    // The refusal is thrown before `getUserMedia` is called, so the camera was never opened.
    expect(webrtc.captures).toEqual([]);
    const stream = await createCameraStream({ webrtc, permissions: permissions({}) });
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(webrtc.captures).toEqual([CAMERA_CONSTRAINTS]);
  });
});

describe('audio route', () => {
  // Builds a route platform whose module and manager write to one shared `calls` list, which shows
  // both what was called and in which order. Without options there is neither, and the API level
  // is 33, too high for the plain speaker switch.
  function platform(options: { module?: boolean; manager?: boolean; apiLevel?: number; failModule?: boolean }) {
    const calls: string[] = [];
    const routePlatform: AudioRoutePlatform = {
      apiLevel: options.apiLevel ?? 33,
      audioRouteModule: () =>
        options.module
          ? {
              setSpeakerOn: async (on: boolean) => {
                // Logged before the possible throw; since the function is async, the throw becomes
                // a rejected promise, which the route handles in its `catch` and not in a `try`
                // block.
                calls.push(`module:${on}`);
                if (options.failModule) throw new Error('route busy');
              },
              clearRoute: async () => void calls.push('module:clear'),
            }
          : null,
      findInCallManager: () =>
        options.manager
          ? { setForceSpeakerphoneOn: (on: boolean) => calls.push(`force:${on}`), setSpeakerphoneOn: (on: boolean) => calls.push(`plain:${on}`) }
          : null,
    };
    return { routePlatform, calls };
  }

  // The native module does not silence the manager: both are told, module first. The plain switch
  // is added below API level 31, so 30 gets two manager calls and 31 gets one.
  it.each([
    ['the native module and the manager', { module: true, manager: true }, ['module:true', 'force:true']],
    ['the manager on API level 30', { manager: true, apiLevel: 30 }, ['force:true', 'plain:true']],
    ['the manager on API level 31', { manager: true, apiLevel: 31 }, ['force:true']],
    ['nothing', {}, []],
  ])('goes through %s', (_case, options, expected) => {
    const { routePlatform, calls } = platform(options);
    createAudioRoute(routePlatform).setSpeakerphone(true);
    expect(calls).toEqual(expected);
  });

  it('applies the call route three times, remembers it, and forgets it when the call stops', async () => {
    const clock = createManualClock();
    const { routePlatform, calls } = platform({ manager: true });
    const route = createAudioRoute(routePlatform, clock);
    route.startCallAudio(false);
    expect(route.getLastSpeakerPreference()).toBe(false);
    // The route is applied at 80, 350 and 900 ms after the start, so two applications have run by
    // now and the third is still waiting.
    await clock.advance(350);
    expect(calls).toEqual(['force:false', 'force:false']);
    route.stopCallAudio();
    // This takes the clock to 1350 ms, past the third delay; the count stays at two because
    // stopping the call cleared that timer.
    await clock.advance(1000);
    expect(calls).toHaveLength(2);
    expect(route.getLastSpeakerPreference()).toBeNull();
  });

  it('logs a failing native route', async () => {
    // Replaces `console.warn` to capture the logged failure and keep it out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { routePlatform } = platform({ module: true, failModule: true });
    createAudioRoute(routePlatform).setSpeakerphone(false);
    // `setSpeakerphone` returns before the module's promise rejects, so the warning appears a
    // moment later; this wait lets it happen.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warn).toHaveBeenCalledWith('VeltoAudioRoute failed', expect.any(Error));
    warn.mockRestore();
  });
});

describe('createSfuRequest', () => {
  it('fails at once without a connection', () => {
    // The missing connection is reported when the request function is created, as a synchronous
    // throw and not as a rejected promise.
    expect(() => createSfuRequest(() => null)).toThrow('Нет соединения с сервером');
  });

  it('resolves replies that carry an error, fails after 20000 ms without one, and follows a replaced connection', async () => {
    const server = await startScriptedServer({});
    // An error inside a reply is still an answer: the request resolves with it and leaves the
    // caller to look at `error`.
    server.script['sfu:produce'] = (_p, ack) => ack?.({ error: 'Сначала подключите транспорт' });
    // Never acknowledges, which leaves the client's timeout as the way for this request to end.
    server.script['sfu:listProducers'] = () => {};
    // Replies with the position of the socket among the server's connections, so the test can see
    // which connection carried the request: 0 for the first, 1 for the second.
    server.script['sfu:consume'] = (_p, ack, socket) => ack?.({ on: server.connections.indexOf(socket) });
    const first = connectClient(server.url, { transports: ['websocket'], forceNew: true });
    await new Promise<void>((resolve) => first.once('connect', () => resolve()));
    // The request function gets a getter that reads this variable, so assigning a new socket
    // redirects later requests without creating the function again.
    let current = first;
    const clock = createManualClock();
    const request = createSfuRequest(() => current, clock);
    try {
      expect(await request('sfu:produce', { transportId: 't1' })).toEqual({ error: 'Сначала подключите транспорт' });
      const silent = request('sfu:listProducers');
      // The server must have the request before the manual clock moves, so that what runs out is
      // the wait for the answer and not the sending.
      await server.nextRequest('sfu:listProducers');
      // The expectation is attached before the clock advances, so the rejection already has a
      // handler when it comes.
      const failed = expect(silent).rejects.toThrow('Сервер не ответил на голосовой запрос');
      // Stops one millisecond short of the limit; the next advance of 1 ms reaches it and the
      // request fails.
      await clock.advance(SFU_ACK_TIMEOUT_MS - 1);
      expect(server.received.filter((r) => r.event === 'sfu:listProducers')).toHaveLength(1);
      await clock.advance(1);
      await failed;
      // A request made without a payload reaches the server with an empty object as its argument.
      expect(server.received.find((r) => r.event === 'sfu:listProducers')?.args[0]).toEqual({});

      // The voice join moved the connection: later requests use the new one.
      const second = connectClient(server.url, { transports: ['websocket'], forceNew: true });
      await new Promise<void>((resolve) => second.once('connect', () => resolve()));
      current = second;
      // The answer 1 is the second socket's position, which proves that the request did not go
      // over the first one.
      expect(await request('sfu:consume', {})).toEqual({ on: 1 });
      second.disconnect();
    } finally {
      // Runs even when an expectation above fails, so an open socket or server does not outlive
      // the test.
      first.disconnect();
      await server.close();
    }
  });
});

// Checks the test kit itself, since the camera test above counts video tracks on such streams.
it('fake streams keep their tracks apart by kind', () => {
  const stream = fakeStream([fakeTrack('audio'), fakeTrack('video')]);
  expect(stream.getAudioTracks()).toHaveLength(1);
  expect(stream.getVideoTracks()).toHaveLength(1);
});
