/*
 * Forwards `Clock` calls to the global timer functions, looked up at each call.
 */
import type { Clock } from '../net/realtime';

/** The real timers. */
export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};
