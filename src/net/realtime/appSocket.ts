import type { Socket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from '../../../protocol/events/index.ts';

/** The app's socket, typed by the protocol: what the server pushes, and what the app may send. */
export type AppSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The same socket for the layers that name an event at run time (the
 * acknowledged-request helper, the subscription loop over the event map).
 */
export interface LooseEmitter {
  emit(event: string, ...args: unknown[]): unknown;
}
