// One participation in a voice channel or a direct call through the server's
// SFU: the microphone stream, one SFU client device, a send and a receive
// transport, the microphone and camera producers, and per remote peer at most
// one audio and one camera consumer. It signals only through the request
// function it is given; the store sends voice:join / voice:leave itself.
import { Device } from 'mediasoup-client';
import type {
  AppData,
  Consumer,
  DeviceOptions,
  Producer,
  ProducerCodecOptions,
  RtpCapabilities,
  RtpEncodingParameters,
  RtpParameters,
  Transport,
  TransportOptions,
} from 'mediasoup-client/types';

import { systemClock } from '../net/realtime/timing';
import { webRtcPlatform } from '../platform/webrtc';
import type { MediaStreamLike, MediaTrackLike, WebRtcPlatform } from '../platform/webrtcTypes';
import { audioRoute, type AudioRoute } from './audioRoute';
import { createMicStream, type MicResult } from './capture';
import { sharedDeviceCache, type DeviceCache } from './deviceCache';
import type { SfuReply, SfuRequest } from '../net/realtime/voiceRequests';
import { warn } from './texts';
import { ensureWebRtcGlobals } from './webRtcGlobals';
import {
  SFU_CLOSE_CAMERA,
  SFU_CONNECT_TRANSPORT,
  SFU_CONSUME,
  SFU_CREATE_TRANSPORT,
  SFU_LIST_PRODUCERS,
  SFU_PRODUCE,
  SFU_REQUEST_KEY_FRAME,
  SFU_RESTART_ICE,
  SFU_RESUME_CONSUMER,
} from '../../protocol/events/voiceNames.ts';

/**
 * Describes the peer's voice, not the camera. A peer is connecting before the server is asked for
 * the stream and stays so if the server refuses.
 */
export type PeerState = 'connecting' | 'connected' | 'closed';

export interface VoiceSessionCallbacks {
  onPeerState?(peerId: string, state: PeerState): void;
  /**
   * A stream means there is a picture to show, null that it is gone. A replacement may arrive as
   * null followed by a new stream.
   */
  onCameraStream?(peerId: string, stream: MediaStreamLike | null): void;
}

/** What the session needs of the device; the defaults are the real ones. */
export interface VoiceSessionDeps {
  webrtc: WebRtcPlatform;
  createMicStream(): Promise<MicResult>;
  audio: Pick<AudioRoute, 'setSpeakerphone' | 'startCallAudio' | 'stopCallAudio'>;
  ensureWebRtcGlobals(): void;
  /** The device for the phone's WebRTC stack; none where the platform has no such handler. */
  phoneDevice: DeviceOptions | undefined;
  /** The SFU client's default device, used when the phone's cannot be created. */
  defaultDevice: DeviceOptions;
  /** Loaded devices kept from one join to the next. */
  devices: DeviceCache;
  now(): number;
}

export const defaultVoiceSessionDeps: VoiceSessionDeps = {
  webrtc: webRtcPlatform,
  createMicStream: () => createMicStream(),
  audio: audioRoute,
  ensureWebRtcGlobals: () => ensureWebRtcGlobals(),
  phoneDevice: webRtcPlatform.phoneHandlerName ? { handlerName: webRtcPlatform.phoneHandlerName } : undefined,
  defaultDevice: {},
  devices: sharedDeviceCache,
  now: () => systemClock.now(),
};

export const VOICE_NOT_STARTED = 'Голос не запущен';
export const JOIN_VOICE_FIRST = 'Сначала зайдите в голосовой канал';
export const NO_CAMERA = 'Нет камеры';
/** The microphone was had on a second request, but its sound could not be sent into the call. */
export const MIC_SEND_FAILED = 'Не удалось передать звук микрофона. Вы в канале в режиме прослушивания.';

/** Minimum time between two ICE restarts of one transport. */
export const ICE_RESTART_MIN_GAP_MS = 4000;

/**
 * Mono Opus at up to 64000 bits per second, with forward error correction to cover lost packets
 * and without discontinuous transmission, so silence is sent too.
 */
export const MIC_CODEC_OPTIONS: ProducerCodecOptions = {
  opusStereo: false,
  opusDtx: false,
  opusFec: true,
  opusMaxAverageBitrate: 64000,
};

/**
 * The camera in two simulcast layers, half and full size: a receiver on a weak
 * link is given the half one. A third, quarter-size layer is not offered: at the
 * camera's 640×480 the browser's encoder allows two layers only and would drop
 * the full one instead.
 */
export const CAMERA_ENCODINGS: readonly RtpEncodingParameters[] = [
  { rid: 'h', scaleResolutionDownBy: 2, maxBitrate: 400000, maxFramerate: 20 },
  { rid: 'f', scaleResolutionDownBy: 1, maxBitrate: 1200000, maxFramerate: 24 },
];

/**
 * The encoder starts at 1 Mbit/s, enough for both layers on a good link, so the
 * first pictures are already full size rather than climbing up from the
 * smallest one; its ceiling covers both layers together (kbit/s).
 */
export const CAMERA_CODEC_OPTIONS: ProducerCodecOptions = {
  videoGoogleStartBitrate: 1000,
  videoGoogleMaxBitrate: 1600,
  videoGoogleMinBitrate: 80,
};

export interface StartResult {
  noMic: boolean;
  reason?: string;
}

/** A finite number limited to 0..3; anything else gives 1. */
export function clampVolume(value: unknown): number {
  // Strings are not converted, and both infinities count as invalid input: they give 1, not a
  // bound.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.min(3, Math.max(0, value));
}

/**
 * Narrows an untyped field of a server reply to a usable string or undefined, so callers can test
 * it or fall back with the ?? operator.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A refusal by the server comes as an ordinary reply with an error field, so callers must check it
 * themselves. Undefined, null and false mean success; a value that is not a string is converted,
 * for example 403 to "403".
 */
function replyError(reply: SfuReply): string | undefined {
  if (reply.error === undefined || reply.error === null || reply.error === false) return undefined;
  return typeof reply.error === 'string' ? reply.error : String(reply.error);
}

/**
 * Runs a step whose failure must not stop the caller, such as closing media or sending a notice
 * nobody waits for. It covers both a throw and a rejected promise.
 */
function ignore(action: () => unknown): void {
  try {
    const result = action();
    // The action is not awaited; the empty handler keeps a later rejection from surfacing as
    // unhandled.
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // closing something that is already gone
  }
}

export class VoiceSession {
  static clampVolume = clampVolume;

  private localStream: MediaStreamLike | null = null;
  private noMic = false;
  private muted = false;
  private deafened = false;
  private speakerOn = true;
  private outputVolume = 1;
  private device: Device | null = null;
  private sendTransport: Transport | null = null;
  private recvTransport: Transport | null = null;
  private producer: Producer | null = null;
  private cameraProducer: Producer | null = null;
  private readonly consumers = new Map<string, Consumer>();
  private readonly cameraConsumers = new Map<string, Consumer>();
  private joining = false;
  /** The microphone being opened; a join may begin before it is had. */
  private starting: Promise<StartResult> | null = null;
  /** Producers announced while the join had no receiving transport yet; consumed once it has. */
  private announcedEarly: { producerId: string; peerId: string; mediaTag?: string; kind?: string }[] = [];
  private readonly iceRestartAt = new Map<string, number>();
  private micReason: string | null = null;
  private destroyed = false;

  constructor(
    readonly myId: string,
    private readonly request: SfuRequest,
    private readonly callbacks: VoiceSessionCallbacks = {},
    private readonly deps: VoiceSessionDeps = defaultVoiceSessionDeps,
  ) {}

  /**
   * Opens the microphone (or settles for listening only). The join need not
   * wait for it: `joinSfu` may be called as soon as this has been called, and
   * sends the microphone once it is had.
   */
  start(muted = false, deafened = false, speakerOn = true, volume = 1): Promise<StartResult> {
    this.muted = muted;
    this.deafened = deafened;
    this.speakerOn = speakerOn;
    this.outputVolume = clampVolume(volume);
    const starting = this.openMic(speakerOn);
    this.starting = starting;
    // A failure is seen by whoever waits on the start; a join still going fails with it.
    starting.catch(() => undefined);
    return starting;
  }

  private async openMic(speakerOn: boolean): Promise<StartResult> {
    // The stack's globals are in place before anything of WebRTC is touched.
    this.deps.ensureWebRtcGlobals();
    const mic = await this.deps.createMicStream();
    if (this.destroyed) {
      // Left while the microphone was being opened: nothing is kept of it.
      for (const track of mic.stream.getTracks()) ignore(() => track.stop());
      throw new Error(VOICE_NOT_STARTED);
    }
    this.localStream = mic.stream;
    this.noMic = mic.noMic;
    this.micReason = mic.reason ?? null;
    if (this.noMic) this.muted = true;
    this.applyLocalTracks();
    try {
      this.deps.audio.startCallAudio(speakerOn);
    } catch (error) {
      warn('call audio route skipped', error);
    }
    return this.micReason ? { noMic: this.noMic, reason: this.micReason } : { noMic: this.noMic };
  }

  getMicReason(): string | null {
    return this.micReason;
  }

  getLocalStream(): MediaStreamLike | null {
    return this.localStream;
  }

  getSpeakerOn(): boolean {
    return this.speakerOn;
  }

  getOutputVolume(): number {
    return this.outputVolume;
  }

  /** True when the session only listens (no microphone, or its sending failed). */
  isListenOnly(): boolean {
    return this.noMic;
  }

  /**
   * Asks for the microphone once more, for a session that only listens (the
   * user wants to speak after all). When it is had, it replaces the silent
   * stream and, once the session is joined, is sent; the session keeps its
   * muted state, which the caller then lifts. When there still is none, the
   * result carries the reason and nothing changes.
   */
  async retryMic(): Promise<StartResult> {
    if (!this.noMic) return { noMic: false };
    const mic = await this.deps.createMicStream();
    if (mic.noMic || this.destroyed) {
      for (const track of mic.stream.getTracks()) ignore(() => track.stop());
      if (mic.reason) this.micReason = mic.reason;
      return this.micReason ? { noMic: true, reason: this.micReason } : { noMic: true };
    }
    const silent = this.localStream;
    this.localStream = mic.stream;
    this.noMic = false;
    this.micReason = null;
    for (const track of silent?.getTracks() ?? []) ignore(() => track.stop());
    this.applyLocalTracks();
    if (this.sendTransport && !this.producer) {
      try {
        await this.produceMic();
      } catch (error) {
        warn('[voice] produceMic failed — listen-only', error);
        for (const track of mic.stream.getTracks()) ignore(() => track.stop());
        this.localStream = this.deps.webrtc.newMediaStream();
        this.noMic = true;
        this.muted = true;
        this.micReason = MIC_SEND_FAILED;
        return { noMic: true, reason: MIC_SEND_FAILED };
      }
    }
    return { noMic: false };
  }

  setSpeakerOn(on: boolean): void {
    this.speakerOn = on;
    this.deps.audio.setSpeakerphone(on);
  }

  /**
   * The clamped value is stored even while deafened and takes effect when deafening ends.
   */
  setOutputVolume(volume: number): void {
    this.outputVolume = clampVolume(volume);
    this.applyRemoteVolumes();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.applyLocalTracks();
    this.resumePausedProducer();
  }

  /**
   * Deafening leaves the muted flag alone, so a user who was muted before is still muted after
   * undeafening.
   */
  setDeafened(deafened: boolean): void {
    this.deafened = deafened;
    this.applyLocalTracks();
    this.resumePausedProducer();
    this.applyRemoteVolumes();
  }

  /**
   * Sets up the media of a join the server has accepted. What does not depend
   * on an earlier answer is asked at once: both transports and the producers
   * already there, while the device loads (or is reused) and the microphone
   * is still opening; then the microphone is sent while the others' streams
   * are received.
   */
  async joinSfu(routerRtpCapabilities: RtpCapabilities): Promise<void> {
    const starting = this.starting;
    if (!starting) throw new Error(VOICE_NOT_STARTED);
    if (this.joining) return;
    this.joining = true;
    try {
      this.deps.ensureWebRtcGlobals();
      const sendOptions = this.transportOptions('send');
      const recvOptions = this.transportOptions('recv');
      const listed = this.request(SFU_LIST_PRODUCERS, {});
      const loading = this.deps.devices.load(routerRtpCapabilities, () => this.createDevice());
      // Each is waited for below; one failing must not leave the others unhandled.
      for (const pending of [sendOptions, recvOptions, listed, loading]) pending.catch(() => undefined);
      const device = await loading;
      this.device = device;
      const send = await sendOptions;
      const recv = await recvOptions;
      // Left while the answers were on their way: no peer connection is made for nothing.
      if (this.destroyed) throw new Error(VOICE_NOT_STARTED);
      this.createSendTransport(device, send);
      this.createRecvTransport(device, recv);
      const sending = this.sendMicWhenOpen(starting);
      sending.catch(() => undefined);
      const reply = await listed;
      const producers = Array.isArray(reply.producers) ? (reply.producers as unknown[]) : [];
      const consumed = new Set<string>();
      for (const entry of producers) {
        if (!entry || typeof entry !== 'object') continue;
        const p = entry as Record<string, unknown>;
        const producerId = text(p.producerId);
        const peerId = text(p.peerId);
        if (!producerId || !peerId) continue;
        consumed.add(producerId);
        await this.routeNewProducer(producerId, peerId, text(p.mediaTag), text(p.kind));
      }
      // Announced after the list was made but before there was a transport to receive on.
      const early = this.announcedEarly;
      this.announcedEarly = [];
      for (const p of early) {
        if (consumed.has(p.producerId) || p.peerId === this.myId) continue;
        consumed.add(p.producerId);
        await this.routeNewProducer(p.producerId, p.peerId, p.mediaTag, p.kind).catch((error: unknown) => warn('sfu consume failed', error));
      }
      await sending;
      this.deps.audio.setSpeakerphone(this.speakerOn);
    } finally {
      this.joining = false;
      this.announcedEarly = [];
    }
  }

  /** Sends the microphone once it is open; a microphone the server refuses leaves the session listening only. */
  private async sendMicWhenOpen(starting: Promise<StartResult>): Promise<void> {
    await starting;
    if (this.noMic || this.destroyed) return;
    try {
      await this.produceMic();
    } catch (error) {
      warn('[voice] produceMic failed — listen-only', error);
      this.noMic = true;
      this.muted = true;
      this.applyLocalTracks();
    }
  }

  async onNewProducer(
    producerId: string | undefined,
    peerId: string | undefined,
    mediaTag: string | undefined,
    kind: string | undefined,
  ): Promise<void> {
    if (!producerId || !peerId || peerId === this.myId) return;
    if (this.joining && !this.recvTransport) {
      this.announcedEarly.push({ producerId, peerId, mediaTag, kind });
      return;
    }
    if (!this.device || !this.recvTransport) return;
    try {
      await this.routeNewProducer(producerId, peerId, mediaTag, kind);
    } catch (error) {
      // The call goes on without this one stream.
      warn('sfu consume failed', error);
    }
  }

  /**
   * A remote stream ended while its peer stays (a camera turned off): its
   * consumer goes, so no frozen picture is left behind.
   */
  onProducerClosed(producerId: string | undefined, peerId: string | undefined): void {
    // Matching goes by producer id as well as peer. If a peer has moved from cam-1 to cam-2, a
    // late close of cam-1 changes nothing.
    if (!producerId || !peerId) return;
    const camera = this.cameraConsumers.get(peerId);
    if (camera?.producerId === producerId) this.closeCameraConsumer(peerId);
    const audio = this.consumers.get(peerId);
    // The peer is still in the call, so its voice is closed without reporting the closed state.
    if (audio?.producerId === producerId) {
      this.consumers.delete(peerId);
      this.closeAudioConsumer(audio);
    }
  }

  /**
   * Sends the first video track of the stream as the camera and resolves with the id the server
   * gave the producer. The caller keeps ownership of the stream: nothing here stops its tracks.
   */
  async produceCamera(stream: MediaStreamLike): Promise<string> {
    const transport = this.sendTransport;
    if (!transport || !this.device) throw new Error(JOIN_VOICE_FIRST);
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error(NO_CAMERA);
    // An earlier camera is closed locally without sending sfu:closeCamera, since a new one follows
    // at once.
    this.stopCameraProduce(false);
    const producer = await transport.produce({
      track: track as unknown as MediaStreamTrack,
      encodings: CAMERA_ENCODINGS.map((layer) => ({ ...layer })),
      codecOptions: CAMERA_CODEC_OPTIONS,
      appData: { peerId: this.myId, mediaTag: 'camera' },
    });
    this.cameraProducer = producer;
    // The identity check keeps a late event of an old producer from clearing the field of a newer
    // one.
    producer.on('transportclose', () => {
      if (this.cameraProducer === producer) this.cameraProducer = null;
    });
    return producer.id;
  }

  stopCameraProduce(notify = true): void {
    const producer = this.cameraProducer;
    this.cameraProducer = null;
    if (producer && !producer.closed) ignore(() => producer.close());
    if (notify) ignore(() => this.request(SFU_CLOSE_CAMERA, {}));
  }

  /**
   * Takes down the picture, then the voice, then reports the peer closed. The report is made even
   * if the peer had no consumer, for example after a refused consume.
   */
  removePeer(peerId: string | undefined): void {
    if (!peerId) return;
    this.closeCameraConsumer(peerId);
    const consumer = this.consumers.get(peerId);
    if (consumer) {
      this.consumers.delete(peerId);
      this.closeAudioConsumer(consumer);
    }
    this.callbacks.onPeerState?.(peerId, 'closed');
  }

  destroy(): void {
    this.destroyed = true;
    for (const peerId of [...this.cameraConsumers.keys()]) this.closeCameraConsumer(peerId);
    for (const peerId of [...this.consumers.keys()]) this.removePeer(peerId);
    this.stopCameraProduce(false);
    const { producer, sendTransport, recvTransport } = this;
    if (producer) ignore(() => producer.close());
    if (sendTransport) ignore(() => sendTransport.close());
    if (recvTransport) ignore(() => recvTransport.close());
    this.producer = null;
    this.sendTransport = null;
    this.recvTransport = null;
    this.device = null;
    for (const track of this.localStream?.getTracks() ?? []) ignore(() => track.stop());
    this.localStream = null;
    this.deps.audio.stopCallAudio();
  }

  // ── inner steps ──────────────────────────────────────────────────────────

  private applyLocalTracks(): void {
    const enabled = !this.muted && !this.deafened;
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  /**
   * The SFU client creates a producer paused if its track is disabled at that moment. A microphone
   * produced while muted therefore needs a resume; enabling the track alone does not start it.
   */
  private resumePausedProducer(): void {
    const producer = this.producer;
    if (producer && !producer.closed && producer.paused) ignore(() => producer.resume());
  }

  /**
   * Recomputes the level from both settings: an output volume of 1.5 gives 0 while deafened and
   * 1.5 otherwise.
   */
  private applyRemoteVolumes(): void {
    const level = this.deafened ? 0 : this.outputVolume;
    for (const consumer of this.consumers.values()) this.setTrackVolume(consumer.track as unknown as MediaTrackLike, level);
  }

  /**
   * A platform without per-track volume leaves the track at its own level, and an error is logged
   * so the call goes on.
   */
  private setTrackVolume(track: MediaTrackLike, level: number): void {
    if (track.kind !== 'audio' || !this.deps.webrtc.canSetTrackVolume(track)) return;
    try {
      this.deps.webrtc.setTrackVolume(track, level);
    } catch (error) {
      warn('setTrackVolume failed', error);
    }
  }

  private async routeNewProducer(
    producerId: string,
    peerId: string,
    mediaTag: string | undefined,
    kind: string | undefined,
  ): Promise<void> {
    // The tag decides, and the kind helps when the tag is missing: no tag with kind video gives
    // camera, no tag with any other kind gives audio. A different tag, such as screen, matches
    // neither branch below and is ignored.
    const tag = mediaTag || (kind === 'video' ? 'camera' : 'audio');
    if (tag === 'camera') await this.consumeCameraProducer(producerId, peerId);
    else if (tag === 'audio') await this.consumeProducer(producerId, peerId);
  }

  /**
   * Tries the phone's handler first and falls back to the default options when the SFU client does
   * not accept it.
   */
  private createDevice(): Device {
    const { phoneDevice, defaultDevice } = this.deps;
    if (phoneDevice) {
      try {
        return new Device(phoneDevice);
      } catch {
        // not this platform's stack after all: let the SFU client pick
      }
    }
    return new Device(defaultDevice);
  }

  private async transportOptions(direction: 'send' | 'recv'): Promise<TransportOptions> {
    const reply = await this.request(SFU_CREATE_TRANSPORT, { direction });
    const error = replyError(reply);
    if (error) throw new Error(error);
    return {
      id: String(reply.id),
      iceParameters: reply.iceParameters as TransportOptions['iceParameters'],
      iceCandidates: reply.iceCandidates as TransportOptions['iceCandidates'],
      dtlsParameters: reply.dtlsParameters as TransportOptions['dtlsParameters'],
      sctpParameters: reply.sctpParameters as TransportOptions['sctpParameters'],
    };
  }

  private wireConnect(transport: Transport): void {
    transport.on('connect', ({ dtlsParameters }, callback, errback) => {
      this.request(SFU_CONNECT_TRANSPORT, { transportId: transport.id, dtlsParameters }).then(
        () => callback(),
        (error: unknown) => errback(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  private createSendTransport(device: Device, options: TransportOptions): void {
    const transport = device.createSendTransport(options);
    this.wireConnect(transport);
    transport.on('produce', ({ kind, rtpParameters, appData }, callback, errback) => {
      this.request(SFU_PRODUCE, { transportId: transport.id, kind, rtpParameters, appData }).then(
        (reply) => {
          const error = replyError(reply);
          if (error) errback(new Error(error));
          else callback({ id: String(reply.id) });
        },
        (error: unknown) => errback(error instanceof Error ? error : new Error(String(error))),
      );
    });
    this.sendTransport = transport;
    this.wireTransportIce(transport);
  }

  private createRecvTransport(device: Device, options: TransportOptions): void {
    const transport = device.createRecvTransport(options);
    this.wireConnect(transport);
    this.recvTransport = transport;
    this.wireTransportIce(transport);
  }

  /**
   * Only failed triggers a restart; disconnected is left alone, as WebRTC may recover from it
   * without help.
   */
  private wireTransportIce(transport: Transport): void {
    transport.on('connectionstatechange', (state) => {
      if (state === 'failed') void this.tryRestartIce(transport);
    });
  }

  private async tryRestartIce(transport: Transport | null): Promise<void> {
    if (!transport || transport.closed) return;
    const now = this.deps.now();
    const last = this.iceRestartAt.get(transport.id);
    if (last !== undefined && now - last < ICE_RESTART_MIN_GAP_MS) return;
    this.iceRestartAt.set(transport.id, now);
    try {
      const reply = await this.request(SFU_RESTART_ICE, { transportId: transport.id });
      if (reply.iceParameters && !transport.closed) {
        await transport.restartIce({ iceParameters: reply.iceParameters as TransportOptions['iceParameters'] });
      }
    } catch (error) {
      warn('[voice] restartIce failed', error);
    }
  }

  /**
   * Returns quietly when there is no audio track. Errors go up to joinSfu, which decides to go on
   * as a listener.
   */
  private async produceMic(): Promise<void> {
    const transport = this.sendTransport;
    const track = this.localStream?.getAudioTracks()[0];
    if (!transport || !track) return;
    this.producer = await transport.produce({
      track: track as unknown as MediaStreamTrack,
      codecOptions: MIC_CODEC_OPTIONS,
      appData: { peerId: this.myId, mediaTag: 'audio' },
    });
    // Mute or deafen may have changed while producing was awaited, so the flags are applied once
    // more.
    this.applyLocalTracks();
  }

  private async consume(producerId: string): Promise<SfuReply> {
    const device = this.requireDevice();
    return this.request(SFU_CONSUME, { producerId, rtpCapabilities: device.recvRtpCapabilities });
  }

  /**
   * Takes the ids and the kind from the reply where they are usable and otherwise from what the
   * caller already knows.
   */
  private createConsumer(transport: Transport, reply: SfuReply, producerId: string, defaultKind: 'audio' | 'video') {
    const kind = reply.kind === 'audio' || reply.kind === 'video' ? reply.kind : defaultKind;
    return transport.consume<AppData>({
      id: String(reply.id),
      producerId: text(reply.producerId) ?? producerId,
      kind,
      rtpParameters: reply.rtpParameters as RtpParameters,
    });
  }

  private async consumeProducer(producerId: string, peerId: string): Promise<void> {
    if (!this.device || !this.recvTransport) return;
    const previous = this.consumers.get(peerId);
    if (previous) {
      // Removed from the map before closing, so the old consumer's handlers no longer match and
      // the peer is not reported closed during a replacement.
      this.consumers.delete(peerId);
      this.closeAudioConsumer(previous);
    }
    this.callbacks.onPeerState?.(peerId, 'connecting');
    const reply = await this.consume(producerId);
    const error = replyError(reply);
    if (error) {
      warn('sfu consume failed', error);
      return;
    }
    // Read again after the request, because destroy may have cleared or closed it in the meantime.
    const transport = this.recvTransport;
    if (!transport || transport.closed) return;
    const consumer = await this.createConsumer(transport, reply, producerId, 'audio');
    // The server's answer on who owns the stream wins over the announcement, and the map and the
    // final state use this key.
    const key = text(reply.peerId) ?? peerId;
    // Two announcements of one producer may race; the last consumer made wins.
    const raced = this.consumers.get(key);
    // Say two calls both found no previous voice. The first stores consumer A; the second then
    // finds A here, stops its playback and closes it before storing B, so the peer is not heard
    // twice.
    if (raced && raced !== consumer) this.closeAudioConsumer(raced);
    this.consumers.set(key, consumer);
    const track = consumer.track as unknown as MediaTrackLike;
    this.deps.webrtc.playRemoteAudio(track);
    await this.resumeConsumer(consumer);
    // Read after the waits above, so a volume or deafen change made meanwhile applies to this
    // track as well.
    this.setTrackVolume(track, this.deafened ? 0 : this.outputVolume);
    this.callbacks.onPeerState?.(key, 'connected');
    const gone = (): void => {
      // A consumer that has been replaced is no longer in the map, so its late events do not
      // remove the peer's new voice.
      if (this.consumers.get(key) === consumer) this.removePeer(key);
    };
    consumer.on('transportclose', gone);
    consumer.on('trackended', gone);
  }

  private async consumeCameraProducer(producerId: string, peerId: string): Promise<void> {
    if (!this.device || !this.recvTransport || peerId === this.myId) return;
    const reply = await this.consume(producerId);
    const error = replyError(reply);
    if (error) {
      warn('sfu camera consume failed', error);
      return;
    }
    await this.attachCameraConsumer(reply, peerId, producerId);
  }

  private async attachCameraConsumer(reply: SfuReply, peerId: string, producerId: string): Promise<void> {
    const transport = this.recvTransport;
    if (!transport || transport.closed) return;
    const key = text(reply.peerId) ?? peerId;
    // The old picture is taken down after the server has accepted the new one, so a refused
    // consume leaves the current camera showing.
    this.closeCameraConsumer(key);
    const consumer = await this.createConsumer(transport, reply, producerId, 'video');
    const raced = this.cameraConsumers.get(key);
    // Closed without a null callback, since the stream reported below replaces its picture anyway.
    if (raced && raced !== consumer) ignore(() => raced.close());
    this.cameraConsumers.set(key, consumer);
    await this.resumeConsumer(consumer);
    // Reported after the resume step, wrapped in a new stream holding this one track.
    this.callbacks.onCameraStream?.(key, this.deps.webrtc.newMediaStream([consumer.track as unknown as MediaTrackLike]));
    const gone = (): void => {
      if (this.cameraConsumers.get(key) === consumer) this.closeCameraConsumer(key);
    };
    consumer.on('transportclose', gone);
    consumer.on('trackended', gone);
  }

  private closeAudioConsumer(consumer: Consumer): void {
    // Playback is detached before the consumer closes, since closing ends the track it plays.
    this.deps.webrtc.stopRemoteAudio(consumer.track as unknown as MediaTrackLike);
    ignore(() => consumer.close());
  }

  private closeCameraConsumer(peerId: string): void {
    const consumer = this.cameraConsumers.get(peerId);
    // No callback without a consumer, so calling this twice for a peer reports the camera off
    // once.
    if (!consumer) return;
    this.cameraConsumers.delete(peerId);
    ignore(() => consumer.close());
    this.callbacks.onCameraStream?.(peerId, null);
  }

  private async resumeConsumer(consumer: Consumer): Promise<void> {
    try {
      await this.request(SFU_RESUME_CONSUMER, { consumerId: consumer.id });
    } catch (error) {
      warn('resumeConsumer failed', error);
    }
    ignore(() => consumer.resume());
    if (consumer.kind === 'video') ignore(() => this.request(SFU_REQUEST_KEY_FRAME, { producerId: consumer.producerId }));
  }

  /**
   * Guards the steps that run after an await, when destroy may already have cleared the device.
   */
  private requireDevice(): Device {
    if (!this.device) throw new Error(VOICE_NOT_STARTED);
    return this.device;
  }
}
