/** The Android runtime permissions a call may need. */
export type PermissionName = 'RECORD_AUDIO' | 'CAMERA' | 'BLUETOOTH_CONNECT';

/** An answer to a permission request, as Android gives it. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionsPlatform {
  /** The OS API level (0 where it has none). */
  readonly apiLevel: number;
  /** Whether the platform knows this permission at all. */
  defines(name: PermissionName): boolean;
  check(name: PermissionName): Promise<boolean>;
  request(name: PermissionName): Promise<PermissionAnswer>;
}
