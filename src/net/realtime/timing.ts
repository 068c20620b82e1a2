/** The timers the connection uses; tests pass a clock they advance by hand. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** An unanswered connection attempt is given up after this long. */
export const CONNECT_GIVE_UP_MS = 22000;
/** How often `waitForSocketReady` looks again. */
export const READY_POLL_MS = 120;
export const READY_WAIT_DEFAULT_MS = 8000;
export const SEND_ACK_TIMEOUT_MS = 12000;
export const VOICE_JOIN_ACK_TIMEOUT_MS = 20000;
/** How long a voice relocation waits for the new connection to authenticate. */
export const RELOCATE_READY_MS = 15000;
