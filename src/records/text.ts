// Reading loose values from server replies and errors, one way everywhere.

/** A non-empty text, else undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A non-empty text, or a finite number written out (ids sometimes come as numbers); else undefined. */
export function textOrNumberOf(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return textOf(value);
}

/** What a failure says: an error's message, a thrown text, a `{ message }` record; else `fallback`. */
export function errorText(error: unknown, fallback = ''): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message || fallback;
  }
  return error === undefined || error === null ? fallback : String(error) || fallback;
}

/**
 * A server address with one trailing "/" removed, so paths can be appended
 * ("…/api/x"); with `every`, all of them (for addresses typed into settings).
 */
export function withoutTrailingSlash(address: string | null | undefined, every = false): string {
  const text = address ?? '';
  if (every) return text.replace(/\/+$/, '');
  return text.endsWith('/') ? text.slice(0, -1) : text;
}
