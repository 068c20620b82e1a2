// Microphone and camera capture. A microphone that cannot be had is no
// failure: the user joins listening only, with a silent stream and a reason.
import { webRtcPlatform } from '../platform/webrtc';
import type { CaptureConstraints, MediaStreamLike, WebRtcPlatform } from '../platform/webrtcTypes';
import type { PermissionsPlatform } from '../platform/voicePermissionsTypes';
import { cameraFailureText, MIC_DENIED_REASON, micFailureReason } from './captureFailure';
import { ensureVoicePermissions } from './permissions';

export { MIC_DENIED_REASON } from './captureFailure';

/**
 * `stream` is set in both outcomes, so callers need no null check; `reason` comes only with
 * `noMic: true`.
 */
export interface MicResult {
  stream: MediaStreamLike;
  noMic: boolean;
  reason?: string;
}

export const MIC_FIRST_ATTEMPT: CaptureConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};
/**
 * Names no processing flags, so a device that rejects the first set can still open its microphone.
 */
export const MIC_SECOND_ATTEMPT: CaptureConstraints = { audio: true, video: false };
export const CAMERA_CONSTRAINTS: CaptureConstraints = {
  audio: false,
  video: { facingMode: 'user', width: 640, height: 480, frameRate: 24 },
};

export const MIC_NEVER_ASK_REASON =
  'Доступ к микрофону запрещён. Разрешите его в настройках телефона: Приложения → Velto → Разрешения → Микрофон.';

export interface CaptureDeps {
  webrtc: WebRtcPlatform;
  permissions?: PermissionsPlatform;
}

/**
 * Leaves `permissions` undefined, which makes `ensureVoicePermissions` fall back to its own
 * default platform.
 */
const defaultCapture: CaptureDeps = { webrtc: webRtcPlatform };

export async function createMicStream(deps: CaptureDeps = defaultCapture): Promise<MicResult> {
  const allowed = await ensureVoicePermissions(false, deps.permissions);
  if (!allowed.mic) {
    return {
      stream: deps.webrtc.newMediaStream(),
      noMic: true,
      reason: allowed.micDenied === 'never_ask_again' ? MIC_NEVER_ASK_REASON : MIC_DENIED_REASON,
    };
  }
  let firstError: unknown;
  try {
    return { stream: await deps.webrtc.getUserMedia(MIC_FIRST_ATTEMPT), noMic: false };
  } catch (error) {
    firstError = error;
  }
  try {
    return { stream: await deps.webrtc.getUserMedia(MIC_SECOND_ATTEMPT), noMic: false };
  } catch {
    // The first failure says most: the second attempt only drops the audio processing.
    return { stream: deps.webrtc.newMediaStream(), noMic: true, reason: micFailureReason(firstError) };
  }
}

/** Fails with a Russian text for the camera alert: "Нужен доступ к камере" when it is refused. */
export async function createCameraStream(deps: CaptureDeps = defaultCapture): Promise<MediaStreamLike> {
  await ensureVoicePermissions(true, deps.permissions);
  try {
    return await deps.webrtc.getUserMedia(CAMERA_CONSTRAINTS);
  } catch (error) {
    throw new Error(cameraFailureText(error), { cause: error });
  }
}
