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

export const health = defineRoute({ method: 'GET', path: '/api/health', reply: HealthReply });
export const liveness = defineRoute({ method: 'GET', path: '/api/health/live', reply: HealthReply });

export const healthRoutes = [health, liveness] as const;
