// Test support only: a clock that moves when the test says so.
import type { Clock } from '../../src/net/realtime/timing';

export interface ManualClock extends Clock {
  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): Promise<void>;
  /** Timers not yet fired. */
  pending(): number;
}

/** Lets promise chains and already-arrived socket callbacks run. */
export function settleIo(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function createManualClock(start = 1_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();

  function earliestDue(limit: number): number | undefined {
    let found: number | undefined;
    for (const [id, timer] of timers) {
      if (timer.at > limit) continue;
      if (found === undefined || timer.at < timers.get(found)!.at) found = id;
    }
    return found;
  }

  return {
    now: () => now,
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    pending: () => timers.size,
    async advance(ms) {
      const target = now + ms;
      await settleIo();
      for (let id = earliestDue(target); id !== undefined; id = earliestDue(target)) {
        const timer = timers.get(id)!;
        timers.delete(id);
        now = timer.at;
        timer.callback();
        await settleIo();
      }
      now = target;
    },
  };
}
