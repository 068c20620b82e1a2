import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import { RealtimeHub } from './hub.ts';

export interface RealtimeDeps {
  db: Database;
  log: FastifyBaseLogger;
  now: () => number;
}

export { RealtimeHub } from './hub.ts';

/** Creates the hub that owns socket authentication; areas register on it. */
export function registerRealtime(io: Server, deps: RealtimeDeps): RealtimeHub {
  return new RealtimeHub(io, { ...deps, log: deps.log.child({ component: 'realtime' }) });
}
