// Web: the app is served by the server it talks to, so its own origin is the server.
export function localServerAddress(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:3847';
}
