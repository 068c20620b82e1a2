// Voice and calls: who is in which voice channel, the user's own voice
// channel with its switches and cameras, and the direct calls ringing and
// placed; the voice session the store drives.
import type { IncomingCall, OutgoingCall, VoiceMap } from '../../records/types';
import type { StoreSlice } from './slice';

/** A camera picture; the media layer decides what it really is. */
export type MediaStreamLike = { getTracks?: () => { stop(): void }[] } & object;

export interface VoiceValues {
  voiceMap: VoiceMap;
  voiceChannelId: string | null;
  voiceMuted: boolean;
  voiceMicIssue: string | null;
  voiceDeafened: boolean;
  voiceSpeakerOn: boolean;
  voiceVolume: number;
  cameraOn: boolean;
  localCameraStream: MediaStreamLike | null;
  remoteCameraStreams: Record<string, MediaStreamLike>;
  incomingCall: IncomingCall | null;
  /**
   * The direct call the user placed last and how it goes, while they are in
   * its room; an outcome that ended it (declined, no answer, busy) stays
   * until the next join so the voice screen can say it.
   */
  outgoingCall: OutgoingCall | null;
  /** The call's connection dropped; it is being rebuilt after the next authentication. */
  voiceReconnecting: boolean;
}

export interface VoiceActions {
  joinVoice(channelId: string): Promise<void>;
  leaveVoice(): void;
  /**
   * Flips `voiceMuted`. Unmuting while only listening asks for the microphone
   * first; without one it fails with the reason and everything stays muted.
   */
  toggleVoiceMute(): Promise<void>;
  toggleVoiceDeafen(): void;
  toggleVoiceSpeaker(): void;
  setVoiceVolume(value: number): void;
  toggleCamera(): Promise<void>;
  acceptIncomingCall(): Promise<void>;
  declineIncomingCall(): void;
}

/** The voice session as the store drives it (see src/voice/VoiceSession.ts). */
export interface VoiceSessionLike {
  /** Fetches what the session needs before the microphone (its code), while the join is asked; never fails. */
  prepare?(): void;
  /** Opens the microphone; resolves once it is had (or the session listens only). */
  start(muted: boolean, deafened: boolean, speakerOn: boolean, volume: number): Promise<{ noMic: boolean; reason?: string }>;
  /** Builds the media of an accepted join; may follow `start()` at once, without waiting for the microphone. */
  joinSfu(routerRtpCapabilities: unknown): Promise<void>;
  /** True once the session only listens (no microphone, or sending it failed). */
  isListenOnly(): boolean;
  /** Asks for the microphone again while listening only; the reason when there still is none. */
  retryMic(): Promise<{ noMic: boolean; reason?: string }>;
  onNewProducer(producerId: string | undefined, peerId: string | undefined, mediaTag: string | undefined, kind: string | undefined): unknown;
  removePeer(userId: string | undefined): unknown;
  /** A remote stream ended without its peer leaving. */
  onProducerClosed(producerId: string | undefined, peerId: string | undefined): void;
  setMuted(muted: boolean): void;
  setDeafened(deafened: boolean): void;
  setSpeakerOn(on: boolean): void;
  setOutputVolume(volume: number): void;
  produceCamera(stream: MediaStreamLike): Promise<string>;
  stopCameraProduce(notify?: boolean): void;
  destroy(): unknown;
}

export interface VoiceHidden {
  /** A voice channel to rejoin once a session is applied. */
  pendingVoiceChannelId: string | null;
  /** The active guild at the moment the current voice channel was joined. */
  voiceGuildId: string | null;
  voiceSession: VoiceSessionLike | null;
  /** The channel a `joinVoice` is under way for, until it settles. */
  joiningVoiceChannelId: string | null;
  localCameraStream: MediaStreamLike | null;
}

export const voiceSlice: StoreSlice<VoiceValues, VoiceActions, VoiceHidden> = {
  name: 'voice',
  values: () => ({
    voiceMap: {},
    voiceChannelId: null,
    voiceMuted: false,
    voiceMicIssue: null,
    voiceDeafened: false,
    voiceSpeakerOn: true,
    voiceVolume: 1,
    cameraOn: false,
    localCameraStream: null,
    remoteCameraStreams: {},
    incomingCall: null,
    outgoingCall: null,
    voiceReconnecting: false,
  }),
  actions: {
    joinVoice: true,
    leaveVoice: true,
    toggleVoiceMute: true,
    toggleVoiceDeafen: true,
    toggleVoiceSpeaker: true,
    setVoiceVolume: true,
    toggleCamera: true,
    acceptIncomingCall: true,
    declineIncomingCall: true,
  },
  hidden: () => ({
    pendingVoiceChannelId: null,
    voiceGuildId: null,
    voiceSession: null,
    joiningVoiceChannelId: null,
    localCameraStream: null,
  }),
};
