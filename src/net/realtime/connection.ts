import type { ManagerOptions, SocketOptions } from 'socket.io-client';

import { AuthEvents } from '../../../protocol/events/names.ts';
import type { AuthResult, LastLocation } from '../../records/types';
import { emitWithAck } from './acknowledged';
import type { AppSocket } from './appSocket';
import { connectErrorText } from './connectError';
import { normalizeServerAddress } from './address';
import { buildAuthPayload, buildAuthResult } from './authExchange';
import type { RealtimeHandlers } from './handlers';
import { isPayload, messageOf, replyError } from './payload';
import { subscribeServerEvents } from './serverEvents';
import { loadedPushCheck, loadSocketIo, loadedSocketIo, preloadSocketIo, type SocketIoFactory } from './socketIo';
import { TEXT_AUTH_FAILED, TEXT_CONNECT_ERROR, TEXT_CONNECT_REPLACED, TEXT_GIVE_UP, TEXT_NO_SESSION } from './texts';
import { CONNECT_GIVE_UP_MS, READY_POLL_MS, READY_WAIT_DEFAULT_MS, systemClock, type Clock } from './timing';

export interface RealtimeDeps {
  getAuthToken(): Promise<string | null>;
  setAuthToken(token: string): Promise<void>;
  getLastLocation(): Promise<LastLocation>;
  /** Used when the address given to connect is empty. */
  defaultServer: string;
  clock?: Clock;
}

/** Options of every new connection. */
export const CONNECTION_OPTIONS = {
  // WebSocket first: one long-lived connection, which any instance behind a
  // balancer can hold without sticky sessions. Where a proxy breaks it, the
  // client falls back to long-polling (tryAllTransports) and upgrades again
  // when it can; polling needs sticky sessions behind a balancer.
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
  upgrade: true,
  forceNew: true,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 10000,
  randomizationFactor: 0.5,
  timeout: 20000,
  autoConnect: true,
} satisfies Partial<ManagerOptions & SocketOptions>;

interface LastConnect {
  url: string;
  username: string;
  displayName: string;
  table: RealtimeHandlers;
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
 * The one realtime connection of the process: opening and authenticating it,
 * the ready flag, and putting it to sleep and waking it with the app.
 */
export function createConnection(deps: RealtimeDeps): Connection & ConnectionInternals {
  const clock = deps.clock ?? systemClock;
  let current: AppSocket | null = null;
  let ready = false;
  let voiceNodeId: string | null = null;
  const socketWatchers = new Set<(socket: AppSocket) => void>();
  let last: LastConnect | null = null;
  /** Counts opens and disconnects, so an open still fetching the client knows it was replaced. */
  let generation = 0;

  function disconnectSocket(): void {
    generation++;
    const socket = current;
    if (socket) {
      // Listeners go first, so the handlers hear nothing of this connection again.
      socket.removeAllListeners();
      socket.io.reconnection(false);
      socket.disconnect();
      current = null;
    }
    ready = false;
  }

  function open(url: string, username: string, displayName: string, table: RealtimeHandlers): Promise<AuthResult> {
    disconnectSocket();
    last = { url, username, displayName, table };
    const loaded = loadedSocketIo();
    if (loaded) return openWith(loaded, url, table);
    // The first connection of the process waits for the client code.
    const opened = generation;
    return loadSocketIo().then(
      (factory) => {
        // Disconnected, or connected elsewhere, while the code was on its way.
        if (generation !== opened) throw new Error(TEXT_CONNECT_REPLACED);
        return openWith(factory, url, table);
      },
      () => {
        table.onError(TEXT_CONNECT_ERROR);
        throw new Error(TEXT_CONNECT_ERROR);
      },
    );
  }

  function openWith(io: SocketIoFactory, url: string, table: RealtimeHandlers): Promise<AuthResult> {
    const socket: AppSocket = io(url, voiceNodeId ? { ...CONNECTION_OPTIONS, query: { ha: voiceNodeId } } : CONNECTION_OPTIONS);
    current = socket;
    for (const watch of socketWatchers) watch(socket);

    return new Promise<AuthResult>((resolve, reject) => {
      let settled = false;
      const giveUp = clock.setTimeout(() => fail(TEXT_GIVE_UP), CONNECT_GIVE_UP_MS);

      function settle(): boolean {
        if (settled) return false;
        settled = true;
        clock.clearTimeout(giveUp);
        return true;
      }
      function fail(text: string): void {
        if (!settle()) return;
        table.onError(text);
        // Only the connection of this call: by now a later connect may have replaced it.
        try {
          socket.disconnect();
        } catch {
          // Already closed.
        }
        reject(new Error(text));
      }
      /** Before the outcome a failure ends the call; after it, it is only reported. */
      function refuse(text: string): void {
        if (settled) table.onError(text);
        else fail(text);
      }

      async function authenticate(): Promise<void> {
        let token: string | null;
        let location: LastLocation;
        try {
          token = await deps.getAuthToken();
          // A replaced connection has nobody left to authenticate for.
          if (socket !== current) return;
          if (!token) {
            // Once the outcome is settled this stays silent: connected, not ready.
            if (!settled) fail(TEXT_NO_SESSION);
            return;
          }
          location = await deps.getLastLocation();
        } catch (error) {
          refuse(messageOf(error) || TEXT_CONNECT_ERROR);
          return;
        }
        // Dropped while the device store was read: the next "connect" authenticates
        // again, and an "auth" emitted now would only be held and replayed twice.
        if (socket !== current || !socket.connected) return;

        let reply: unknown;
        try {
          reply = await emitWithAck(socket, AuthEvents.auth, [buildAuthPayload(token, location)], clock);
        } catch {
          return;
        }
        if (socket !== current) return;

        const r = isPayload(reply) ? reply : {};
        const error = replyError(r);
        if (error) {
          ready = false;
          refuse(error);
          return;
        }
        if (!isPayload(r.user)) {
          ready = false;
          refuse(TEXT_AUTH_FAILED);
          return;
        }
        ready = true;
        if (typeof r.token === 'string' && r.token) {
          deps.setAuthToken(r.token).catch(() => {
            // The old token still works; the next reply brings a new one again.
          });
        }
        const result = buildAuthResult(r, location);
        if (settle()) {
          table.onAuth(result.user);
          resolve(result);
        } else {
          table.onReauth?.(result);
        }
      }

      socket.on('connect', () => {
        table.onConnect();
        void authenticate();
      });
      socket.on('disconnect', () => {
        if (socket === current) ready = false;
        table.onDisconnect();
      });
      socket.on('connect_error', (error: Error | undefined) => {
        // The client keeps trying under its reconnection options.
        table.onError(connectErrorText(error));
      });
      subscribeServerEvents(socket, table, loadedPushCheck());
    });
  }

  function isSocketConnected(): boolean {
    return current !== null && current.connected;
  }

  function isSocketReady(): boolean {
    return isSocketConnected() && ready;
  }

  return {
    clock,

    normalizeServer: (address) => normalizeServerAddress(address, deps.defaultServer),

    connectSocket: (address, username, displayName, table) =>
      open(normalizeServerAddress(address, deps.defaultServer), username, displayName, table),

    disconnectSocket,

    preload: preloadSocketIo,

    suspendSocket() {
      const socket = current;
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
      ready = false;
    },

    resumeSocket() {
      const socket = current;
      if (!socket) return;
      socket.io.reconnection(true);
      if (!socket.connected) {
        try {
          socket.connect();
        } catch {
          // Automatic reconnection is back on and tries again.
        }
      }
    },

    getSocket: () => current,
    isSocketConnected,
    isSocketReady,

    waitForSocketReady(timeoutMs = READY_WAIT_DEFAULT_MS) {
      if (isSocketReady()) return Promise.resolve(true);
      const start = clock.now();
      return new Promise<boolean>((resolve) => {
        const check = (): void => {
          if (isSocketReady()) resolve(true);
          else if (clock.now() - start >= timeoutMs) resolve(isSocketReady());
          else clock.setTimeout(check, READY_POLL_MS);
        };
        clock.setTimeout(check, READY_POLL_MS);
      });
    },

    relocate(nodeId) {
      if (!last) return null;
      voiceNodeId = nodeId;
      return open(last.url, last.username, last.displayName, last.table);
    },

    clearVoiceNode() {
      voiceNodeId = null;
    },

    watchSockets(listener) {
      socketWatchers.add(listener);
      if (current) listener(current);
      return () => {
        socketWatchers.delete(listener);
      };
    },
  };
}
