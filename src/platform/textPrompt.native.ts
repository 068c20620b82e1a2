// Android's system alerts take no text; callers fall back to their own default.
export const canPromptText = false;

export function promptText(_title: string, _message: string, _initial = ''): string | null {
  return null;
}
