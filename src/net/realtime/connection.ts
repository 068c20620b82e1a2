import type { AuthResult } from '../../records/types';
import type { AppSocket } from './appSocket';
import { normalizeServerAddress } from './address';
import { openConnection, type SessionSource } from './connectAttempt';
import type { RealtimeHandlers } from './handlers';
import { preloadSocketIo } from './socketIo';
import {
  closeSocket,
  createSocketSlot,
  isSlotConnected,
  isSlotReady,
  resumeSocket,
  suspendSocket,
  waitForReady,
  watchSockets,
} from './socketSlot';
import { READY_WAIT_DEFAULT_MS, systemClock, type Clock } from './timing';

export { CONNECTION_OPTIONS } from './connectionOptions';

export interface RealtimeDeps extends SessionSource {
  /** Used when the address given to connect is empty. */
  defaultServer: string;
  clock?: Clock;
}

export interface Connection {
  connectSocket(address: string, username: string, displayName: string, table: RealtimeHandlers): Promise<AuthResult>;
  disconnectSocket(): void;
  suspendSocket(): void;
  resumeSocket(): void;
  getSocket(): AppSocket | null;
  isSocketConnected(): boolean;
  isSocketReady(): boolean;
  waitForSocketReady(timeoutMs?: number): Promise<boolean>;
  normalizeServer(address: string): string;
  /**
   * Starts fetching the client code, which loads on first use, so that a
   * later connect does not wait for it. Never fails.
   */
  preload?(): void;
}

/** What the requests need beyond the public functions. */
export interface ConnectionInternals {
  clock: Clock;
  /**
   * Sends every later connection to the voice node `nodeId` and connects again
   * with the arguments of the last connect; null, changing nothing, when there
   * never was one.
   */
  relocate(nodeId: string): Promise<AuthResult> | null;
  clearVoiceNode(): void;
  /**
   * Calls `listener` with the current socket, if any, and with every socket
   * opened after it (a reconnect, a move to a voice node), until the answer is
   * called: for listeners that follow the connection rather than one socket.
   */
  watchSockets(listener: (socket: AppSocket) => void): () => void;
}

/**
 * The one realtime connection of the process: opening and authenticating it
 * (connectAttempt), the socket it holds, the ready flag, and putting it to
 * sleep and waking it with the app (socketSlot).
 */
export function createConnection(deps: RealtimeDeps): Connection & ConnectionInternals {
  const clock = deps.clock ?? systemClock;
  const slot = createSocketSlot();
  const open = (url: string, username: string, displayName: string, table: RealtimeHandlers): Promise<AuthResult> =>
    openConnection(slot, deps, clock, url, username, displayName, table);

  return {
    clock,
    normalizeServer: (address) => normalizeServerAddress(address, deps.defaultServer),
    connectSocket: (address, username, displayName, table) =>
      open(normalizeServerAddress(address, deps.defaultServer), username, displayName, table),
    disconnectSocket: () => closeSocket(slot),
    preload: preloadSocketIo,
    suspendSocket: () => suspendSocket(slot),
    resumeSocket: () => resumeSocket(slot),
    getSocket: () => slot.current,
    isSocketConnected: () => isSlotConnected(slot),
    isSocketReady: () => isSlotReady(slot),
    waitForSocketReady: (timeoutMs = READY_WAIT_DEFAULT_MS) => waitForReady(slot, clock, timeoutMs),
    relocate(nodeId) {
      const last = slot.last;
      if (!last) return null;
      slot.voiceNodeId = nodeId;
      return open(last.url, last.username, last.displayName, last.table);
    },
    clearVoiceNode() {
      slot.voiceNodeId = null;
    },
    watchSockets: (listener) => watchSockets(slot, listener),
  };
}
