// Two health answers for whoever runs the instances. Readiness
// (`/api/health`) says whether this instance can serve now: it answers 503
// while the database or the shared Redis cannot be reached, so a balancer
// sends new clients to another instance. Liveness (`/api/health/live`) only
// says the process answers: a supervisor restarts it when that fails, and an
// instance waiting for its database is not restarted for nothing.
import type { FastifyInstance } from 'fastify';
import { SERVER_UNAVAILABLE } from './errors.ts';

export interface HealthBody {
  ok: true;
  version: string;
  /** Server clock, ms since the epoch: lets the app spot a skewed device clock. */
  time: number;
}

/** A part this instance needs and cannot reach. */
export type HealthDependency = 'database' | 'redis';

export interface NotReadyBody {
  ok: false;
  version: string;
  time: number;
  error: string;
  /** What cannot be reached. */
  unavailable: HealthDependency[];
}

export interface HealthProbes {
  /** Whether the database answers within `timeoutMs`. */
  database(timeoutMs: number): Promise<boolean>;
  /** Whether the shared Redis is connected; absent on a single instance. */
  redis?: () => boolean;
}

/** How long readiness waits for the database (a balancer's own check times out soon after). */
export const HEALTH_DATABASE_TIMEOUT_MS = 1000;

export function registerHealth(app: FastifyInstance, version: string, probes: HealthProbes): void {
  app.get('/api/health/live', async (): Promise<HealthBody> => ({ ok: true, version, time: Date.now() }));
  app.get('/api/health', async (_request, reply): Promise<HealthBody | NotReadyBody> => {
    const unavailable: HealthDependency[] = [];
    if (probes.redis && !probes.redis()) unavailable.push('redis');
    if (!(await probes.database(HEALTH_DATABASE_TIMEOUT_MS))) unavailable.push('database');
    if (unavailable.length === 0) return { ok: true, version, time: Date.now() };
    reply.code(503);
    return { ok: false, version, time: Date.now(), error: SERVER_UNAVAILABLE, unavailable };
  });
}
