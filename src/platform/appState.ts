import { AppState } from 'react-native';

/** The platform's application state: "active", "background" or another value. */
export const appStateAdapter = {
  current(): string {
    return AppState.currentState ?? 'active';
  },
  /** Yields the way to stop listening. */
  subscribe(listener: (state: string) => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => listener(state));
    return () => subscription.remove();
  },
};
