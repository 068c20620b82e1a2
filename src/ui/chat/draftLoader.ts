// Bringing back a conversation's unsent draft when the composer switches to
// it. The chat screen sets the active channel only after the composer has
// appeared, so a slow read for the previous channel must never land in the
// field of the current one: every start hands back its own cancel.
import type { Clock } from '../../core';

/** The field is focused this long after the draft is in place. */
export const DRAFT_FOCUS_DELAY_MS = 120;

export interface DraftLoaderDeps {
  loadDraft: (channelId: string) => Promise<string>;
  /** Runs `task` once animations and screen transitions are done; yields its cancel. */
  afterTransitions: (task: () => void) => () => void;
  clock: Clock;
}

export interface DraftTarget {
  setText(text: string): void;
  focus(): void;
}

/**
 * Starts filling the field for `channelId` (none: the field is emptied).
 * The returned function cancels the deferred start, the read's result and
 * the focus timer, whichever is still to come.
 */
export function startDraftLoad(deps: DraftLoaderDeps, channelId: string | null, target: DraftTarget): () => void {
  let cancelled = false;
  let focusTimer: unknown = null;
  const cancelStart = deps.afterTransitions(() => {
    if (cancelled) return;
    if (!channelId) {
      target.setText('');
      return;
    }
    deps.loadDraft(channelId).then(
      (text) => {
        if (cancelled) return;
        target.setText(text);
        focusTimer = deps.clock.setTimeout(() => {
          focusTimer = null;
          if (!cancelled) target.focus();
        }, DRAFT_FOCUS_DELAY_MS);
      },
      // Drafts are a convenience; a failed read leaves the field as it is.
      () => undefined,
    );
  });
  return () => {
    cancelled = true;
    cancelStart();
    if (focusTimer !== null) deps.clock.clearTimeout(focusTimer);
    focusTimer = null;
  };
}

