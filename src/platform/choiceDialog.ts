// React Native's multi-button Alert does nothing in a browser; there the
// choice is asked with the browser's own prompt, by number.

export interface Choice {
  text: string;
  onPress?: () => void;
  /** Closes the dialog without an action. */
  cancel?: boolean;
  /** Deletes or ends something for good: drawn as a warning where the platform can. */
  destructive?: boolean;
}

export function showChoices(title: string, message: string, choices: readonly Choice[]): void {
  if (typeof window === 'undefined') return;
  const offered = choices.filter((choice) => !choice.cancel);
  // "Cancel" against one action is the browser's own yes-or-no question.
  if (offered.length === 1 && typeof window.confirm === 'function') {
    if (window.confirm([title, message].filter(Boolean).join('\n'))) offered[0]?.onPress?.();
    return;
  }
  if (typeof window.prompt !== 'function') return;
  const lines = offered.map((choice, index) => `${index + 1} — ${choice.text}`);
  const answer = window.prompt([title, message, ...lines].filter(Boolean).join('\n'));
  const picked = offered[Number(answer) - 1];
  picked?.onPress?.();
}
