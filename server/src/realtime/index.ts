import { batchSocketWrites } from './batchedWrites.ts';
import { RealtimeHub, type AppServer, type HubDeps } from './hub.ts';

export type RealtimeDeps = HubDeps;

export { RealtimeHub } from './hub.ts';

/** Creates the hub that owns socket authentication; areas register on it. */
export function registerRealtime(io: AppServer, deps: RealtimeDeps): RealtimeHub {
  batchSocketWrites(io);
  return new RealtimeHub(io, { ...deps, log: deps.log.child({ component: 'realtime' }) });
}
