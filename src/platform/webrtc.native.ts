// The phone's WebRTC stack (react-native-webrtc). It is loaded on first use so
// that nothing touches the native module before a call starts. Remote audio
// plays by itself; a remote track's level is set on the track.
import type { CaptureConstraints, MediaStreamLike, MediaTrackLike, WebRtcPlatform } from './webrtcTypes';

type NativeWebRtc = typeof import('react-native-webrtc');

let loaded: NativeWebRtc | null = null;
function native(): NativeWebRtc {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!loaded) loaded = require('react-native-webrtc') as NativeWebRtc;
  return loaded;
}

interface VolumeTrack extends MediaTrackLike {
  _setVolume?: (level: number) => void;
}

export const webRtcPlatform: WebRtcPlatform = {
  phoneHandlerName: 'ReactNative106',
  registerGlobals() {
    native().registerGlobals();
  },
  async getUserMedia(constraints: CaptureConstraints) {
    const stream = await native().mediaDevices.getUserMedia(constraints as Parameters<NativeWebRtc['mediaDevices']['getUserMedia']>[0]);
    return stream as unknown as MediaStreamLike;
  },
  newMediaStream(tracks: MediaTrackLike[] = []) {
    const { MediaStream } = native();
    return new MediaStream(tracks as unknown as ConstructorParameters<typeof MediaStream>[0]) as unknown as MediaStreamLike;
  },
  canSetTrackVolume(track) {
    return track.kind === 'audio' && typeof (track as VolumeTrack)._setVolume === 'function';
  },
  setTrackVolume(track, level) {
    (track as VolumeTrack)._setVolume?.(level);
  },
  playRemoteAudio() {},
  stopRemoteAudio() {},
};
