// The voice requests over the app's one realtime connection: the join, the
// toggles, leaving, declining a call, moving the connection to the voice node
// that hosts a channel, and the SFU signalling of the media session. Every
// acknowledged one goes through `emitWithAck`, as the other requests do.
//
// A voice failure comes back in one shape, the refusal envelope
// (`{ error }`, Russian): the server's refusals as it sent them, and a join
// that got no answer or a move that failed as an envelope of our own text.
// Whether to move to another node is the store's decision (core/voice.ts);
// this layer only carries it out.
import type { Socket } from 'socket.io-client';

import type { ErrorEnvelope } from '../../../protocol/errors';
import {
  DM_CALL_DECLINE,
  SFU_NEW_PRODUCER,
  SFU_PRODUCER_CLOSED,
  VOICE_JOIN,
  VOICE_LEAVE,
  VOICE_PEER_LEFT,
  VOICE_STATE,
  type SfuRequestName,
} from '../../../protocol/events/voice';
import { emitWithAck, NoAckError, NotSentError } from './acknowledged';
import type { Connection, ConnectionInternals } from './connection';
import { isPayload, messageOf, type Payload } from './payload';
import { TEXT_RELOCATE_FAILED, TEXT_RELOCATE_NOT_READY, TEXT_VOICE_TIMEOUT } from './texts';
import { RELOCATE_READY_MS, systemClock, VOICE_JOIN_ACK_TIMEOUT_MS, type Clock } from './timing';

export const SFU_ACK_TIMEOUT_MS = 20000;
export const NO_SERVER_CONNECTION = 'Нет соединения с сервером';
export const SFU_NO_ANSWER = 'Сервер не ответил на голосовой запрос';
export const SFU_CONNECTION_LOST = 'Соединение с сервером прервалось';

/** The answer to a voice join, passed on as the server sent it (readers keep every field optional). */
export interface VoiceJoinAnswer extends Partial<ErrorEnvelope> {
  /** With `error`: the channel is full. */
  full?: boolean;
  /** With `error`: a direct call to someone ringing or in another call. */
  busy?: boolean;
  /** The SFU router's RTP capabilities, for the media session. */
  rtpCapabilities?: unknown;
  /** The channel lives on another server instance. */
  relocate?: { instanceId?: string | number };
  [field: string]: unknown;
}

/** How a move to another voice node went. */
export type NodeMove = 'moved' | 'unmoved' | ErrorEnvelope;

/** One SFU request: resolves with the server's reply object, whatever it holds. */
export type SfuRequest = (name: SfuRequestName, payload?: Record<string, unknown>) => Promise<SfuReply>;

/** A reply as the server sent it; refusals come back as the envelope's `error` inside it. */
export type SfuReply = Record<string, unknown> & { error?: unknown };

/** What a media session hears of the others in its room, straight from the connection. */
export interface MediaPushTarget {
  onNewProducer(producerId: string | undefined, peerId: string | undefined, mediaTag: string | undefined, kind: string | undefined): unknown;
  onProducerClosed(producerId: string | undefined, peerId: string | undefined): void;
  removePeer(peerId: string | undefined): unknown;
}

export interface VoiceRequests {
  /** One join request on the current connection; a refusal or no answer resolves as the envelope. */
  voiceJoin(channelId: string, muted: boolean, deafened: boolean): Promise<VoiceJoinAnswer>;
  /**
   * Moves the whole connection to the voice node `instanceId` (every later
   * connect goes there too until the user leaves voice). Resolves `moved`
   * once the new connection is ready, `unmoved` when there never was a
   * connection to move, and a refusal envelope when the move failed.
   */
  moveToVoiceNode(instanceId: string): Promise<NodeMove>;
  voiceLeave(): void;
  voiceState(muted: boolean, deafened: boolean): void;
  /** "Отклонить" on an incoming call: the caller hears it (servers that predate it ignore it). */
  declineCall(channelId: string): void;
  /**
   * The request function of one media session, over whichever connection is
   * current when each request goes (a relocated join moves it); fails at once
   * when there is no connection at all.
   */
  sfuRequests(): SfuRequest;
  /**
   * Hands the room's pushes ("sfu:newProducer", "sfu:producerClosed",
   * "voice:peer-left") to `target` as they arrive, on this connection and on
   * whichever replaces it, until the answer is called.
   */
  mediaPushes(target: MediaPushTarget): () => void;
}

/** A field of a pushed payload when it is a text; anything else reads as absent. */
function field(payload: unknown, name: string): string | undefined {
  const value = isPayload(payload) ? payload[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/**
 * SFU requests over the socket `getSocket` answers at each request, with a
 * 20000 ms acknowledgement per request. A request that never left, or whose
 * answer did not come, fails with our own Russian text.
 */
export function createSfuRequest(getSocket: () => Socket | null, clock: Clock = systemClock): SfuRequest {
  if (!getSocket()) throw new Error(NO_SERVER_CONNECTION);
  return async (name, payload) => {
    const socket = getSocket();
    if (!socket) throw new Error(NO_SERVER_CONNECTION);
    try {
      const reply = await emitWithAck(socket, name, [payload ?? {}], clock, SFU_ACK_TIMEOUT_MS);
      return isPayload(reply) ? reply : {};
    } catch (error) {
      if (error instanceof NotSentError) throw new Error(NO_SERVER_CONNECTION);
      if (error instanceof NoAckError) throw new Error(error.reason === 'timeout' ? SFU_NO_ANSWER : SFU_CONNECTION_LOST);
      throw error;
    }
  };
}

/** What the voice requests use of the general request layer (./requests.ts). */
export interface RequestLayer {
  /** One acknowledged request; fails before sending when there is no connection. */
  ask(event: string, payload: Payload, timeoutMs?: number): Promise<Payload>;
  /** Rides along with the connection object. */
  post(event: string, ...args: unknown[]): void;
  /** Whether `error` is the layer's own "no connection" failure, which a join passes on. */
  isNoConnection(error: unknown): boolean;
}

export function createVoiceRequests(connection: Connection & ConnectionInternals, layer: RequestLayer): VoiceRequests {
  const { ask, post } = layer;
  return {
    async voiceJoin(channelId, muted, deafened) {
      try {
        return (await ask(VOICE_JOIN, { channelId, muted, deafened }, VOICE_JOIN_ACK_TIMEOUT_MS)) as VoiceJoinAnswer;
      } catch (error) {
        if (layer.isNoConnection(error)) throw error;
        return { error: messageOf(error) || TEXT_VOICE_TIMEOUT };
      }
    },

    async moveToVoiceNode(instanceId) {
      const relocation = connection.relocate(instanceId);
      if (!relocation) return 'unmoved';
      try {
        await relocation;
      } catch (error) {
        return { error: messageOf(error) || TEXT_RELOCATE_FAILED };
      }
      if (!(await connection.waitForSocketReady(RELOCATE_READY_MS))) return { error: TEXT_RELOCATE_NOT_READY };
      return 'moved';
    },

    voiceLeave() {
      // The current connection stays where it is; only the next connect starts without the node.
      connection.clearVoiceNode();
      post(VOICE_LEAVE);
    },

    voiceState: (muted, deafened) => post(VOICE_STATE, { muted, deafened }),

    declineCall: (channelId) => post(DM_CALL_DECLINE, { channelId }),

    sfuRequests: () => createSfuRequest(connection.getSocket, connection.clock),

    mediaPushes(target) {
      const listeners: [string, (payload: unknown) => void][] = [
        [SFU_NEW_PRODUCER, (p) => void target.onNewProducer(field(p, 'producerId'), field(p, 'peerId'), field(p, 'mediaTag'), field(p, 'kind'))],
        [SFU_PRODUCER_CLOSED, (p) => target.onProducerClosed(field(p, 'producerId'), field(p, 'peerId'))],
        [VOICE_PEER_LEFT, (p) => void target.removePeer(field(p, 'userId'))],
      ];
      let socket: Socket | null = null;
      const detach = (): void => {
        for (const [event, listener] of listeners) socket?.off(event, listener);
        socket = null;
      };
      const unwatch = connection.watchSockets((next) => {
        detach();
        socket = next;
        // The names come from the list above, at run time.
        for (const [event, listener] of listeners) (next as unknown as Socket).on(event, listener);
      });
      return () => {
        unwatch();
        detach();
      };
    },
  };
}
