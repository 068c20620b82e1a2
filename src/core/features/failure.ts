import { errorText } from '../context';

/** The failure's own text, else `fallback`. */
export function failureMessage(error: unknown, fallback: string): string {
  return errorText(error, fallback);
}
