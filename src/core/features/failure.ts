import { errorText } from '../context';

/** The failure's own text, else `fallback`. */
export function failureMessage(error: unknown, fallback: string): string {
  return errorText(error, fallback);
}

/**
 * Runs a screen's load; its failure goes to `tell` and on to the cache,
 * unless the load was called off meanwhile (its screen closed, its session
 * ended): nobody waits for that answer any more.
 */
export async function loadOrTell<T>(signal: AbortSignal, load: () => Promise<T>, tell: (error: unknown) => void): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (!signal.aborted) tell(error);
    throw error;
  }
}
