// Android runtime permissions through React Native's PermissionsAndroid.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionAnswer, PermissionName, PermissionsPlatform } from './voicePermissionsTypes';

/**
 * The cast lets a name missing from React Native's table come back as undefined, which `defines`,
 * `check` and `request` all rely on.
 */
function androidName(name: PermissionName): Permission | undefined {
  return (PermissionsAndroid.PERMISSIONS as Record<string, Permission | undefined>)[name];
}

export const permissionsPlatform: PermissionsPlatform = {
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0,
  defines: (name) => androidName(name) !== undefined,
  async check(name) {
    const permission = androidName(name);
    return permission ? PermissionsAndroid.check(permission) : false;
  },
  async request(name) {
    const permission = androidName(name);
    // An unknown permission is answered without showing a dialog, matching the false that `check`
    // gives for it.
    if (!permission) return 'denied';
    const answer = await PermissionsAndroid.request(permission);
    return answer as PermissionAnswer;
  },
};
