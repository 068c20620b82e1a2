// The two health answers for whoever runs the instances. Readiness answers
// 503 `{ ok: false, version, time, error, unavailable }` while the database
// or the shared Redis cannot be reached; liveness only says the process answers.
import { Type, type Static } from '../schema.ts';
import { defineRoute } from './route.ts';

export const HealthReply = Type.Object({
  ok: Type.Boolean(),
  version: Type.String(),
  /** Server clock, ms since the epoch: lets the app spot a skewed device clock. */
  time: Type.Number(),
});
export type HealthReply = Static<typeof HealthReply>;

/** A part the instance needs and cannot reach. */
export const HealthDependency = Type.Union([Type.Literal('database'), Type.Literal('redis')]);
export type HealthDependency = Static<typeof HealthDependency>;

/** Readiness's 503: the instance is up but cannot serve (written by hand, not from a route's reply). */
export const NotReadyReply = Type.Object({
  ok: Type.Literal(false),
  version: Type.String(),
  time: Type.Number(),
  error: Type.String(),
  /** What cannot be reached. */
  unavailable: Type.Array(HealthDependency),
});
export type NotReadyReply = Static<typeof NotReadyReply>;

export const health = defineRoute({ method: 'GET', path: '/api/health', reply: HealthReply });
export const liveness = defineRoute({ method: 'GET', path: '/api/health/live', reply: HealthReply });

export const healthRoutes = [health, liveness] as const;
