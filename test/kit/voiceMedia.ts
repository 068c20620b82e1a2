// Test support only: the voice session's device side in Node. The SFU client
// runs with its own fake WebRTC handler (real signalling, fake RTP), tracks
// are fake-mediastreamtrack instances, and the audio route is recorded.
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import * as fakeParameters from 'mediasoup-client/fakeParameters';
import { FakeHandler } from 'mediasoup-client/handlers/FakeHandler';
import type { HandlerFactory } from 'mediasoup-client/types';

import type { CaptureConstraints, MediaStreamLike, MediaTrackLike, WebRtcPlatform } from '../../src/platform/webrtcTypes';
import type { MicResult } from '../../src/voice/capture';
import { createDeviceCache } from '../../src/voice/deviceCache';
import type { VoiceSessionDeps } from '../../src/voice/VoiceSession';

export function fakeTrack(kind: 'audio' | 'video'): MediaTrackLike {
  return new FakeMediaStreamTrack({ kind }) as unknown as MediaTrackLike;
}

/**
 * The getters read `tracks` at each call, so a track added later to the array passed in shows up,
 * while changing a returned array leaves the stream as it was.
 */
export function fakeStream(tracks: MediaTrackLike[] = []): MediaStreamLike {
  return {
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
}

export interface FakeWebRtc extends WebRtcPlatform {
  captures: CaptureConstraints[];
  /** Capture outcomes in order; an Error fails that attempt. Default: a fresh stream of the asked kind. */
  outcomes: (MediaStreamLike | Error)[];
  volumes: Map<string, number>;
  playing: Set<string>;
  /**
   * How many times `registerGlobals` ran; it is never reset, so repeated registrations show.
   */
  registered: number;
}

export function createFakeWebRtc(): FakeWebRtc {
  // The methods write through this one object, so a test may replace `outcomes` or another field
  // on it and the next call uses the new value.
  const platform: FakeWebRtc = {
    captures: [],
    outcomes: [],
    volumes: new Map(),
    playing: new Set(),
    registered: 0,
    phoneHandlerName: undefined,
    registerGlobals() {
      platform.registered += 1;
    },
    async getUserMedia(constraints) {
      // Recorded before the outcome is taken, so a capture that fails is listed too.
      platform.captures.push(constraints);
      // Each attempt uses up one outcome. With `[new Error('x')]` queued, the first call throws
      // and the second finds the queue empty and gets a fresh stream.
      const next = platform.outcomes.shift();
      if (next instanceof Error) throw next;
      // Constraints that ask for video get a single video track, even when they ask for audio as
      // well.
      return next ?? fakeStream([fakeTrack(constraints.video ? 'video' : 'audio')]);
    },
    newMediaStream: (tracks = []) => fakeStream(tracks),
    canSetTrackVolume: (track) => track.kind === 'audio',
    setTrackVolume(track, level) {
      platform.volumes.set(track.id, level);
    },
    playRemoteAudio(track) {
      // A set keyed by track id: playing the same track twice leaves one entry, and a single stop
      // removes it.
      platform.playing.add(track.id);
    },
    stopRemoteAudio(track) {
      platform.playing.delete(track.id);
    },
  };
  return platform;
}

/** The SFU client's fake handler, keeping every handler it makes so tests can move their connection state. */
export function fakeHandlerFactory(): { factory: HandlerFactory; handlers: FakeHandler[] } {
  const inner = FakeHandler.createFactory(fakeParameters);
  const handlers: FakeHandler[] = [];
  return {
    handlers,
    factory: {
      ...inner,
      // Replaces only the creating function of the spread factory, so each handler lands in
      // `handlers` in the order it was made.
      factory: (options) => {
        const handler = inner.factory(options) as FakeHandler;
        handlers.push(handler);
        return handler;
      },
    },
  };
}

export interface FakeVoiceDevice {
  deps: VoiceSessionDeps;
  webrtc: FakeWebRtc;
  handlers: FakeHandler[];
  /** Route calls in order: "start:true", "set:false", "stop". */
  route: string[];
  setNow(ms: number): void;
  /**
   * Result for the next microphone request only; null gives a fresh audio stream with `noMic`
   * false. Set `next` on this object, since replacing `mic` itself would not reach
   * `createMicStream`.
   */
  mic: { next: MicResult | null };
}

export function createFakeVoiceDevice(): FakeVoiceDevice {
  const webrtc = createFakeWebRtc();
  const { factory, handlers } = fakeHandlerFactory();
  const route: string[] = [];
  // Stands still until `setNow` is called, so elapsed time is exactly what the test sets:
  // `setNow(1_005_000)` makes 5000 ms pass.
  let now = 1_000_000;
  const mic: FakeVoiceDevice['mic'] = { next: null };
  const deps: VoiceSessionDeps = {
    webrtc,
    async createMicStream() {
      const given = mic.next;
      // Cleared on use, so a scripted result does not repeat on the following request.
      mic.next = null;
      return given ?? { stream: fakeStream([fakeTrack('audio')]), noMic: false };
    },
    audio: {
      startCallAudio: (on) => void route.push(`start:${on}`),
      setSpeakerphone: (on) => void route.push(`set:${on}`),
      stopCallAudio: () => void route.push('stop'),
    },
    ensureWebRtcGlobals: () => webrtc.registerGlobals(),
    phoneDevice: undefined,
    defaultDevice: { handlerFactory: factory },
    devices: createDeviceCache(),
    // Reads the variable at each call, which is how a later `setNow` reaches a session already
    // built from these deps.
    now: () => now,
  };
  return { deps, webrtc, handlers, route, setNow: (ms) => (now = ms), mic };
}
