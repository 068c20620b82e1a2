/** The app's own native module for the call audio route (not part of every build). */
export interface VeltoAudioRouteModule {
  setSpeakerOn(on: boolean): Promise<unknown>;
  clearRoute(): Promise<unknown>;
}

/** A platform in-call audio manager (loudspeaker on and off). */
export interface InCallAudioManager {
  setForceSpeakerphoneOn(on: boolean): unknown;
  setSpeakerphoneOn?(on: boolean): unknown;
}

export interface AudioRoutePlatform {
  /** The OS API level (0 where it has none). */
  readonly apiLevel: number;
  /** `VeltoAudioRoute` when the build carries it. */
  audioRouteModule(): VeltoAudioRouteModule | null;
  /** Looked up once by the caller; none where the platform has no in-call manager. */
  findInCallManager(): InCallAudioManager | null;
}
