// Runtime permissions for calls. A browser asks by itself when capture
// starts, so here everything counts as held and capture reports a refusal.
import type { PermissionName, PermissionsPlatform } from './voicePermissionsTypes';

export const permissionsPlatform: PermissionsPlatform = {
  apiLevel: 0,
  defines: (name: PermissionName) => name !== 'BLUETOOTH_CONNECT',
  check: async () => true,
  request: async () => 'granted',
};
