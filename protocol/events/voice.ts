// Voice channels, direct calls and the media (SFU) signalling under them:
// the events the server pushes and the acknowledged requests the app sends.
//
// A refused voice request is answered with the refusal envelope
// (`{ error }`, Russian); a join may add why (`full`, `busy`) or where the
// channel is hosted (`relocate`). Payload parts carry the text the server
// answers when they fail their check.
import { ErrorEnvelope } from '../errors.ts';
import { User, VoiceMap } from '../records.ts';
import { Nullable, refusedAs, RECORD_OPTIONS, Type, type Static } from '../schema.ts';
import { defineRequest } from './define.ts';
import {
  VOICE_UPDATE,
  VOICE_PEER_LEFT,
  SFU_NEW_PRODUCER,
  SFU_PRODUCER_CLOSED,
  DM_CALL,
  DM_CALL_ENDED,
  DM_CALL_STATUS,
  VOICE_JOIN,
  VOICE_STATE,
  VOICE_LEAVE,
  DM_CALL_DECLINE,
  SFU_CREATE_TRANSPORT,
  SFU_CONNECT_TRANSPORT,
  SFU_PRODUCE,
  SFU_CONSUME,
  SFU_RESUME_CONSUMER,
  SFU_LIST_PRODUCERS,
  SFU_CLOSE_CAMERA,
  SFU_RESTART_ICE,
  SFU_REQUEST_KEY_FRAME,
} from './voiceNames.ts';

// ── Names (in ./voiceNames.ts, which needs no schema library) ──────────

export * from './voiceNames.ts';

// ── Refusal texts of payloads that fail their check ─────────────────────

/** A voice join, state or call decline whose payload is not what the app sends. */
export const BAD_VOICE_REQUEST = 'Некорректный запрос';
/** A media request whose payload is not what the app sends. */
export const SFU_BAD_REQUEST = 'Некорректный запрос к медиасерверу';
export const BAD_DTLS = 'Некорректные параметры DTLS';
export const BAD_RTP = 'Некорректные параметры RTP';
export const CANNOT_CONSUME = 'Устройство не может принять этот поток';

// ── Shared parts ─────────────────────────────────────────────────────────

const MAX_CHANNEL_ID_LENGTH = 200;
const MAX_SFU_ID_LENGTH = 100;

const ChannelId = Type.String({ minLength: 1, maxLength: MAX_CHANNEL_ID_LENGTH });
/** A toggle the app may leave out (or send as null). */
const OptionalFlag = Type.Optional(Nullable(Type.Boolean()));
const SfuId = Type.String({ minLength: 1, maxLength: MAX_SFU_ID_LENGTH });
/** An object whose deep shape mediasoup checks itself. */
const AnyObject = Type.Object({}, RECORD_OPTIONS);

export const MediaTag = Type.Union([Type.Literal('audio'), Type.Literal('camera')]);
export type MediaTag = Static<typeof MediaTag>;
export const Direction = Type.Union([Type.Literal('send'), Type.Literal('recv')]);
export type Direction = Static<typeof Direction>;

/** What other participants learn of a producer ("sfu:newProducer", "sfu:listProducers"). */
export const ProducerInfo = Type.Object(
  {
    producerId: Type.String(),
    peerId: Type.String(),
    mediaTag: MediaTag,
    kind: Type.Union([Type.Literal('audio'), Type.Literal('video')]),
  },
  RECORD_OPTIONS,
);
export type ProducerInfo = Static<typeof ProducerInfo>;

/** A request whose answer is `{ ok: true }` or the refusal envelope. */
const OkAnswer = Type.Union([Type.Object({ ok: Type.Literal(true) }), ErrorEnvelope]);

// ── Pushed events ────────────────────────────────────────────────────────

export const DmCallStatus = Type.Union([
  Type.Literal('ringing'),
  Type.Literal('answered'),
  Type.Literal('declined'),
  Type.Literal('no-answer'),
]);
export type DmCallStatus = Static<typeof DmCallStatus>;

export const VoicePushes = {
  /** The whole voice map this user may see; it replaces the app's map. */
  [VOICE_UPDATE]: VoiceMap,
  /** To the others in a room: someone left, their consumers go. */
  [VOICE_PEER_LEFT]: Type.Object({ userId: Type.String(), channelId: Type.String() }, RECORD_OPTIONS),
  [SFU_NEW_PRODUCER]: ProducerInfo,
  [SFU_PRODUCER_CLOSED]: ProducerInfo,
  /** An incoming direct call, to every device of the callee. */
  [DM_CALL]: Type.Object({ channelId: Type.String(), from: User, at: Type.Number() }, RECORD_OPTIONS),
  /** The ringing stopped (answered elsewhere, hung up, declined on another device). */
  [DM_CALL_ENDED]: Type.Object({ channelId: Type.String() }, RECORD_OPTIONS),
  /** To the caller: how the call they placed goes. */
  [DM_CALL_STATUS]: Type.Object({ channelId: Type.String(), status: DmCallStatus }, RECORD_OPTIONS),
} as const;

// ── Acknowledged requests ────────────────────────────────────────────────

export const VoiceJoinPayload = refusedAs(
  Type.Object({ channelId: ChannelId, muted: OptionalFlag, deafened: OptionalFlag }, RECORD_OPTIONS),
  BAD_VOICE_REQUEST,
);

/** Admitted: the router's capabilities for the media session. */
export const VoiceJoinAdmitted = Type.Object(
  { ok: Type.Literal(true), channelId: Type.String(), rtpCapabilities: AnyObject },
  RECORD_OPTIONS,
);
/** Refused: why, and where the channel is hosted when it is another instance. */
export const VoiceJoinRefused = Type.Intersect([
  ErrorEnvelope,
  Type.Object({
    full: Type.Optional(Type.Boolean()),
    busy: Type.Optional(Type.Boolean()),
    relocate: Type.Optional(Type.Object({ instanceId: Type.String(), address: Type.String() }, RECORD_OPTIONS)),
  }),
]);
export const VoiceJoinAnswer = Type.Union([VoiceJoinAdmitted, VoiceJoinRefused]);
export type VoiceJoinAnswer = Static<typeof VoiceJoinAnswer>;

export const VoiceStatePayload = refusedAs(Type.Object({ muted: OptionalFlag, deafened: OptionalFlag }, RECORD_OPTIONS), BAD_VOICE_REQUEST);
export const CallDeclinePayload = refusedAs(Type.Object({ channelId: ChannelId }, RECORD_OPTIONS), BAD_VOICE_REQUEST);

const sfuPayload = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  refusedAs(Type.Object(properties, RECORD_OPTIONS), SFU_BAD_REQUEST);

const TransportAnswer = Type.Object(
  { id: Type.String(), iceParameters: AnyObject, iceCandidates: Type.Array(AnyObject), dtlsParameters: AnyObject },
  RECORD_OPTIONS,
);

const DtlsParameters = refusedAs(
  Type.Object(
    {
      fingerprints: Type.Array(
        Type.Object({ algorithm: Type.String(), value: Type.String({ maxLength: 200 }) }, RECORD_OPTIONS),
        { minItems: 1, maxItems: 8 },
      ),
      role: Type.Optional(Type.Union([Type.Literal('auto'), Type.Literal('client'), Type.Literal('server')])),
    },
    RECORD_OPTIONS,
  ),
  BAD_DTLS,
);

export const ConsumerAnswer = Type.Object(
  {
    id: Type.String(),
    producerId: Type.String(),
    kind: Type.Union([Type.Literal('audio'), Type.Literal('video')]),
    rtpParameters: AnyObject,
    type: Type.String(),
    producerPaused: Type.Boolean(),
    peerId: Type.String(),
    mediaTag: MediaTag,
  },
  RECORD_OPTIONS,
);

export const VoiceRequests = {
  [VOICE_JOIN]: defineRequest({ payload: VoiceJoinPayload, answer: VoiceJoinAnswer }),
  [VOICE_STATE]: defineRequest({ payload: VoiceStatePayload, answer: OkAnswer }),
  [VOICE_LEAVE]: defineRequest({ payload: Type.Object({}, RECORD_OPTIONS), answer: OkAnswer }),
  /** "Отклонить" on an incoming call. */
  [DM_CALL_DECLINE]: defineRequest({ payload: CallDeclinePayload, answer: OkAnswer }),

  [SFU_CREATE_TRANSPORT]: defineRequest({
    payload: sfuPayload({ direction: Direction }),
    answer: Type.Union([TransportAnswer, ErrorEnvelope]),
  }),
  [SFU_CONNECT_TRANSPORT]: defineRequest({
    payload: sfuPayload({ transportId: SfuId, dtlsParameters: DtlsParameters }),
    answer: OkAnswer,
  }),
  [SFU_PRODUCE]: defineRequest({
    payload: sfuPayload({
      transportId: SfuId,
      kind: Type.Union([Type.Literal('audio'), Type.Literal('video')]),
      rtpParameters: refusedAs(AnyObject, BAD_RTP),
      appData: Type.Optional(Type.Object({ mediaTag: Type.Optional(MediaTag) }, RECORD_OPTIONS)),
    }),
    answer: Type.Union([Type.Object({ id: Type.String() }), ErrorEnvelope]),
  }),
  [SFU_CONSUME]: defineRequest({
    payload: sfuPayload({ producerId: SfuId, rtpCapabilities: refusedAs(AnyObject, CANNOT_CONSUME) }),
    answer: Type.Union([ConsumerAnswer, ErrorEnvelope]),
  }),
  [SFU_RESUME_CONSUMER]: defineRequest({ payload: sfuPayload({ consumerId: SfuId }), answer: OkAnswer }),
  [SFU_LIST_PRODUCERS]: defineRequest({
    payload: sfuPayload({}),
    answer: Type.Union([Type.Object({ producers: Type.Array(ProducerInfo) }), ErrorEnvelope]),
  }),
  [SFU_CLOSE_CAMERA]: defineRequest({ payload: sfuPayload({}), answer: OkAnswer }),
  [SFU_RESTART_ICE]: defineRequest({
    payload: sfuPayload({ transportId: SfuId }),
    answer: Type.Union([Type.Object({ iceParameters: AnyObject }), ErrorEnvelope]),
  }),
  [SFU_REQUEST_KEY_FRAME]: defineRequest({ payload: sfuPayload({ producerId: SfuId }), answer: OkAnswer }),
} as const;

/** The media signalling requests; each is answered only inside the caller's own room. */
export const SFU_REQUESTS = [
  SFU_CREATE_TRANSPORT,
  SFU_CONNECT_TRANSPORT,
  SFU_PRODUCE,
  SFU_CONSUME,
  SFU_RESUME_CONSUMER,
  SFU_LIST_PRODUCERS,
  SFU_CLOSE_CAMERA,
  SFU_RESTART_ICE,
  SFU_REQUEST_KEY_FRAME,
] as const;
export type SfuRequestName = (typeof SFU_REQUESTS)[number];

/** The payload and answer types of each voice request. */
export type VoicePayload<N extends keyof typeof VoiceRequests> = Static<(typeof VoiceRequests)[N]['payload']>;
export type VoiceAnswer<N extends keyof typeof VoiceRequests> = Static<(typeof VoiceRequests)[N]['answer']>;
