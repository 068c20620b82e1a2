import { createConnection, type Connection, type RealtimeDeps } from './connection';
import { proxySocketEvents } from './handlers';
import { createRequests, type RealtimeRequests } from './requests';

export interface RealtimeClient extends Connection, RealtimeRequests {
  proxySocketEvents: typeof proxySocketEvents;
}

/**
 * One realtime connection with its requests. The app uses the single instance
 * from this folder's index; tests build their own with a hand-driven clock.
 */
export function createRealtimeClient(deps: RealtimeDeps): RealtimeClient {
  const connection = createConnection(deps);
  const requests = createRequests(connection);
  return {
    connectSocket: connection.connectSocket,
    disconnectSocket: connection.disconnectSocket,
    suspendSocket: connection.suspendSocket,
    resumeSocket: connection.resumeSocket,
    getSocket: connection.getSocket,
    isSocketConnected: connection.isSocketConnected,
    isSocketReady: connection.isSocketReady,
    waitForSocketReady: connection.waitForSocketReady,
    normalizeServer: connection.normalizeServer,
    preload: connection.preload,
    proxySocketEvents,
    ...requests,
  };
}
