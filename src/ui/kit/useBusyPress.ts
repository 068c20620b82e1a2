// One press, one action: a button whose action is still running ignores
// further presses (a double tap saves once, pays once, leaves once). The lock
// is a ref, not state, because two taps can land before the screen redraws.
import { useCallback, useEffect, useRef, useState } from 'react';

/** What a button may be given: a plain handler, or one whose promise says when the action is over. */
export type PressAction = () => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export interface BusyPress {
  /** The action is running (the button shows it and is inactive). */
  busy: boolean;
  /** Runs the action unless it is running already. */
  press: () => void;
}

/**
 * `action` runs on a press; when it returns a promise the press is busy until
 * the promise settles, and presses meanwhile are ignored. A failure of the
 * promise is the action's own business (screens alert inside their actions);
 * here it only ends the busy state.
 */
export function useBusyPress(action: PressAction | undefined): BusyPress {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(() => {
    if (running.current || !action) return;
    const result = action();
    if (!isThenable(result)) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    result.then(done, done);
  }, [action]);

  return { busy, press };
}

/**
 * A handler that runs once and then ignores every further call until `key`
 * changes: for leaving a screen, where a second tap would leave the screen
 * behind it too.
 */
export function useOnce(action: () => void, key?: unknown): () => void {
  const done = useRef<{ key: unknown } | null>(null);
  return useCallback(() => {
    if (done.current && Object.is(done.current.key, key)) return;
    done.current = { key };
    action();
  }, [action, key]);
}
