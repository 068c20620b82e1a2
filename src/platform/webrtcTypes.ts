// The slice of a WebRTC stack the voice layer uses, the same on the phone
// (react-native-webrtc) and in a browser (its own WebRTC). Tracks and streams
// are described structurally so logic can run in Node with stand-ins.
import type { BuiltinHandlerName } from 'mediasoup-client/types';

export interface MediaTrackLike {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  readonly readyState?: string;
  stop(): void;
}

export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
}

/** What capture asks for; a subset of the browser's constraints. */
export interface CaptureConstraints {
  audio?: boolean | Record<string, unknown>;
  video?: boolean | Record<string, unknown>;
}

export interface WebRtcPlatform {
  /** The SFU client handler of this platform's WebRTC stack in Unified Plan; none lets the client detect it. */
  readonly phoneHandlerName: BuiltinHandlerName | undefined;
  /** Makes the stack's globals (peer connections, streams) visible to the SFU client. */
  registerGlobals(): void;
  getUserMedia(constraints: CaptureConstraints): Promise<MediaStreamLike>;
  /** A stream over the given tracks (none: an empty, silent stream). */
  newMediaStream(tracks?: MediaTrackLike[]): MediaStreamLike;
  /** Whether this track can be played louder or quieter by itself. */
  canSetTrackVolume(track: MediaTrackLike): boolean;
  /** Sets the playback level of a remote audio track (0..3; 1 is as received). */
  setTrackVolume(track: MediaTrackLike, level: number): void;
  /** Starts playing a remote audio track (the phone plays them by itself). */
  playRemoteAudio(track: MediaTrackLike): void;
  /** Stops playing a remote audio track started with `playRemoteAudio`. */
  stopRemoteAudio(track: MediaTrackLike): void;
}
