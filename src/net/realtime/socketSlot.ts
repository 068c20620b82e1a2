import type { AppSocket } from './appSocket';
import type { RealtimeHandlers } from './handlers';
import { READY_POLL_MS, type Clock } from './timing';

/** The arguments of the last connect, so a move to a voice node can repeat it. */
export interface LastConnect {
  url: string;
  username: string;
  displayName: string;
  table: RealtimeHandlers;
}

/** What the one connection of the process holds between calls. */
export interface SocketSlot {
  current: AppSocket | null;
  /** Authenticated on the current socket. */
  ready: boolean;
  voiceNodeId: string | null;
  watchers: Set<(socket: AppSocket) => void>;
  last: LastConnect | null;
  /** Counts opens and disconnects, so an open still fetching the client knows it was replaced. */
  generation: number;
}

export function createSocketSlot(): SocketSlot {
  return { current: null, ready: false, voiceNodeId: null, watchers: new Set(), last: null, generation: 0 };
}

/** Puts `socket` in the slot and tells every watcher of the connection about it. */
export function installSocket(slot: SocketSlot, socket: AppSocket): void {
  slot.current = socket;
  for (const watch of slot.watchers) watch(socket);
}

export function watchSockets(slot: SocketSlot, listener: (socket: AppSocket) => void): () => void {
  slot.watchers.add(listener);
  if (slot.current) listener(slot.current);
  return () => {
    slot.watchers.delete(listener);
  };
}

/** Closes the current socket for good; an open still on its way is dropped. */
export function closeSocket(slot: SocketSlot): void {
  slot.generation++;
  const socket = slot.current;
  if (socket) {
    // Listeners go first, so the handlers hear nothing of this connection again.
    socket.removeAllListeners();
    socket.io.reconnection(false);
    socket.disconnect();
    slot.current = null;
  }
  slot.ready = false;
}

/** Puts the socket to sleep with the app: closed, and no automatic reconnection. */
export function suspendSocket(slot: SocketSlot): void {
  const socket = slot.current;
  if (socket) {
    socket.io.reconnection(false);
    if (socket.connected) {
      try {
        socket.disconnect();
      } catch {
        // Nothing to close.
      }
    }
  }
  slot.ready = false;
}

/** Wakes the socket with the app: reconnection on again, and a connect now. */
export function resumeSocket(slot: SocketSlot): void {
  const socket = slot.current;
  if (!socket) return;
  socket.io.reconnection(true);
  if (!socket.connected) {
    try {
      socket.connect();
    } catch {
      // Automatic reconnection is back on and tries again.
    }
  }
}

export function isSlotConnected(slot: SocketSlot): boolean {
  return slot.current !== null && slot.current.connected;
}

export function isSlotReady(slot: SocketSlot): boolean {
  return isSlotConnected(slot) && slot.ready;
}

/** True as soon as the slot is ready, polled every READY_POLL_MS; after `timeoutMs` whatever it is then. */
export function waitForReady(slot: SocketSlot, clock: Clock, timeoutMs: number): Promise<boolean> {
  if (isSlotReady(slot)) return Promise.resolve(true);
  const start = clock.now();
  return new Promise<boolean>((resolve) => {
    const check = (): void => {
      if (isSlotReady(slot)) resolve(true);
      else if (clock.now() - start >= timeoutMs) resolve(isSlotReady(slot));
      else clock.setTimeout(check, READY_POLL_MS);
    };
    clock.setTimeout(check, READY_POLL_MS);
  });
}
