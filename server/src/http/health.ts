import type { FastifyInstance } from 'fastify';

export interface HealthBody {
  ok: true;
  version: string;
  /** Server clock, ms since the epoch: lets the app spot a skewed device clock. */
  time: number;
}

export function registerHealth(app: FastifyInstance, version: string): void {
  app.get('/api/health', async (): Promise<HealthBody> => ({ ok: true, version, time: Date.now() }));
}
