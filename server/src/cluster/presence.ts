// Who is online on the other instances. Each process writes the users it
// holds a live socket for into its own Redis set, and renews that set (and
// its entry in the list of live processes) on a heartbeat; both expire, so
// the users of a crashed instance go offline once its entry runs out. Each
// process reads the others' sets on the same beat and answers from that copy,
// so the synchronous "is this user online" stays a map lookup.
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

/** Live processes, each scored with the time its heartbeat runs out. */
export const INSTANCES = 'velto:presence:instances';
const usersKey = (processKey: string) => `velto:presence:users:${processKey}`;

export interface PresenceTiming {
  /** How often this process renews its set and reads the others'. */
  heartbeatMs: number;
  /** How long a set outlives its last renewal (a crashed process's users stay online this long). */
  ttlMs: number;
}

/** The processes whose heartbeat has not run out. */
export async function liveProcessKeys(redis: Redis): Promise<string[]> {
  return redis.zrangebyscore(INSTANCES, Date.now(), '+inf');
}

/** The live processes with the time each one's heartbeat runs out. */
export async function liveProcessExpiries(redis: Redis): Promise<Map<string, number>> {
  const flat = await redis.zrangebyscore(INSTANCES, Date.now(), '+inf', 'WITHSCORES');
  const live = new Map<string, number>();
  for (let i = 0; i + 1 < flat.length; i += 2) live.set(flat[i]!, Number(flat[i + 1]));
  return live;
}

export const DEFAULT_PRESENCE_TIMING: PresenceTiming = { heartbeatMs: 2_000, ttlMs: 8_000 };

export class ClusterPresence {
  private remote = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private soon: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly redis: Redis,
    private readonly processKey: string,
    private readonly localUserIds: () => Iterable<string>,
    private readonly timing: PresenceTiming,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): Promise<void> {
    this.timer = setInterval(() => void this.beat(), this.timing.heartbeatMs);
    this.timer.unref();
    return this.beat();
  }

  /** Someone signed in or left here: written out shortly, batched with whatever else changes meanwhile. */
  changed(): void {
    if (this.stopped || this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      void this.write().catch((err: unknown) => this.log.debug({ err }, 'presence write failed'));
    }, 20);
    this.soon.unref();
  }

  has(userId: string): boolean {
    return this.remote.has(userId);
  }

  userIds(): Iterable<string> {
    return this.remote;
  }

  /** One heartbeat: renew our own set, then read the others'. Failures wait for the next beat. */
  async beat(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.write();
      await this.read();
    } catch (err) {
      this.log.debug({ err }, 'presence heartbeat failed');
    }
  }

  private async write(): Promise<void> {
    if (this.stopped) return;
    const ids = [...new Set(this.localUserIds())];
    const key = usersKey(this.processKey);
    const tx = this.redis.multi().del(key);
    if (ids.length > 0) tx.sadd(key, ...ids).pexpire(key, this.timing.ttlMs);
    tx.zadd(INSTANCES, Date.now() + this.timing.ttlMs, this.processKey);
    await tx.exec();
  }

  private async read(): Promise<void> {
    await this.redis.zremrangebyscore(INSTANCES, '-inf', Date.now());
    const others = (await this.redis.zrange(INSTANCES, 0, -1)).filter((key) => key !== this.processKey);
    const remote = new Set<string>();
    if (others.length > 0) {
      const pipeline = this.redis.pipeline();
      for (const key of others) pipeline.smembers(usersKey(key));
      for (const [err, members] of (await pipeline.exec()) ?? []) {
        if (!err) for (const id of members as string[]) remote.add(id);
      }
    }
    this.remote = remote;
  }

  /**
   * Stops the heartbeat. A clean stop takes this process's users out at once;
   * `crash` leaves them to expire, as a killed process would (tests use it).
   */
  async stop({ crash = false }: { crash?: boolean } = {}): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.soon);
    if (crash) return;
    await this.redis
      .multi()
      .del(usersKey(this.processKey))
      .zrem(INSTANCES, this.processKey)
      .exec()
      .catch(() => undefined);
  }
}
