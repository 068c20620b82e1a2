// Test support only: a client of its own with a hand-driven clock and an
// in-memory session.
import type { LastLocation } from '../../src/records/types';
import { createRealtimeClient, type RealtimeClient } from '../../src/net/realtime/client';
import { createManualClock, type ManualClock } from './clock';

export interface TestSession {
  token: string | null;
  location: LastLocation;
  /** Tokens the client stored, in order. */
  stored: string[];
}

export interface TestClient {
  client: RealtimeClient;
  clock: ManualClock;
  session: TestSession;
}

export function createTestClient(): TestClient {
  const clock = createManualClock();
  const session: TestSession = { token: 'tok', location: {}, stored: [] };
  const client = createRealtimeClient({
    getAuthToken: async () => session.token,
    setAuthToken: async (token) => {
      session.stored.push(token);
    },
    getLastLocation: async () => session.location,
    defaultServer: 'https://default.example',
    clock,
  });
  return { client, clock, session };
}

/** Tracks whether a promise has settled, without awaiting it. */
export function track<T>(promise: Promise<T>): { settled: () => boolean; promise: Promise<T> } {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  return { settled: () => settled, promise };
}
