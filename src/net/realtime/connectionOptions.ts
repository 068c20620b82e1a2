import type { ManagerOptions, SocketOptions } from 'socket.io-client';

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
