// Every socket event of the app and the server, joined from the areas: the
// maps Socket.IO is typed with on both sides (`Server<ClientToServerEvents,
// ServerToClientEvents>` on the server, `Socket<ServerToClientEvents,
// ClientToServerEvents>` in the app) and the schemas each side checks.
import type { Static } from '../schema.ts';
import { AccountPushes } from './account.ts';
import { AuthRequests } from './auth.ts';
import type { PushListeners, RequestListeners } from './define.ts';
import { GuildPushes, GuildRequests } from './guilds.ts';
import { MessagePushes, MessageRequests, MessageSignals } from './messages.ts';
import { SocialPushes } from './social.ts';
import { VoicePushes, VoiceRequests } from './voice.ts';

export * from './account.ts';
export * from './auth.ts';
export * from './define.ts';
export * from './guilds.ts';
export * from './messages.ts';
export * from './parts.ts';
export * from './social.ts';
export * from './voice.ts';

/** What the server pushes, each event with its payload's schema (the voice area's are in VoicePushes). */
export const SERVER_PUSHES = { ...MessagePushes, ...GuildPushes, ...SocialPushes, ...AccountPushes };

/** The acknowledged requests of the app, each with its payload and answer (the voice area's are in VoiceRequests). */
export const CLIENT_REQUESTS = { ...AuthRequests, ...MessageRequests, ...GuildRequests };

/** What the app sends without an answer. */
export const CLIENT_SIGNALS = { ...MessageSignals };

export type ServerPushes = typeof SERVER_PUSHES;
export type ClientRequests = typeof CLIENT_REQUESTS;
export type ClientSignals = typeof CLIENT_SIGNALS;

// The voice area declares its own (protocol/events/voice.ts).
type VoicePushMap = typeof VoicePushes;
type VoiceRequestMap = typeof VoiceRequests;
type VoicePushName = keyof VoicePushMap;
type VoiceRequestName = keyof VoiceRequestMap;

export type PushName = keyof ServerPushes | VoicePushName;
export type RequestName = keyof ClientRequests | VoiceRequestName;
export type SignalName = keyof ClientSignals;

/** The payload of a pushed event. */
export type PushPayload<E extends PushName> = E extends keyof ServerPushes
  ? Static<ServerPushes[E]>
  : E extends VoicePushName
    ? Static<VoicePushMap[E]>
    : never;

/** The requests' listener maps; a name both sent and pushed (typing) has one listener per direction. */
export type ServerToClientEvents = PushListeners<ServerPushes> & PushListeners<VoicePushMap>;
export type ClientToServerEvents = RequestListeners<ClientRequests> & RequestListeners<VoiceRequestMap> & PushListeners<ClientSignals>;
