// Test support only: a handler table that records every call.
import { HANDLER_NAMES, type HandlerName, type RealtimeHandlers } from '../../src/net/realtime/handlers';

export interface Call {
  name: HandlerName;
  args: unknown[];
}

export interface Recorder {
  table: Required<RealtimeHandlers>;
  calls: Call[];
  /** Handler names in call order. */
  names(): HandlerName[];
  argsOf(name: HandlerName): unknown[][];
  /** Resolves with the arguments of the `count`-th call of `name` (counting calls already made). */
  waitFor(name: HandlerName, count?: number): Promise<unknown[]>;
  /** Runs `extra` inside the handler of that name, after recording the call. */
  also(name: HandlerName, extra: (...args: unknown[]) => void): void;
}

export function createRecorder(): Recorder {
  const calls: Call[] = [];
  const waiters: { name: HandlerName; count: number; resolve: (args: unknown[]) => void }[] = [];
  const extras = new Map<HandlerName, (...args: unknown[]) => void>();
  const argsOf = (name: HandlerName) => calls.filter((c) => c.name === name).map((c) => c.args);

  const table: Partial<Record<HandlerName, (...args: unknown[]) => void>> = {};
  for (const name of HANDLER_NAMES) {
    table[name] = (...args) => {
      calls.push({ name, args });
      extras.get(name)?.(...args);
      const seen = argsOf(name).length;
      for (let i = waiters.length - 1; i >= 0; i--) {
        if (waiters[i].name === name && waiters[i].count === seen) {
          waiters[i].resolve(args);
          waiters.splice(i, 1);
        }
      }
    };
  }

  return {
    table: table as Required<RealtimeHandlers>,
    calls,
    names: () => calls.map((c) => c.name),
    argsOf,
    waitFor(name, count = 1) {
      const made = argsOf(name);
      if (made.length >= count) return Promise.resolve(made[count - 1]);
      return new Promise((resolve) => waiters.push({ name, count, resolve }));
    },
    also(name, extra) {
      extras.set(name, extra);
    },
  };
}
