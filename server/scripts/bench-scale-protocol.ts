// What the scale benchmark, its load workers and the probe inside each
// server instance say to each other over their IPC channels.

export interface Timings {
  count: number;
  totalMs: number;
  p50: number;
  p99: number;
  max: number;
}

export type ProbeRequest = { type: 'mark'; id: number; gc: boolean } | { type: 'sample'; id: number; gc: boolean };

export type ProbeReply =
  | { type: 'marked'; id: number }
  | {
      type: 'sample';
      id: number;
      windowMs: number;
      cpuMs: number;
      rss: number;
      heapUsed: number;
      elu: number;
      delayP50: number;
      delayP99: number;
      delayMax: number;
      statements: Timings;
      /** The most frequent statements of the window: their first characters and how often they ran. */
      topStatements: [string, number][];
      poolWaits: Timings;
      redis: Record<string, Timings>;
    };

export interface Member {
  token: string;
  url: string;
  channelId: string;
  /** Whether this member sends during the run. */
  sender: boolean;
}

export type WorkerRequest =
  | { type: 'connect'; members: Member[]; concurrency: number }
  | { type: 'send'; rate: number; durationMs: number; tag: string }
  | { type: 'report' }
  | { type: 'close' };

/** Delivery latencies in buckets of BUCKET_MS, the last one open-ended. */
export const BUCKET_MS = 0.1;
export const BUCKETS = 50_000;

export type WorkerReply =
  | { type: 'connected'; connected: number; failed: number; firstError?: string }
  | { type: 'sent'; attempted: number; acked: number; refused: number; firstError?: string }
  | {
      type: 'report';
      /** Sockets connected now, per channel. */
      connectedPerChannel: Record<string, number>;
      disconnects: number;
      /** Acknowledged messages as [key, channelId]. */
      acked: [string, string][];
      /** How many of this worker's sockets got each key. */
      received: [string, number][];
      histogram: number[];
    }
  | { type: 'closed' };
