// Ringing: a repeating vibration pattern (React Native's Vibration works on
// the phone and, where the browser allows it, on the web).
import { Vibration } from 'react-native';

export const vibration = {
  /** Vibrates with `pattern` (ms: wait, vibrate, wait, …), repeating until `stop`. */
  startRepeating(pattern: readonly number[]): void {
    try {
      Vibration.vibrate([...pattern], true);
    } catch {
      // a device or browser without vibration simply stays still
    }
  },
  stop(): void {
    try {
      Vibration.cancel();
    } catch {
      // nothing was vibrating
    }
  },
};
