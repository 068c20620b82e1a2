// The voice seam. Joining, leaving and the toggles live here once voice
// arrives; until then the rest of the store already calls `teardownVoice`
// wherever a session must end (sign-out, server change, loss of the voice
// guild) and `rejoinPendingVoice` wherever a rejoin is recorded, and both do
// nothing. The voice values stay at their initial values.
import type { StoreModuleFactory } from './context';

const NOT_YET = 'Голосовые каналы пока недоступны';

export const voiceModule: StoreModuleFactory = () => ({
  internal: {
    teardownVoice() {},
    rejoinPendingVoice() {},
  },
  actions: {
    joinVoice: () => Promise.reject(new Error(NOT_YET)),
    leaveVoice() {},
    toggleVoiceMute() {},
    toggleVoiceDeafen() {},
    toggleVoiceSpeaker() {},
    setVoiceVolume() {},
    toggleCamera: () => Promise.reject(new Error(NOT_YET)),
    acceptIncomingCall: () => Promise.reject(new Error(NOT_YET)),
    declineIncomingCall() {},
  },
});
