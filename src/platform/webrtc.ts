// The browser's own WebRTC. Remote audio needs an <audio> element to be
// heard; its volume tops out at 1, so levels above 1 play at full volume.
import type { CaptureConstraints, MediaStreamLike, MediaTrackLike, WebRtcPlatform } from './webrtcTypes';

/**
 * Audio elements by track id, added by `playRemoteAudio` and removed by `stopRemoteAudio`; a
 * track's volume can be set only between those two calls.
 */
const players = new Map<string, HTMLAudioElement>();

function browserStream(tracks: MediaTrackLike[] = []): MediaStreamLike {
  return new MediaStream(tracks as unknown as MediaStreamTrack[]) as unknown as MediaStreamLike;
}

export const webRtcPlatform: WebRtcPlatform = {
  phoneHandlerName: undefined,
  registerGlobals() {},
  async getUserMedia(constraints: CaptureConstraints) {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('Браузер не даёт доступа к микрофону и камере');
    }
    const stream = await navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints);
    return stream as unknown as MediaStreamLike;
  },
  newMediaStream: browserStream,
  canSetTrackVolume(track) {
    return track.kind === 'audio' && players.has(track.id);
  },
  setTrackVolume(track, level) {
    const player = players.get(track.id);
    // An audio element throws on a volume outside 0 to 1, so 2.5 becomes 1 and -0.2 becomes 0.
    if (player) player.volume = Math.max(0, Math.min(1, level));
  },
  playRemoteAudio(track) {
    // A repeated call for the same track keeps its element, so the sound is not doubled.
    if (typeof Audio === 'undefined' || players.has(track.id)) return;
    const player = new Audio();
    player.autoplay = true;
    player.srcObject = browserStream([track]) as unknown as MediaStream;
    players.set(track.id, player);
    // A browser may refuse autoplay by rejecting; the element stays registered, so
    // `stopRemoteAudio` can still find it.
    void player.play().catch(() => {});
  },
  stopRemoteAudio(track) {
    const player = players.get(track.id);
    if (!player) return;
    players.delete(track.id);
    player.pause();
    player.srcObject = null;
  },
};
