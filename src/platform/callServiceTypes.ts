/** What the ongoing-call notification shows. */
export interface CallNotice {
  title: string;
  /** The voice channel's or the call's name. */
  body: string;
  /** The label of the action that leaves the call. */
  leaveLabel: string;
  /** The camera is on: the service holds the camera as well as the microphone. */
  camera: boolean;
}

/**
 * Keeps a call's capture running while the app is in the background: on
 * Android a foreground service of type microphone (and camera) behind an
 * ongoing notification; Android 14 and later silence a backgrounded app's
 * microphone and camera without one.
 */
export interface CallService {
  /** Starts the service with this notice, or updates the running one (text, camera). */
  show(notice: CallNotice): Promise<void>;
  /** Ends the service and removes its notification; nothing happens when none runs. */
  stop(): Promise<void>;
  /** Calls `listener` when the user presses the notification's leave action; yields the way to stop. */
  onLeave(listener: () => void): () => void;
}
