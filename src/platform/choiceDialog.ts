// React Native's multi-button Alert does nothing in a browser; there the
// choice is asked with the browser's own prompt, by number.

export interface Choice {
  text: string;
  onPress?: () => void;
  /** Closes the dialog without an action. */
  cancel?: boolean;
}

export function showChoices(title: string, message: string, choices: readonly Choice[]): void {
  if (typeof window === 'undefined' || typeof window.prompt !== 'function') return;
  const offered = choices.filter((choice) => !choice.cancel);
  const lines = offered.map((choice, index) => `${index + 1} — ${choice.text}`);
  const answer = window.prompt([title, message, ...lines].filter(Boolean).join('\n'));
  const picked = offered[Number(answer) - 1];
  picked?.onPress?.();
}
