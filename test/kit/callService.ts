// Test support only: a call service that records what the phone's would do
// (start or update the ongoing notification, stop it) and lets a test press
// the notification's leave action.
import type { CallNotice, CallService } from '../../src/platform/callServiceTypes';

export type CallServiceStep = { op: 'show'; notice: CallNotice } | { op: 'stop' };

export interface RecordingCallService extends CallService {
  /** Every show and stop, in order. */
  readonly steps: CallServiceStep[];
  /** The notice on screen, or null while no service runs. */
  current(): CallNotice | null;
  /** The user presses "Выйти" on the notification. */
  pressLeave(): void;
  /** The next show fails, as Android refuses a service the app may not start. */
  failNextShow(message: string): void;
}

export function createRecordingCallService(): RecordingCallService {
  const steps: CallServiceStep[] = [];
  const listeners = new Set<() => void>();
  let current: CallNotice | null = null;
  let failure: string | null = null;
  return {
    steps,
    current: () => current,
    pressLeave: () => listeners.forEach((listener) => listener()),
    failNextShow(message) {
      failure = message;
    },
    async show(notice) {
      steps.push({ op: 'show', notice });
      if (failure !== null) {
        const message = failure;
        failure = null;
        throw new Error(message);
      }
      current = notice;
    },
    async stop() {
      steps.push({ op: 'stop' });
      current = null;
    },
    onLeave(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
