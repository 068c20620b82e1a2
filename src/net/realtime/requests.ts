import type { ClientRequests, GuildSelection as GuildSelectionReply, PayloadOf, RequestName, SignalName } from '../../../protocol/events/index.ts';
import type { Static } from '../../../protocol/schema.ts';
import { ChannelEvents, GuildEvents, MessageEvents } from '../../../protocol/events/names.ts';
import type { Channel, Message } from '../../records/types';
import { emitWithAck, NotSentError } from './acknowledged';
import type { AppSocket, LooseEmitter } from './appSocket';
import type { Connection, ConnectionInternals } from './connection';
import { isPayload, listOf, numberOf, replyError, type Payload } from './payload';
import {
  TEXT_EDIT_FAILED,
  TEXT_NO_CONNECTION,
  TEXT_RECONNECTING,
  TEXT_SEND_FAILED,
  TEXT_SEND_NO_REPLY,
} from './texts';
import { SEND_ACK_TIMEOUT_MS } from './timing';
import { createVoiceRequests, type VoiceRequests } from './voiceRequests';

export interface SendMessageInput {
  channelId: string;
  content: string;
  replyToId?: string | null;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentMime?: string | null;
  /**
   * The local id of the message. The server stores it with the message and
   * answers a repeated send carrying it with the stored message, so a send
   * whose acknowledgement was lost can be retried without doubling it.
   */
  clientId?: string;
}

/** What the app keeps of a guild chosen (`members` is sent by the server; the app does not use it). */
export type GuildSelection = Pick<Static<typeof GuildSelectionReply>, 'channels' | 'members' | 'permissions'>;

export interface RealtimeRequests extends VoiceRequests {
  joinChannel(channelId: string): void;
  leaveChannel(channelId: string): void;
  selectGuild(guildId: string): Promise<GuildSelection>;
  sendMessage(input: SendMessageInput): Promise<Message>;
  editMessage(messageId: string, content: string): Promise<Message>;
  reactMessage(messageId: string, emoji: string): Promise<void>;
}

export function buildSendPayload(input: SendMessageInput): PayloadOf<ClientRequests[typeof MessageEvents.send]> {
  const payload: PayloadOf<ClientRequests[typeof MessageEvents.send]> = {
    channelId: input.channelId,
    content: input.content,
    replyToId: input.replyToId ?? null,
  };
  if (input.clientId) payload.clientId = input.clientId;
  if (input.attachmentUrl) {
    // Servers of different ages read different fields; all of them are sent.
    payload.attachment = {
      url: input.attachmentUrl,
      path: input.attachmentUrl,
      originalName: input.attachmentName,
      filename: input.attachmentName,
      mime: input.attachmentMime,
    };
    payload.attachmentUrl = input.attachmentUrl;
    payload.attachmentName = input.attachmentName;
    payload.attachmentMime = input.attachmentMime;
  }
  return payload;
}

/** What a request sends: its declared payload, or any object for a voice request not declared yet. */
type RequestPayload<E extends RequestName | SignalName> = E extends keyof ClientRequests
  ? PayloadOf<ClientRequests[E]>
  : E extends SignalName
    ? never
    : Payload;

/** A reply carrying the server's refusal fails with its text. */
function refuseOnError(reply: Payload): void {
  const error = replyError(reply);
  if (error) throw new Error(error);
}

/** The message a send or an edit answers with; `failed` when the reply holds neither it nor a refusal. */
function messageOfReply(reply: Payload, failed: string): Message {
  refuseOnError(reply);
  if (isPayload(reply.message)) return reply.message as unknown as Message;
  throw new Error(failed);
}

class NoConnectionError extends Error {
  constructor() {
    super(TEXT_NO_CONNECTION);
    this.name = 'NoConnectionError';
  }
}

/** The requests that ride on the current connection. */
export function createRequests(connection: Connection & ConnectionInternals): RealtimeRequests {
  const { clock } = connection;

  /** The current socket when its transport is up; otherwise fails before anything is sent. */
  function connectedSocket(): AppSocket {
    const socket = connection.getSocket();
    if (!socket || !socket.connected) throw new NoConnectionError();
    return socket;
  }

  /**
   * One acknowledged request; a reply that is not an object reads as an empty
   * one. The payload is as declared (a voice request not declared yet takes any object).
   */
  async function ask<E extends RequestName>(event: E, payload: RequestPayload<E>, timeoutMs?: number): Promise<Payload> {
    const socket = connectedSocket();
    try {
      const reply = await emitWithAck(socket, event, [payload], clock, timeoutMs);
      return isPayload(reply) ? reply : {};
    } catch (error) {
      throw error instanceof NotSentError ? new NoConnectionError() : error;
    }
  }

  /** Rides along with the connection object; held by the client while the transport is down. */
  function post<E extends RequestName | SignalName>(event: E, ...args: [] | [RequestPayload<E>]): void {
    (connection.getSocket() as LooseEmitter | null)?.emit(event, ...args);
  }

  return {
    joinChannel: (channelId) => post(ChannelEvents.join, { channelId }),
    leaveChannel: (channelId) => post(ChannelEvents.leave, { channelId }),

    async selectGuild(guildId) {
      const reply = await ask(GuildEvents.select, { guildId });
      refuseOnError(reply);
      return {
        channels: listOf<Channel>(reply.channels),
        members: listOf<unknown>(reply.members),
        permissions: numberOf(reply.permissions),
      };
    },

    async sendMessage(input) {
      connectedSocket();
      // Connected but not yet authenticated: the server would refuse, and the
      // caller keeps the message for the outbox instead.
      if (!connection.isSocketReady()) throw new Error(TEXT_RECONNECTING);
      let reply: Payload;
      try {
        reply = await ask(MessageEvents.send, buildSendPayload(input), SEND_ACK_TIMEOUT_MS);
      } catch (error) {
        throw error instanceof NoConnectionError ? error : new Error(TEXT_SEND_NO_REPLY);
      }
      return messageOfReply(reply, TEXT_SEND_FAILED);
    },

    async editMessage(messageId, content) {
      return messageOfReply(await ask(MessageEvents.edit, { messageId, content }), TEXT_EDIT_FAILED);
    },

    async reactMessage(messageId, emoji) {
      refuseOnError(await ask(MessageEvents.react, { messageId, emoji }));
    },

    ...createVoiceRequests(connection, { ask, post, isNoConnection: (error) => error instanceof NoConnectionError }),
  };
}
