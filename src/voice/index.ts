// Voice and video: the SFU session, media capture and the audio route. The
// SFU signalling rides on the realtime client's request layer
// (src/net/realtime/voiceRequests.ts).
export { audioRoute, createAudioRoute, getLastSpeakerPreference, setSpeakerphone, startCallAudio, stopCallAudio } from './audioRoute';
export type { AudioRoute } from './audioRoute';
export { createCameraStream, createMicStream, type MicResult } from './capture';
export { CAMERA_NEEDED, ensureVoicePermissions, type VoicePermissions } from './permissions';
export { createSfuRequest, NO_SERVER_CONNECTION, SFU_ACK_TIMEOUT_MS, type SfuReply, type SfuRequest } from '../net/realtime/voiceRequests';
export { ensureWebRtcGlobals } from './webRtcGlobals';
export {
  clampVolume,
  defaultVoiceSessionDeps,
  VoiceSession,
  type PeerState,
  type StartResult,
  type VoiceSessionCallbacks,
  type VoiceSessionDeps,
} from './VoiceSession';
