import * as Linking from 'expo-linking';

// The links that open the app, read the same way on every platform; only
// opening an address differs (linking.ts, linking.native.ts).

/** The address that launched the app, if any. */
export function getInitialUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Links that open the app while it runs; yields the way to stop listening. */
export function subscribeToLinks(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => listener(event.url));
  return () => subscription.remove();
}
