// A text question ("Причина бана", "Новое имя"). Browsers have their own
// prompt; it yields the answer, or null when cancelled.
export const canPromptText = true;

export function promptText(title: string, message: string, initial = ''): string | null {
  if (typeof window === 'undefined' || typeof window.prompt !== 'function') return null;
  return window.prompt([title, message].filter(Boolean).join('\n'), initial);
}
