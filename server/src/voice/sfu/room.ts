// One voice channel's (or direct call's) media: a mediasoup router and, per
// participant, their transports, producers and consumers. Every id a client
// sends is looked up only among the caller's own objects (transports,
// consumers) or this room's producers, so nothing of another room or another
// person can be touched by naming its id.
import type { types } from 'mediasoup';
import { AppError } from '../../http/errors.ts';
import type { VoiceConfig } from '../../voiceConfig.ts';
import {
  BAD_DTLS,
  BAD_RTP,
  CANNOT_CONSUME,
  SFU_BAD_REQUEST,
  SFU_CLOSE_CAMERA,
  SFU_CONNECT_TRANSPORT,
  SFU_CONSUME,
  SFU_CREATE_TRANSPORT,
  SFU_LIST_PRODUCERS,
  SFU_NEW_PRODUCER,
  SFU_PRODUCE,
  SFU_PRODUCER_CLOSED,
  SFU_REQUEST_KEY_FRAME,
  SFU_RESTART_ICE,
  SFU_RESUME_CONSUMER,
  type Direction,
  type MediaTag,
  type ProducerInfo as ProducerRecord,
  type VoicePayload,
} from '../../../../protocol/events/voice.ts';

export { BAD_DTLS, BAD_RTP, CANNOT_CONSUME, SFU_BAD_REQUEST };
export type { Direction, MediaTag };

export const TRANSPORT_NOT_FOUND = 'Транспорт не найден';
export const TRANSPORT_EXISTS = 'Транспорт этого направления уже создан';
export const TRANSPORT_NOT_CONNECTED = 'Транспорт ещё не подключён';
export const TRANSPORT_ALREADY_CONNECTED = 'Транспорт уже подключён';
export const NOT_A_SEND_TRANSPORT = 'Этот транспорт не для отправки';
export const RECV_TRANSPORT_MISSING = 'Сначала создайте транспорт приёма';
export const PRODUCER_GONE = 'Поток не найден или уже закрыт';
export const OWN_PRODUCER = 'Нельзя принимать собственный поток';
export const CONSUMER_NOT_FOUND = 'Приёмник потока не найден';

/** What other participants learn of a producer ("sfu:newProducer", "sfu:listProducers"). */
export type ProducerInfo = ProducerRecord;

/** The router's codecs: Opus for voice; VP8 and H264 so both browsers and phones can send video. */
export const MEDIA_CODECS: types.RouterRtpCodecCapability[] = [
  { kind: 'audio', mimeType: 'audio/opus', clockRate: 48000, channels: 2 },
  { kind: 'video', mimeType: 'video/VP8', clockRate: 90000, parameters: { 'x-google-start-bitrate': 1000 } },
  {
    kind: 'video',
    mimeType: 'video/H264',
    clockRate: 90000,
    parameters: { 'packetization-mode': 1, 'profile-level-id': '42e01f', 'level-asymmetry-allowed': 1 },
  },
];

/** Incoming media per transport: the camera's two layers and the microphone come to about 1.7 Mbit/s. */
const MAX_INCOMING_BITRATE = 3_000_000;
/**
 * What a receiving transport may send before its estimate has settled: enough
 * for a camera's full layer (about 1.2 Mbit/s) besides the voices, so a good
 * link shows the full picture at once; the estimate lowers it for a weak one.
 */
export const INITIAL_OUTGOING_BITRATE = 1_800_000;

interface TransportEntry {
  transport: types.WebRtcTransport;
  direction: Direction;
  connected: boolean;
}

/** A request's payload, already checked against its declaration (protocol/events/voice.ts). */
type Payload = Record<string, unknown>;

function bad(text: string = SFU_BAD_REQUEST): AppError {
  return new AppError(400, text);
}

/**
 * mediasoup checks the deep shape of parameters itself (and the worker checks
 * the rest, such as a MID already in use on the transport); either refusal
 * becomes our text for the client.
 */
async function checked<T>(text: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw bad(text);
  }
}

/** One participant's media objects. `closed` turns true when they leave; late requests then fail. */
export class SfuPeer {
  readonly transports = new Map<string, TransportEntry>();
  readonly producers = new Map<string, { producer: types.Producer; mediaTag: MediaTag }>();
  readonly consumers = new Map<string, types.Consumer>();
  closed = false;

  constructor(
    readonly userId: string,
    readonly socketId: string,
  ) {}

  close(): void {
    this.closed = true;
    // Closing a transport closes its producers and consumers with it.
    for (const { transport } of this.transports.values()) transport.close();
    this.transports.clear();
    this.producers.clear();
    this.consumers.clear();
  }

  /** The caller's own transport named in the payload; ids of anyone else's are simply not found. */
  ownTransport(transportId: string): TransportEntry {
    const entry = this.transports.get(transportId);
    if (!entry) throw bad(TRANSPORT_NOT_FOUND);
    return entry;
  }

  ownRecvTransport(): TransportEntry | undefined {
    return [...this.transports.values()].find((entry) => entry.direction === 'recv');
  }

  producerInfo(producerId: string): ProducerInfo | undefined {
    const own = this.producers.get(producerId);
    if (!own || own.producer.closed) return undefined;
    return { producerId, peerId: this.userId, mediaTag: own.mediaTag, kind: own.producer.kind };
  }

  producerInfos(): ProducerInfo[] {
    return [...this.producers.keys()].map((id) => this.producerInfo(id)).filter((p): p is ProducerInfo => p !== undefined);
  }

  producerByTag(mediaTag: MediaTag): types.Producer | undefined {
    for (const entry of this.producers.values()) if (entry.mediaTag === mediaTag) return entry.producer;
    return undefined;
  }
}

/** Sends one event to one connection. */
export type NotifySocket = (socketId: string, event: string, payload: unknown) => void;

export class SfuRoom {
  readonly peers = new Map<string, SfuPeer>();

  constructor(
    readonly router: types.Router,
    private readonly settings: VoiceConfig,
    private readonly notify: NotifySocket,
  ) {}

  get rtpCapabilities(): types.RouterRtpCapabilities {
    return this.router.rtpCapabilities;
  }

  addPeer(userId: string, socketId: string): SfuPeer {
    this.peers.get(userId)?.close();
    const peer = new SfuPeer(userId, socketId);
    this.peers.set(userId, peer);
    return peer;
  }

  removePeer(peer: SfuPeer): void {
    peer.close();
    if (this.peers.get(peer.userId) === peer) this.peers.delete(peer.userId);
  }

  close(): void {
    for (const peer of this.peers.values()) peer.close();
    this.peers.clear();
    this.router.close();
  }

  private others(peer: SfuPeer): SfuPeer[] {
    return [...this.peers.values()].filter((other) => other !== peer && !other.closed);
  }

  /** Answers the request for this peer. Unknown request names never reach here. */
  async handle(peer: SfuPeer, name: string, payload: Payload): Promise<Record<string, unknown>> {
    switch (name) {
      case SFU_CREATE_TRANSPORT:
        return this.createTransport(peer, payload as VoicePayload<typeof SFU_CREATE_TRANSPORT>);
      case SFU_CONNECT_TRANSPORT:
        return this.connectTransport(peer, payload as VoicePayload<typeof SFU_CONNECT_TRANSPORT>);
      case SFU_PRODUCE:
        return this.produce(peer, payload as VoicePayload<typeof SFU_PRODUCE>);
      case SFU_CONSUME:
        return this.consume(peer, payload as VoicePayload<typeof SFU_CONSUME>);
      case SFU_RESUME_CONSUMER:
        return this.resumeConsumer(peer, payload as VoicePayload<typeof SFU_RESUME_CONSUMER>);
      case SFU_LIST_PRODUCERS:
        return { producers: this.others(peer).flatMap((other) => other.producerInfos()) };
      case SFU_CLOSE_CAMERA:
        this.closeProducer(peer, peer.producerByTag('camera'));
        return { ok: true };
      case SFU_RESTART_ICE:
        return this.restartIce(peer, payload as VoicePayload<typeof SFU_RESTART_ICE>);
      case SFU_REQUEST_KEY_FRAME:
        return this.requestKeyFrame(peer, payload as VoicePayload<typeof SFU_REQUEST_KEY_FRAME>);
      default:
        throw bad();
    }
  }

  private async createTransport(peer: SfuPeer, payload: VoicePayload<typeof SFU_CREATE_TRANSPORT>): Promise<Record<string, unknown>> {
    const { direction } = payload;
    // The app makes one transport each way; more would only hold ports.
    if ([...peer.transports.values()].some((entry) => entry.direction === direction)) throw bad(TRANSPORT_EXISTS);
    const { rtcListenIp, rtcAnnouncedIp, rtcMinPort, rtcMaxPort } = this.settings;
    const listen = { ip: rtcListenIp, announcedAddress: rtcAnnouncedIp, portRange: { min: rtcMinPort, max: rtcMaxPort } };
    const transport = await this.router.createWebRtcTransport({
      listenInfos: [
        { protocol: 'udp', ...listen },
        { protocol: 'tcp', ...listen },
      ],
      preferUdp: true,
      initialAvailableOutgoingBitrate: INITIAL_OUTGOING_BITRATE,
      appData: { userId: peer.userId, direction },
    });
    if (peer.closed) {
      // The peer left while the transport was being made.
      transport.close();
      throw bad(TRANSPORT_NOT_FOUND);
    }
    peer.transports.set(transport.id, { transport, direction, connected: false });
    transport.on('dtlsstatechange', (state) => {
      if (state === 'closed' || state === 'failed') transport.close();
    });
    transport.observer.on('close', () => {
      peer.transports.delete(transport.id);
      for (const [id, entry] of peer.producers) if (entry.producer.closed) peer.producers.delete(id);
      for (const [id, consumer] of peer.consumers) if (consumer.closed) peer.consumers.delete(id);
    });
    if (direction === 'send') await transport.setMaxIncomingBitrate(MAX_INCOMING_BITRATE).catch(() => undefined);
    return {
      id: transport.id,
      iceParameters: transport.iceParameters,
      iceCandidates: transport.iceCandidates,
      dtlsParameters: transport.dtlsParameters,
      sctpParameters: transport.sctpParameters,
    };
  }

  private async connectTransport(peer: SfuPeer, payload: VoicePayload<typeof SFU_CONNECT_TRANSPORT>): Promise<Record<string, unknown>> {
    const entry = peer.ownTransport(payload.transportId);
    const parameters = payload.dtlsParameters as unknown as types.DtlsParameters;
    if (entry.connected) throw bad(TRANSPORT_ALREADY_CONNECTED);
    // Marked before the wait, so a second connect racing this one is refused too.
    entry.connected = true;
    try {
      await checked(BAD_DTLS, () => entry.transport.connect({ dtlsParameters: parameters }));
    } catch (err) {
      entry.connected = false;
      throw err;
    }
    return { ok: true };
  }

  private async produce(peer: SfuPeer, payload: VoicePayload<typeof SFU_PRODUCE>): Promise<Record<string, unknown>> {
    const entry = peer.ownTransport(payload.transportId);
    if (entry.direction !== 'send') throw bad(NOT_A_SEND_TRANSPORT);
    if (!entry.connected) throw bad(TRANSPORT_NOT_CONNECTED);
    const { kind } = payload;
    const rtpParameters = payload.rtpParameters as unknown as types.RtpParameters;
    const requestedTag = payload.appData?.mediaTag;
    const mediaTag: MediaTag = requestedTag ?? (kind === 'video' ? 'camera' : 'audio');
    if ((mediaTag === 'camera') !== (kind === 'video')) throw bad();

    const producer = await checked(BAD_RTP, () =>
      // The peer id others see is the account behind the connection, never what the client claims.
      entry.transport.produce({ kind, rtpParameters, appData: { peerId: peer.userId, mediaTag } }),
    );
    if (peer.closed) {
      producer.close();
      throw bad(TRANSPORT_NOT_FOUND);
    }
    // One microphone and one camera per person: the app re-creates its camera
    // producer without closing the old one on the server first.
    this.closeProducer(peer, peer.producerByTag(mediaTag));
    peer.producers.set(producer.id, { producer, mediaTag });
    producer.observer.on('close', () => peer.producers.delete(producer.id));
    const info: ProducerInfo = { producerId: producer.id, peerId: peer.userId, mediaTag, kind };
    for (const other of this.others(peer)) this.notify(other.socketId, SFU_NEW_PRODUCER, info);
    return { id: producer.id };
  }

  private closeProducer(peer: SfuPeer, producer: types.Producer | undefined): void {
    if (!producer || producer.closed) return;
    const info = peer.producerInfo(producer.id);
    producer.close();
    peer.producers.delete(producer.id);
    // Not part of what the app listens for today, but lets a client drop a stale tile.
    if (info) for (const other of this.others(peer)) this.notify(other.socketId, SFU_PRODUCER_CLOSED, info);
  }

  private findProducer(producerId: string): { owner: SfuPeer; info: ProducerInfo } | undefined {
    for (const owner of this.peers.values()) {
      if (owner.closed) continue;
      const info = owner.producerInfo(producerId);
      if (info) return { owner, info };
    }
    return undefined;
  }

  private async consume(peer: SfuPeer, payload: VoicePayload<typeof SFU_CONSUME>): Promise<Record<string, unknown>> {
    const { producerId } = payload;
    const rtpCapabilities = payload.rtpCapabilities as unknown as types.RtpCapabilities;
    const found = this.findProducer(producerId);
    if (!found) throw bad(PRODUCER_GONE);
    if (found.owner === peer) throw bad(OWN_PRODUCER);
    const recv = peer.ownRecvTransport();
    if (!recv) throw bad(RECV_TRANSPORT_MISSING);
    let canConsume: boolean;
    try {
      canConsume = this.router.canConsume({ producerId, rtpCapabilities });
    } catch {
      canConsume = false;
    }
    if (!canConsume) throw bad(CANNOT_CONSUME);
    // The app may ask twice for one producer (an announcement racing the
    // list); only the newest consumer is kept.
    for (const [id, existing] of peer.consumers) {
      if (existing.producerId === producerId) {
        existing.close();
        peer.consumers.delete(id);
      }
    }
    const consumer = await checked(CANNOT_CONSUME, () =>
      recv.transport.consume({ producerId, rtpCapabilities, paused: true, appData: { peerId: found.info.peerId } }),
    );
    if (peer.closed) {
      consumer.close();
      throw bad(TRANSPORT_NOT_FOUND);
    }
    peer.consumers.set(consumer.id, consumer);
    consumer.observer.on('close', () => peer.consumers.delete(consumer.id));
    return {
      id: consumer.id,
      producerId,
      kind: consumer.kind,
      rtpParameters: consumer.rtpParameters,
      type: consumer.type,
      producerPaused: consumer.producerPaused,
      peerId: found.info.peerId,
      mediaTag: found.info.mediaTag,
    };
  }

  private async resumeConsumer(peer: SfuPeer, payload: VoicePayload<typeof SFU_RESUME_CONSUMER>): Promise<Record<string, unknown>> {
    const consumer = peer.consumers.get(payload.consumerId);
    if (!consumer || consumer.closed) throw bad(CONSUMER_NOT_FOUND);
    await consumer.resume();
    return { ok: true };
  }

  private async restartIce(peer: SfuPeer, payload: VoicePayload<typeof SFU_RESTART_ICE>): Promise<Record<string, unknown>> {
    const entry = peer.ownTransport(payload.transportId);
    const iceParameters = await entry.transport.restartIce();
    return { iceParameters };
  }

  private async requestKeyFrame(peer: SfuPeer, payload: VoicePayload<typeof SFU_REQUEST_KEY_FRAME>): Promise<Record<string, unknown>> {
    // The app names the remote producer it watches; the request goes to the caller's consumer of it.
    const { producerId } = payload;
    const consumer = [...peer.consumers.values()].find((c) => c.producerId === producerId && !c.closed);
    if (!consumer) throw bad(CONSUMER_NOT_FOUND);
    if (consumer.kind === 'video') await consumer.requestKeyFrame();
    return { ok: true };
  }
}
