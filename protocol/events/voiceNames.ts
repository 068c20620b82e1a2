// The names of the voice, call and media (SFU) events, apart from their
// schemas: the media session only names its requests, and loading the schema
// library with it would put that library in a chunk the first screen loads.

export const VOICE_UPDATE = 'voice:update';
export const VOICE_PEER_LEFT = 'voice:peer-left';
export const SFU_NEW_PRODUCER = 'sfu:newProducer';
export const SFU_PRODUCER_CLOSED = 'sfu:producerClosed';
export const DM_CALL = 'dm:call';
export const DM_CALL_ENDED = 'dm:call-ended';
export const DM_CALL_STATUS = 'dm:call-status';

export const VOICE_JOIN = 'voice:join';
export const VOICE_STATE = 'voice:state';
export const VOICE_LEAVE = 'voice:leave';
export const DM_CALL_DECLINE = 'dm:call-decline';

export const SFU_CREATE_TRANSPORT = 'sfu:createWebRtcTransport';
export const SFU_CONNECT_TRANSPORT = 'sfu:connectWebRtcTransport';
export const SFU_PRODUCE = 'sfu:produce';
export const SFU_CONSUME = 'sfu:consume';
export const SFU_RESUME_CONSUMER = 'sfu:resumeConsumer';
export const SFU_LIST_PRODUCERS = 'sfu:listProducers';
export const SFU_CLOSE_CAMERA = 'sfu:closeCamera';
export const SFU_RESTART_ICE = 'sfu:restartIce';
export const SFU_REQUEST_KEY_FRAME = 'sfu:requestKeyFrame';
