import * as Linking from 'expo-linking';

/** The address that launched the app, if any. */
export function getInitialUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}
