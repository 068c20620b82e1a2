// Voice and video: the SFU session, media capture, the audio route and the
// request function that carries SFU signalling over the realtime connection.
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
