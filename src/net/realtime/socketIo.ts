// socket.io-client loads on first use: nothing before sign-in talks over the
// realtime connection, and the web app's first screen starts sooner without
// it. `preloadSocketIo()` fetches it ahead of time once that screen is up.
// The check of the server's pushes (and the schema library under it) comes
// along with it.
import type { io as ioFactory } from 'socket.io-client';

import type { PushCheck } from './pushCheck';

export type SocketIoFactory = typeof ioFactory;

let factory: SocketIoFactory | null = null;
let pushCheck: PushCheck | null = null;
let loading: Promise<SocketIoFactory> | null = null;

/** The factory when it is loaded already, so a connection can open without a wait. */
export function loadedSocketIo(): SocketIoFactory | null {
  return factory;
}

/** The check of pushed payloads; loaded whenever the factory is. */
export function loadedPushCheck(): PushCheck | null {
  return pushCheck;
}

/** Fetches the client once; a failed fetch (no network) is tried again on the next call. */
export function loadSocketIo(): Promise<SocketIoFactory> {
  loading ??= Promise.all([import('socket.io-client'), import('./pushCheck')]).then(
    ([client, check]) => {
      pushCheck = check.checkPush;
      return (factory = client.io);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function preloadSocketIo(): void {
  loadSocketIo().catch(() => undefined);
}
