// What a failed capture tells the user. Browsers and the phone's WebRTC stack
// report refusals and missing devices in their own English ("Permission
// denied", "Requested device not found"); every microphone and camera failure
// is read here and turned into Russian, so none of that wording reaches a
// screen.
import { CAMERA_NEEDED } from './permissions';

export type CaptureFault = 'denied' | 'missing' | 'busy' | 'other';

// Names of the standard media errors, with the older Chrome and
// react-native-webrtc spellings beside them.
const FAULT_BY_NAME: Readonly<Record<string, CaptureFault>> = {
  NotAllowedError: 'denied',
  PermissionDeniedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'missing',
  DevicesNotFoundError: 'missing',
  OverconstrainedError: 'missing',
  ConstraintNotSatisfiedError: 'missing',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
};

const FAULT_BY_MESSAGE: readonly [RegExp, CaptureFault][] = [
  [/permission|denied|not allowed/i, 'denied'],
  [/not found|no device|no (audio|video) input/i, 'missing'],
  [/in use|busy|not readable|could not start/i, 'busy'],
];

function field(error: unknown, key: 'name' | 'message'): string {
  if (typeof error !== 'object' || error === null) return key === 'message' && typeof error === 'string' ? error : '';
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

export function captureFault(error: unknown): CaptureFault {
  const byName = FAULT_BY_NAME[field(error, 'name')];
  if (byName) return byName;
  const message = field(error, 'message');
  return FAULT_BY_MESSAGE.find(([pattern]) => pattern.test(message))?.[1] ?? 'other';
}

export const MIC_DENIED_REASON = 'Нет доступа к микрофону. Разрешите его, когда телефон спросит, или в настройках приложения.';
export const LISTEN_ONLY = 'Вы в канале в режиме прослушивания.';

/** Why a permitted microphone still gave no sound, for the listen-only notice. */
export function micFailureReason(error: unknown): string {
  switch (captureFault(error)) {
    case 'denied':
      return MIC_DENIED_REASON;
    case 'missing':
      return `Микрофон не запустился: микрофон не найден. ${LISTEN_ONLY}`;
    case 'busy':
      return `Микрофон не запустился: он занят другим приложением. ${LISTEN_ONLY}`;
    case 'other':
      return `Микрофон не запустился. ${LISTEN_ONLY}`;
  }
}

export const CAMERA_MISSING = 'Камера не найдена';
export const CAMERA_BUSY = 'Камера занята другим приложением';
export const CAMERA_FAILED = 'Не удалось включить камеру';

/** Why the camera did not turn on, for the camera alert. Our own Russian texts pass unchanged. */
export function cameraFailureText(error: unknown): string {
  if (error instanceof Error && error.message === CAMERA_NEEDED) return CAMERA_NEEDED;
  switch (captureFault(error)) {
    case 'denied':
      return CAMERA_NEEDED;
    case 'missing':
      return CAMERA_MISSING;
    case 'busy':
      return CAMERA_BUSY;
    case 'other':
      return CAMERA_FAILED;
  }
}
