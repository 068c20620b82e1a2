// Two health answers for whoever runs the instances. Readiness
// (`/api/health`) says whether this instance can serve now: it answers 503
// while the database or the shared Redis cannot be reached, so a balancer
// sends new clients to another instance. Liveness (`/api/health/live`) only
// says the process answers: a supervisor restarts it when that fails, and an
// instance waiting for its database is not restarted for nothing.
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/health.ts';
import { declareRoute } from './declaredRoute.ts';
import { SERVER_UNAVAILABLE } from './errors.ts';

export type HealthBody = api.HealthReply;

/** A part this instance needs and cannot reach. */
export type HealthDependency = api.HealthDependency;

export type NotReadyBody = api.NotReadyReply;

export interface HealthProbes {
  /** Whether the database answers within `timeoutMs`. */
  database(timeoutMs: number): Promise<boolean>;
  /** Whether the shared Redis is connected; absent on a single instance. */
  redis?: () => boolean;
}

/** How long readiness waits for the database (a balancer's own check times out soon after). */
export const HEALTH_DATABASE_TIMEOUT_MS = 1000;

export function registerHealth(app: FastifyInstance, version: string, probes: HealthProbes): void {
  declareRoute(app, api.liveness, async () => ({ ok: true, version, time: Date.now() }));
  // The 503 answer has no schema of its own: it goes out as it is.
  declareRoute(app, api.health, async (_request, reply) => {
    const unavailable: HealthDependency[] = [];
    if (probes.redis && !probes.redis()) unavailable.push('redis');
    if (!(await probes.database(HEALTH_DATABASE_TIMEOUT_MS))) unavailable.push('database');
    if (unavailable.length === 0) return { ok: true, version, time: Date.now() };
    const notReady: NotReadyBody = { ok: false, version, time: Date.now(), error: SERVER_UNAVAILABLE, unavailable };
    return reply.code(503).send(notReady) as unknown as HealthBody;
  });
}
