// The voice session's state machine over a real Socket.IO connection to a
// scripted SFU that answers with the SFU client's own fake parameters. The
// SFU client runs for real with its fake WebRTC handler.
import * as fakeParameters from 'mediasoup-client/fakeParameters';
import { io as connectClient, type Socket } from 'socket.io-client';

import { startScriptedServer, type ScriptedServer } from '../../test/kit/socketServer';
import { createSfuRequest } from '../net/realtime/voiceRequests';
import { createFakeVoiceDevice, fakeStream, fakeTrack, type FakeVoiceDevice } from '../../test/kit/voiceMedia';
import {
  CAMERA_CODEC_OPTIONS,
  CAMERA_ENCODINGS,
  ICE_RESTART_MIN_GAP_MS,
  MIC_CODEC_OPTIONS,
  MIC_SEND_FAILED,
  VoiceSession,
  clampVolume,
  type PeerState,
} from './VoiceSession';

/**
 * One set of router capabilities for the whole suite, because a joining device is reused only for
 * equal ones.
 */
const ROUTER = fakeParameters.generateRouterRtpCapabilities();

/**
 * What a test gets: the scripted server, the session under test and recordings of both sides.
 * Requests are read from the server's record, while events come from the session's callbacks.
 */
interface Room {
  server: ScriptedServer;
  client: Socket;
  device: FakeVoiceDevice;
  events: string[];
  session: VoiceSession;
  /** SFU requests in arrival order, by event name. */
  sent(): string[];
  payloads(event: string): Record<string, unknown>[];
  /** What `sfu:listProducers` answers. */
  listed: { producerId: string; peerId: string; mediaTag?: string; kind?: string }[];
  close(): Promise<void>;
}

/**
 * Never reset between tests, so producer ids are unique but not predictable; tests match only the
 * producer- prefix.
 */
let producerSeq = 0;

/**
 * Sets a successful answer for each SFU request before the client connects. A test changes
 * behaviour by replacing one script entry, which has to happen before the request it is meant for.
 */
async function openRoom(): Promise<Room> {
  const server = await startScriptedServer({});
  const listed: Room['listed'] = [];
  server.script['sfu:createWebRtcTransport'] = (_p, ack) => ack?.(fakeParameters.generateTransportRemoteParameters());
  server.script['sfu:connectWebRtcTransport'] = (_p, ack) => ack?.({});
  server.script['sfu:produce'] = (_p, ack) => ack?.({ id: `producer-${++producerSeq}` });
  // Sends the same array the test holds, so entries pushed before the request arrives are in the
  // answer.
  server.script['sfu:listProducers'] = (_p, ack) => ack?.({ producers: listed });
  server.script['sfu:consume'] = (payload, ack) => {
    const { producerId } = payload as { producerId: string };
    const entry = listed.find((p) => p.producerId === producerId);
    // The id alone decides the media: cam-bob gets VP8 video parameters and mic-bob gets Opus
    // audio. Test ids have to keep to this prefix.
    const video = producerId.startsWith('cam');
    ack?.({
      ...fakeParameters.generateConsumerRemoteParameters({ codecMimeType: video ? 'video/VP8' : 'audio/opus' }),
      producerId,
      peerId: entry?.peerId,
    });
  };
  server.script['sfu:resumeConsumer'] = (_p, ack) => ack?.({});
  server.script['sfu:requestKeyFrame'] = (_p, ack) => ack?.({});
  server.script['sfu:closeCamera'] = (_p, ack) => ack?.({});
  // Only the ICE part of freshly generated transport parameters is returned, which gives new
  // credentials for each restart.
  server.script['sfu:restartIce'] = (_p, ack) => ack?.({ iceParameters: fakeParameters.generateTransportRemoteParameters().iceParameters });

  const client = connectClient(server.url, { transports: ['websocket'], forceNew: true });
  await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  const device = createFakeVoiceDevice();
  const events: string[] = [];
  // The session's own id is me, so producers listed under that peer are its own.
  const session = new VoiceSession(
    'me',
    createSfuRequest(() => client),
    {
      onPeerState: (peer: string, state: PeerState) => events.push(`${peer}:${state}`),
      onCameraStream: (peer, stream) => events.push(`${peer}:camera:${stream ? 'on' : 'off'}`),
    },
    device.deps,
  );
  // Filters on each call, so the result includes what has arrived since. Anything outside the sfu:
  // events is left out of the counts.
  const sfu = () => server.received.filter((r) => r.event.startsWith('sfu:'));
  return {
    server,
    client,
    device,
    events,
    session,
    listed,
    sent: () => sfu().map((r) => r.event),
    payloads: (event) => sfu().filter((r) => r.event === event).map((r) => r.args[0] as Record<string, unknown>),
    async close() {
      // The session is ended while its connection still exists, then the client goes, then the
      // server.
      session.destroy();
      client.disconnect();
      await server.close();
    },
  };
}

/** Waits on the real event loop until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let room: Room;
let warnings: unknown[][];
beforeEach(async () => {
  // A fresh array per test, filled by the replaced console.warn. The spy is installed before the
  // room opens, so warnings from setup are caught as well.
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  room = await openRoom();
});
afterEach(async () => {
  // The room is closed while console.warn is still replaced, so warnings during teardown do not
  // reach the output.
  await room.close();
  jest.restoreAllMocks();
});

describe('clampVolume', () => {
  // Numbers are limited to 0 to 3, so 7.5 becomes 3. Whatever is not a finite number becomes the
  // normal volume 1: infinity is not cut to 3, and the string '2' is not converted.
  it.each([
    [-1, 0],
    [7.5, 3],
    [1.25, 1.25],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['2', 1],
    [undefined, 1],
  ])('%p gives %p', (given, expected) => {
    expect(clampVolume(given)).toBe(expected);
    // The static method has to agree with the plain function for each row.
    expect(VoiceSession.clampVolume(given)).toBe(expected);
  });
});

describe('start and join', () => {
  it('produces the microphone with its codec options, consumes everyone already there, and routes the audio', async () => {
    // Bob has a voice and a camera, and the third entry is the session's own camera. They are
    // listed before the join because joinSfu reads the list once.
    room.listed.push(
      { producerId: 'mic-bob', peerId: 'bob', mediaTag: 'audio', kind: 'audio' },
      { producerId: 'cam-bob', peerId: 'bob', mediaTag: 'camera', kind: 'video' },
      { producerId: 'cam-me', peerId: 'me', mediaTag: 'camera', kind: 'video' },
    );
    // The last argument is the output volume, which shows up again below as the volume of Bob's
    // voice.
    expect(await room.session.start(false, false, false, 2)).toEqual({ noMic: false });
    expect(room.device.route).toEqual(['start:false']);
    await room.session.joinSfu(ROUTER);
    // The key-frame request is not waited for.
    await until(() => room.sent().includes('sfu:requestKeyFrame'), 'the key-frame request');

    // Both transports and the list are asked at once; then the microphone is
    // sent on one transport while the others are received on the other.
    const sent = room.sent();
    expect(sent.slice(0, 3)).toEqual(['sfu:createWebRtcTransport', 'sfu:createWebRtcTransport', 'sfu:listProducers']);
    // Sending and receiving run side by side, so the order across them is not fixed. The lists are
    // compared sorted, and the orderings that matter are checked one by one afterwards.
    expect([...sent.slice(3)].sort()).toEqual(
      [
        'sfu:connectWebRtcTransport',
        'sfu:produce',
        'sfu:consume',
        'sfu:connectWebRtcTransport',
        'sfu:resumeConsumer',
        'sfu:consume',
        'sfu:resumeConsumer',
        'sfu:requestKeyFrame',
      ].sort(),
    );
    // Two different ids prove that each transport connected once, not one of them twice.
    expect(new Set(room.payloads('sfu:connectWebRtcTransport').map((p) => p.transportId)).size).toBe(2);
    // Each transport connects before its first use is answered: produce after the send one's, resume after the other's.
    const at = (event: string) => sent.indexOf(event);
    // indexOf finds the first of each event, so this compares the earliest connect with the only
    // produce.
    expect(at('sfu:produce')).toBeGreaterThan(at('sfu:connectWebRtcTransport'));
    expect(sent.lastIndexOf('sfu:connectWebRtcTransport')).toBeLessThan(at('sfu:resumeConsumer'));
    expect(at('sfu:consume')).toBeLessThan(at('sfu:resumeConsumer'));
    expect(room.payloads('sfu:createWebRtcTransport').map((p) => p.direction)).toEqual(['send', 'recv']);
    const [produce] = room.payloads('sfu:produce');
    expect(produce).toMatchObject({ kind: 'audio', appData: { peerId: 'me', mediaTag: 'audio' } });
    expect(MIC_CODEC_OPTIONS).toEqual({ opusStereo: false, opusDtx: false, opusFec: true, opusMaxAverageBitrate: 64000 });
    // The own camera in the list is never consumed.
    expect(room.payloads('sfu:consume').map((p) => p.producerId)).toEqual(['mic-bob', 'cam-bob']);
    expect(room.events).toEqual(['bob:connecting', 'bob:connected', 'bob:camera:on']);
    // A single volume although two things were consumed: the camera has none, only the voice does.
    expect([...room.device.webrtc.volumes.values()]).toEqual([2]);
    expect(room.device.webrtc.playing.size).toBe(1);
    expect(room.device.route).toEqual(['start:false', 'set:false']);
  });

  it('sends the camera as two simulcast layers with its codec options, and closes it telling the server', async () => {
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    const id = await room.session.produceCamera(fakeStream([fakeTrack('video')]));
    expect(id).toMatch(/^producer-/);
    // The join has already produced the microphone as request 0, so the camera is request 1.
    const camera = room.payloads('sfu:produce')[1];
    expect(camera).toMatchObject({ kind: 'video', appData: { peerId: 'me', mediaTag: 'camera' } });
    const encodings = (camera.rtpParameters as { encodings: Record<string, unknown>[] }).encodings;
    // Half and full resolution, in that order (the SFU client names the layers itself).
    expect(encodings.map((e) => [e.scaleResolutionDownBy, e.maxBitrate, e.maxFramerate])).toEqual([
      [2, 400000, 20],
      [1, 1200000, 24],
    ]);
    // The layer names are checked on the constant, since the sent parameters do not carry these.
    // The two layers need 400 + 1200 = 1600 kbit/s, which is the maximum in the codec options
    // below.
    expect(CAMERA_ENCODINGS.map((e) => e.rid)).toEqual(['h', 'f']);
    // Started high enough for both layers at once, with room for both together.
    expect(CAMERA_CODEC_OPTIONS).toEqual({ videoGoogleStartBitrate: 1000, videoGoogleMaxBitrate: 1600, videoGoogleMinBitrate: 80 });
    room.session.stopCameraProduce();
    // Stopping returns without waiting for the server, so the request has to be waited for.
    await until(() => room.sent().includes('sfu:closeCamera'), 'sfu:closeCamera');
  });

  it.each([
    ['before start', async () => undefined, 'Голос не запущен'],
    [
      'when the server refuses a transport',
      async () => {
        // Replaced before joinSfu, which is the call that asks for transports. The server's text
        // is expected to reach the caller as the error message.
        room.server.script['sfu:createWebRtcTransport'] = (_p, ack) => ack?.({ error: 'Вы не в голосовом канале' });
        await room.session.start();
      },
      'Вы не в голосовом канале',
    ],
  ])('fails %s', async (_case, prepare, message) => {
    await prepare();
    await expect(room.session.joinSfu(ROUTER)).rejects.toThrow(message);
  });

  it('a second join while one runs does nothing', async () => {
    await room.session.start();
    // Both calls have to resolve, so the second is let through quietly and not rejected. Two
    // transports belong to one join; a second real one would make four.
    await Promise.all([room.session.joinSfu(ROUTER), room.session.joinSfu(ROUTER)]);
    expect(room.payloads('sfu:createWebRtcTransport')).toHaveLength(2);
  });
});

describe('a join that does not wait', () => {
  /** A microphone that opens only when `open()` is called. */
  function slowMic(): { open(): void; track: ReturnType<typeof fakeTrack> } {
    const track = fakeTrack('audio');
    // The promise's executor runs at once, so open is the real resolver before anyone can call it.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    // The session already exists at this point, so the function is replaced on the deps object it
    // was given. This has to happen before start() asks for a microphone.
    room.device.deps.createMicStream = async () => {
      await opened;
      return { stream: fakeStream([track]), noMic: false };
    };
    return { open: () => open(), track };
  }

  it('asks for both transports and the producers while the microphone opens, and sends it once it is had', async () => {
    room.listed.push({ producerId: 'mic-bob', peerId: 'bob', mediaTag: 'audio', kind: 'audio' });
    const mic = slowMic();
    // Neither call is awaited, since start() cannot finish until the microphone opens.
    const starting = room.session.start();
    const joining = room.session.joinSfu(ROUTER);
    await until(() => room.events.includes('bob:connected'), 'bob received');
    // Bob is already heard while the microphone is still closed, which shows that receiving does
    // not depend on it.
    expect(room.sent()).not.toContain('sfu:produce');
    mic.open();
    await expect(starting).resolves.toEqual({ noMic: false });
    await joining;
    expect(room.payloads('sfu:produce')).toEqual([expect.objectContaining({ kind: 'audio' })]);
    // The session started unmuted, so the late track is live as soon as it is sent.
    expect(mic.track.enabled).toBe(true);
  });

  it('left while the microphone was opening: the microphone is let go, nothing is sent', async () => {
    const mic = slowMic();
    const starting = room.session.start();
    const joining = room.session.joinSfu(ROUTER);
    // Destroyed before the microphone opens, so start() gets a stream that no longer has an owner.
    // It has to stop the track itself, or the device would stay in use.
    room.session.destroy();
    mic.open();
    await expect(starting).rejects.toThrow('Голос не запущен');
    await expect(joining).rejects.toThrow();
    expect(mic.track.readyState).toBe('ended');
    expect(room.sent()).not.toContain('sfu:produce');
  });

  it('a producer announced before the receiving transport exists is consumed once it does', async () => {
    let answerRecv: (() => void) | undefined;
    room.server.script['sfu:createWebRtcTransport'] = (payload, ack) => {
      const reply = () => ack?.(fakeParameters.generateTransportRemoteParameters());
      // The answer for the receiving side is held back and kept for later, while the sending side
      // gets its answer at once.
      if ((payload as { direction: string }).direction === 'recv') answerRecv = reply;
      else reply();
    };
    await room.session.start();
    const joining = room.session.joinSfu(ROUTER);
    await until(() => answerRecv !== undefined, 'the receiving transport asked for');
    // This returns although the receiving transport is still missing, so the announcement is
    // remembered and does not block. The producer is not in the list either, so the consume below
    // can only come from the announcement.
    await room.session.onNewProducer('mic-bob', 'bob', 'audio', 'audio');
    answerRecv?.();
    await joining;
    expect(room.payloads('sfu:consume').map((p) => p.producerId)).toEqual(['mic-bob']);
    expect(room.events).toEqual(['bob:connecting', 'bob:connected']);
  });
});

describe('the loaded device', () => {
  /** A second session on the same device cache, as the app's next join would be. */
  function nextSession(): VoiceSession {
    // The callbacks are left empty, since these sessions are judged by their requests only. What
    // matters is that the deps object is the same one, because it carries the loaded device.
    return new VoiceSession('me', createSfuRequest(() => room.client), {}, room.device.deps);
  }

  it('is reused by the next join with the same router capabilities, and loaded again for other ones', async () => {
    // A load asks the WebRTC stack what it can do; the reused device does not ask again.
    const factory = room.device.deps.defaultDevice.handlerFactory!;
    const asked = jest.spyOn(factory, 'getNativeRtpCapabilities');
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    // How often one load asks is up to the library, so it is measured here and used as the unit
    // for the later counts.
    const perLoad = asked.mock.calls.length;
    expect(perLoad).toBeGreaterThan(0);
    room.session.destroy();

    const same = nextSession();
    await same.start();
    // The clone has equal contents but is a different object, so the match has to be made on
    // contents and not on identity.
    await same.joinSfu(structuredClone(ROUTER));
    expect(asked).toHaveBeenCalledTimes(perLoad);
    // Two joins with two transports each: the device is reused, the transports are not.
    expect(room.payloads('sfu:createWebRtcTransport')).toHaveLength(4);
    same.destroy();

    const other = nextSession();
    await other.start();
    // Dropping the video codecs makes the capabilities differ, which forces the second load.
    await other.joinSfu({ ...ROUTER, codecs: ROUTER.codecs?.filter((codec) => codec.kind === 'audio') });
    expect(asked).toHaveBeenCalledTimes(2 * perLoad);
    other.destroy();
  });
});

describe('listen-only', () => {
  it('without a microphone the session starts muted with the reason and sends no microphone', async () => {
    // The fake device returns an empty stream along with the reason, as it would when no
    // microphone can be had.
    room.device.mic.next = { stream: fakeStream(), noMic: true, reason: 'Нет доступа к микрофону.' };
    expect(await room.session.start(false)).toEqual({ noMic: true, reason: 'Нет доступа к микрофону.' });
    await room.session.joinSfu(ROUTER);
    // Nothing is sent, but the list of producers is still asked for, so the others can be heard.
    expect(room.sent()).not.toContain('sfu:produce');
    expect(room.sent()).toContain('sfu:listProducers');
    expect(room.session.isListenOnly()).toBe(true);
    expect(room.session.getMicReason()).toBe('Нет доступа к микрофону.');
  });

  it('a refused microphone producer switches to listening and the join goes on', async () => {
    const mic = fakeTrack('audio');
    room.device.mic.next = { stream: fakeStream([mic]), noMic: false };
    // Here the microphone itself works and only the server refuses it, which must not fail the
    // whole join.
    room.server.script['sfu:produce'] = (_p, ack) => ack?.({ error: 'Нельзя отправлять звук' });
    room.listed.push({ producerId: 'mic-bob', peerId: 'bob', mediaTag: 'audio' });
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    expect(room.session.isListenOnly()).toBe(true);
    // The track is switched off, so the local side agrees with the listen-only state.
    expect(mic.enabled).toBe(false);
    expect(room.events).toEqual(['bob:connecting', 'bob:connected']);
    expect(warnings.map((w) => w[0])).toContain('[voice] produceMic failed — listen-only');
  });
});

describe('asking for the microphone again while listening only', () => {
  // Brings the session into the channel muted and without a microphone, the starting point for
  // each retry below. The tests change mic.next afterwards to decide what the retry gets.
  async function listening(): Promise<void> {
    room.device.mic.next = { stream: fakeStream(), noMic: true, reason: 'Нет доступа к микрофону.' };
    await room.session.start(true);
    await room.session.joinSfu(ROUTER);
  }

  it('still refused: the reason, and nothing is sent', async () => {
    await listening();
    room.device.mic.next = { stream: fakeStream(), noMic: true, reason: 'Доступ к микрофону запрещён.' };
    expect(await room.session.retryMic()).toEqual({ noMic: true, reason: 'Доступ к микрофону запрещён.' });
    expect(room.session.isListenOnly()).toBe(true);
    expect(room.sent()).not.toContain('sfu:produce');
  });

  it('granted: the microphone replaces the silent stream and is sent, still muted until unmuted', async () => {
    await listening();
    const mic = fakeTrack('audio');
    room.device.mic.next = { stream: fakeStream([mic]), noMic: false };
    expect(await room.session.retryMic()).toEqual({ noMic: false });
    expect(room.session.isListenOnly()).toBe(false);
    expect(room.session.getMicReason()).toBeNull();
    // Exactly one produce request, and it comes from the retry, as the join had nothing to send.
    expect(room.payloads('sfu:produce')).toEqual([expect.objectContaining({ kind: 'audio', appData: { peerId: 'me', mediaTag: 'audio' } })]);
    // The session was started muted, and the new track has to take over that state instead of
    // going live at once.
    expect(mic.enabled).toBe(false);
    room.session.setMuted(false);
    expect(mic.enabled).toBe(true);
    // Had once, it is not asked for again.
    expect(await room.session.retryMic()).toEqual({ noMic: false });
    // The second retry reports success from the state it already has, so no further producer is
    // created.
    expect(room.payloads('sfu:produce')).toHaveLength(1);
  });

  it('granted but refused by the server: back to listening, with its own reason and the microphone let go', async () => {
    await listening();
    const mic = fakeTrack('audio');
    room.device.mic.next = { stream: fakeStream([mic]), noMic: false };
    room.server.script['sfu:produce'] = (_p, ack) => ack?.({ error: 'Нельзя отправлять звук' });
    // The reason is the session's own constant and not the server's text.
    expect(await room.session.retryMic()).toEqual({ noMic: true, reason: MIC_SEND_FAILED });
    expect(room.session.isListenOnly()).toBe(true);
    // A microphone that cannot be sent is stopped, which releases the device.
    expect(mic.readyState).toBe('ended');
  });

  it('granted after the session ended: the new microphone is let go at once', async () => {
    await listening();
    const mic = fakeTrack('audio');
    room.device.mic.next = { stream: fakeStream([mic]), noMic: false };
    room.session.destroy();
    // The retry still receives a stream after the end. It must report no microphone and stop that
    // stream, as no later destroy() would do it.
    expect((await room.session.retryMic()).noMic).toBe(true);
    expect(mic.readyState).toBe('ended');
    expect(room.sent()).not.toContain('sfu:produce');
  });
});

describe('mute, deafen and volume', () => {
  it('deafening silences the microphone and every remote voice; undeafening restores both', async () => {
    const mic = fakeTrack('audio');
    room.device.mic.next = { stream: fakeStream([mic]), noMic: false };
    room.listed.push({ producerId: 'mic-bob', peerId: 'bob', mediaTag: 'audio' });
    // Starts at volume 1.5, so the 3 expected at the end can only come from the change made while
    // deafened.
    await room.session.start(false, false, true, 1.5);
    await room.session.joinSfu(ROUTER);
    const volumes = room.device.webrtc.volumes;

    room.session.setDeafened(true);
    expect(mic.enabled).toBe(false);
    expect([...volumes.values()]).toEqual([0]);
    // While deafened a new volume is remembered but not applied, so Bob stays at 0. The remembered
    // 7 is limited to 3 and takes effect on undeafening.
    room.session.setOutputVolume(7);
    expect([...volumes.values()]).toEqual([0]);

    room.session.setDeafened(false);
    // The microphone returns because the session was not muted separately.
    expect(mic.enabled).toBe(true);
    expect([...volumes.values()]).toEqual([3]);
    room.session.setMuted(true);
    expect(mic.enabled).toBe(false);
  });
});

describe('ICE restart', () => {
  it('restarts a failed transport at most once per 4000 ms', async () => {
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    // Handlers are listed in the order of creation, sending first.
    const [send, recv] = room.device.handlers;
    const restarts = () => room.payloads('sfu:restartIce').length;

    send.setConnectionState('failed');
    send.setConnectionState('failed');
    await until(() => restarts() === 1, 'the first restart');
    // One millisecond short of the gap: with 4000 ms the clock reads 1,003,999, and the earliest
    // next restart is at 1,004,000. The sending side must stay quiet, so the second restart has to
    // come from the receiving one.
    room.device.setNow(1_000_000 + ICE_RESTART_MIN_GAP_MS - 1);
    send.setConnectionState('failed');
    // The other transport has its own allowance.
    recv.setConnectionState('failed');
    await until(() => restarts() === 2, 'the receive restart');
    room.device.setNow(1_000_000 + ICE_RESTART_MIN_GAP_MS);
    // The state leaves failed and comes back, which makes the next failure a new one. Being
    // disconnected must not cause a restart itself, or the total would exceed three.
    send.setConnectionState('disconnected');
    send.setConnectionState('failed');
    await until(() => restarts() === 3, 'the next restart after the gap');
    // Gives an extra restart time to arrive, as the list below has to match in full.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Nobody is listed, so nothing is consumed and only the sending transport ever connects. Its
    // id can therefore be read from the first connect request, while the receiving one has no id
    // to compare with.
    expect(room.payloads('sfu:restartIce').map((p) => p.transportId)).toEqual([
      room.payloads('sfu:connectWebRtcTransport')[0].transportId,
      expect.any(String),
      room.payloads('sfu:connectWebRtcTransport')[0].transportId,
    ]);
  });

  it('a failed restart is logged and retried only on the next failure', async () => {
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    // The connection is cut instead of an answer being given, so the request fails on the client
    // and not through an error reply.
    room.server.script['sfu:restartIce'] = () => room.client.io.engine.close();
    room.device.handlers[0].setConnectionState('failed');
    await until(() => warnings.some((w) => w[0] === '[voice] restartIce failed'), 'the warning');
  });
});

describe('remote peers', () => {
  it('a new producer of a peer replaces the peer’s consumer: the old one is closed first', async () => {
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    // Listed after the join, so the list read there was empty and both producers become known only
    // through the announcements.
    room.listed.push({ producerId: 'mic-bob-1', peerId: 'bob' }, { producerId: 'mic-bob-2', peerId: 'bob' });
    await room.session.onNewProducer('mic-bob-1', 'bob', 'audio', 'audio');
    const firstTrack = [...room.device.webrtc.playing][0];
    // Without a media tag, the audio kind is enough for the producer to be taken as the peer's
    // voice.
    await room.session.onNewProducer('mic-bob-2', 'bob', undefined, 'audio');
    expect(room.events).toEqual(['bob:connecting', 'bob:connected', 'bob:connecting', 'bob:connected']);
    // The first track must be gone, not just outnumbered, or Bob would be heard twice.
    expect(room.device.webrtc.playing.has(firstTrack)).toBe(false);
    expect(room.device.webrtc.playing.size).toBe(1);
  });

  it('two announcements of one producer racing leave exactly one consumer', async () => {
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    room.listed.push({ producerId: 'mic-bob', peerId: 'bob' });
    // Both calls start before either has a consumer, so a check made only at the beginning would
    // let both through. The number of playing tracks shows that one of them gave way.
    await Promise.all([room.session.onNewProducer('mic-bob', 'bob', 'audio', 'audio'), room.session.onNewProducer('mic-bob', 'bob', 'audio', 'audio')]);
    expect(room.device.webrtc.playing.size).toBe(1);
  });

  it.each([
    ['its own producers', 'me', 'camera'],
    ['an unknown media tag', 'bob', 'screen'],
  ])('ignores %s', async (_case, peerId, tag) => {
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    // The two cases fail for different reasons: the first on the peer id despite a known tag, the
    // second on the tag despite a foreign peer.
    await room.session.onNewProducer('cam-x', peerId, tag, 'video');
    expect(room.sent()).not.toContain('sfu:consume');
  });

  it('a refused consume leaves the peer connecting and is logged', async () => {
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    room.server.script['sfu:consume'] = (_p, ack) => ack?.({ error: 'Производитель закрыт' });
    // The call resolves in spite of the refusal, so an announcement handler that does not await it
    // gets no unhandled error.
    await room.session.onNewProducer('mic-bob', 'bob', 'audio', 'audio');
    expect(room.events).toEqual(['bob:connecting']);
    expect(warnings).toContainEqual(['sfu consume failed', 'Производитель закрыт']);
  });

  it('a camera turned off drops only that picture; the voice stays', async () => {
    room.listed.push({ producerId: 'mic-bob', peerId: 'bob', mediaTag: 'audio' }, { producerId: 'cam-bob', peerId: 'bob', mediaTag: 'camera' });
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    // An id that is not Bob's current camera has to be ignored. Otherwise a late notice about an
    // old producer would remove the picture now showing.
    room.session.onProducerClosed('cam-other', 'bob');
    room.session.onProducerClosed('cam-bob', 'bob');
    // The first three events come from the join: connecting, connected and camera on.
    expect(room.events.slice(3)).toEqual(['bob:camera:off']);
    expect(room.device.webrtc.playing.size).toBe(1);
  });

  it('a peer who leaves loses both consumers and is reported closed', async () => {
    room.listed.push({ producerId: 'mic-bob', peerId: 'bob', mediaTag: 'audio' }, { producerId: 'cam-bob', peerId: 'bob', mediaTag: 'camera' });
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    room.session.removePeer('bob');
    // The picture is taken away before the peer is reported closed, so a listener can still match
    // it to a known peer.
    expect(room.events.slice(3)).toEqual(['bob:camera:off', 'bob:closed']);
    expect(room.device.webrtc.playing.size).toBe(0);
  });
});

describe('destroy', () => {
  it('closes cameras, then peers, then its own media and the route, and sends nothing', async () => {
    const mic = fakeTrack('audio');
    room.device.mic.next = { stream: fakeStream([mic]), noMic: false };
    room.listed.push(
      { producerId: 'mic-bob', peerId: 'bob', mediaTag: 'audio' },
      { producerId: 'cam-bob', peerId: 'bob', mediaTag: 'camera' },
      { producerId: 'mic-vera', peerId: 'vera', mediaTag: 'audio' },
    );
    await room.session.start();
    await room.session.joinSfu(ROUTER);
    await room.session.produceCamera(fakeStream([fakeTrack('video')]));
    const sentBefore = room.sent().length;
    // Emptied in place, because the session's callbacks push into this very array.
    room.events.length = 0;

    room.session.destroy();
    // Vera had no camera, so only her closing is reported. Bob's picture goes before any peer is
    // closed.
    expect(room.events).toEqual(['bob:camera:off', 'bob:closed', 'vera:closed']);
    expect(mic.readyState).toBe('ended');
    expect(room.session.getLocalStream()).toBeNull();
    expect(room.device.route.at(-1)).toBe('stop');
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The own camera was running, yet not even sfu:closeCamera is sent. Leaving the channel is
    // announced outside the session.
    expect(room.sent()).toHaveLength(sentBefore);
    // A destroyed session refuses a new camera with an error, so it cannot start sending again.
    await expect(room.session.produceCamera(fakeStream([fakeTrack('video')]))).rejects.toThrow('Сначала зайдите в голосовой канал');
  });
});
