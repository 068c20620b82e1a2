// socket.io-client loads on first use: nothing before sign-in talks over the
// realtime connection, and the web app's first screen starts sooner without
// it. `preloadSocketIo()` fetches it ahead of time once that screen is up.
import type { io as ioFactory } from 'socket.io-client';

export type SocketIoFactory = typeof ioFactory;

let factory: SocketIoFactory | null = null;
let loading: Promise<SocketIoFactory> | null = null;

/** The factory when it is loaded already, so a connection can open without a wait. */
export function loadedSocketIo(): SocketIoFactory | null {
  return factory;
}

/** Fetches the client once; a failed fetch (no network) is tried again on the next call. */
export function loadSocketIo(): Promise<SocketIoFactory> {
  loading ??= import('socket.io-client').then(
    (module) => (factory = module.io),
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
