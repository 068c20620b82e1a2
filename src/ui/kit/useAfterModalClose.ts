import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export interface AfterModalClose {
  /** Runs `task` once the modal is gone, so that what it opens or focuses is not undone by the closing. */
  later(task: () => void): void;
  /** Hand to the modal's `onDismiss`. */
  onDismiss: (() => void) | undefined;
}

/**
 * A closing modal in a browser gives the focus back, at the end of its
 * animation, to whatever had it when it opened; a dialog it launched or an
 * input it asked to focus loses the focus that way. Work started from inside
 * a modal therefore waits for its `onDismiss` there. Android calls no
 * `onDismiss` and moves no focus, so the work runs as soon as it is hidden.
 */
export function useAfterModalClose(visible: boolean): AfterModalClose {
  const tasks = useRef<(() => void)[]>([]);
  const run = useCallback(() => {
    const due = tasks.current;
    tasks.current = [];
    for (const task of due) task();
  }, []);

  useEffect(() => {
    if (!visible && Platform.OS !== 'web') run();
  }, [visible, run]);

  const later = useCallback((task: () => void) => {
    tasks.current.push(task);
  }, []);

  return { later, onDismiss: Platform.OS === 'web' ? run : undefined };
}
