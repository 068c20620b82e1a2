// The join password of a guild: its length rules and its stored hash.
import { hashPassword } from '../accounts/passwords.ts';
import { AppError } from '../http/errors.ts';

export const JOIN_PASSWORD_MIN = 4;
export const JOIN_PASSWORD_MAX = 128;

/** Length in characters (a pair of UTF-16 units counts once). */
export function length(text: string): number {
  return [...text].length;
}

/** The stored hash for a join password: null removes it; a text is checked for length first. */
export async function joinPasswordHash(password: string | null): Promise<string | null> {
  if (password === null) return null;
  if (password.trim() === '' || length(password) < JOIN_PASSWORD_MIN) {
    throw new AppError(400, `Пароль группы — минимум ${JOIN_PASSWORD_MIN} символа`);
  }
  if (length(password) > JOIN_PASSWORD_MAX) {
    throw new AppError(400, `Пароль группы — не длиннее ${JOIN_PASSWORD_MAX} символов`);
  }
  return hashPassword(password);
}
