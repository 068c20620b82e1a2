// socket.io-client loads on first use: nothing before sign-in talks over the
// realtime connection, and the web app's first screen starts sooner without
// it. `preloadSocketIo()` fetches it ahead of time once that screen is up.
// The check of the server's pushes (and the schema library under it) is
// part of the signed-in code this module belongs to; loading it as a chunk of
// its own would make the bundler move what it shares with that code into a
// chunk the first screen loads.
import type { io as ioFactory } from 'socket.io-client';

import { checkPush, type PushCheck } from './pushCheck';

export type SocketIoFactory = typeof ioFactory;

let factory: SocketIoFactory | null = null;
let loading: Promise<SocketIoFactory> | null = null;

/** The factory when it is loaded already, so a connection can open without a wait. */
export function loadedSocketIo(): SocketIoFactory | null {
  return factory;
}

/** The check of pushed payloads. */
export function loadedPushCheck(): PushCheck | null {
  return checkPush;
}

/** Fetches the client once; a failed fetch (no network) is tried again on the next call. */
export function loadSocketIo(): Promise<SocketIoFactory> {
  loading ??= import('socket.io-client').then(
    (client) => (factory = client.io),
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
