import * as Linking from 'expo-linking';

export { getInitialUrl, subscribeToLinks } from './incomingLinks';

/** Opens an address in the system browser; false when nothing can open it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** The browser opens beside the app, which keeps running. */
export const openingLeavesApp = false;
