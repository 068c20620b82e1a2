// Small readers for untrusted request bodies and socket payloads. Every
// refusal is an AppError with a Russian text the client shows as is.
import { AppError } from '../http/errors.ts';
import type { UserRow } from '../accounts/users.ts';
import { WRONG_ACCOUNT } from '../accounts/requireUser.ts';

export const BAD_REQUEST = 'Некорректный запрос';

/** Control characters other than tab, line feed and carriage return. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * Whether the text has more than `max` characters, counted as people do
 * (code points: an emoji is one, not the two UTF-16 units it takes).
 */
export function codePointsOver(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A required id-like text: non-empty, bounded, without control characters. */
export function requireId(value: unknown, message = BAD_REQUEST, max = 200): string {
  if (typeof value !== 'string' || value === '' || value.length > max || hasControlChars(value)) {
    throw new AppError(400, message);
  }
  return value;
}

/** An optional id: undefined/null/"" mean none; anything else must be a valid id. */
export function optionalId(value: unknown, message = BAD_REQUEST, max = 200): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return requireId(value, message, max);
}

/**
 * The client repeats its own user id in bodies and queries (`userId`). It
 * proves nothing, but one that names somebody else than the bearer token is
 * refused, exactly like a mismatching `x-user-id`.
 */
export function checkClaimedUser(user: UserRow, claimed: unknown): void {
  if (typeof claimed === 'string' && claimed !== '' && claimed !== user.id) throw new AppError(403, WRONG_ACCOUNT);
}
