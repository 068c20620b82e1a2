// Types of the pieces of cluster.mjs that TypeScript callers use (the
// server's fault suite starts its instances behind this same balancer).

export interface Balancer {
  url: string;
  /** WebSocket upgrades each instance was given, by name. */
  connections: Record<string, number>;
  stop(): Promise<void>;
}

export function startBalancer(upstreams: { name: string; url: string }[]): Promise<Balancer>;
