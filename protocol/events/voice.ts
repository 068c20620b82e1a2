// Voice channels, the media session (SFU) and direct calls. The names are
// here already so no code spells them; the voice area fills in the payload
// and answer schemas of its events (`VoicePushes`) and requests
// (`VoiceRequests`). Until an event has its schema here, both sides type it
// loosely (see `events/index.ts`).
import type { TSchema } from '../schema.ts';
import type { RequestSpec } from './define.ts';

export const VoiceEvents = {
  /** The participants of every voice channel the user may see. */
  update: 'voice:update',
  peerLeft: 'voice:peer-left',
  join: 'voice:join',
  leave: 'voice:leave',
  state: 'voice:state',
} as const;

export const SfuEvents = {
  newProducer: 'sfu:newProducer',
  producerClosed: 'sfu:producerClosed',
  createWebRtcTransport: 'sfu:createWebRtcTransport',
  connectWebRtcTransport: 'sfu:connectWebRtcTransport',
  produce: 'sfu:produce',
  consume: 'sfu:consume',
  resumeConsumer: 'sfu:resumeConsumer',
  listProducers: 'sfu:listProducers',
  closeCamera: 'sfu:closeCamera',
  restartIce: 'sfu:restartIce',
  requestKeyFrame: 'sfu:requestKeyFrame',
} as const;

export const CallEvents = {
  /** An incoming direct call. */
  call: 'dm:call',
  ended: 'dm:call-ended',
  /** To the caller: how their call goes. */
  status: 'dm:call-status',
  decline: 'dm:call-decline',
} as const;

/** The events the server pushes, each name with its payload's schema. */
export const VoicePushes: Partial<Record<VoicePushName, TSchema>> = {};

/** The acknowledged requests, each name with its payload and answer. */
export const VoiceRequests: Partial<Record<VoiceRequestName, RequestSpec>> = {};

/** Which of the names above the server pushes; the rest the app sends. */
export type VoicePushName =
  | typeof VoiceEvents.update
  | typeof VoiceEvents.peerLeft
  | typeof SfuEvents.newProducer
  | typeof SfuEvents.producerClosed
  | typeof CallEvents.call
  | typeof CallEvents.ended
  | typeof CallEvents.status;

export type VoiceRequestName =
  | Exclude<(typeof VoiceEvents)[keyof typeof VoiceEvents], VoicePushName>
  | Exclude<(typeof SfuEvents)[keyof typeof SfuEvents], VoicePushName>
  | typeof CallEvents.decline;
