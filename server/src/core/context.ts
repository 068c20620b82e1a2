import type { SqlDatabase } from '../db/sql.ts';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { ServerLimits } from '../limits/guards.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { Cluster } from '../cluster/index.ts';
import type { VoiceRooms } from '../voice/seats.ts';

/** What every protocol area gets when it is wired into the server. */
export interface ServerContext {
  config: Config;
  db: SqlDatabase;
  log: FastifyBaseLogger;
  hub: RealtimeHub;
  /** Milliseconds since the epoch; tests may replace it. */
  now: () => number;
  /** The abuse limits of this server (counters live in this process). */
  limits: ServerLimits;
  /** Present when several instances share one Redis (VELTO_REDIS_URL). */
  cluster?: Cluster;
  /** The voice channels and calls of this server, for the areas that end or count them (../voice/). */
  voice: VoiceRooms;
}

/**
 * One protocol area (accounts, guilds, messages, media …): its REST routes on
 * `app`, its realtime requests on `ctx.hub`, and its timers. `stop` runs on
 * shutdown before the database closes.
 */
export interface ServerModule {
  name: string;
  register(app: FastifyInstance, ctx: ServerContext): void | { stop(): void };
}
