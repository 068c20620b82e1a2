// Readers for what the server sends: every field may be missing or of the
// wrong kind, so nothing is trusted beyond these checks.
import { textOf } from '../../records/text';

export type Payload = Record<string, unknown>;

export function isPayload(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value counts as given unless it is missing, null or the empty text. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export { textOf } from '../../records/text';

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A number, or a text holding one; 0 for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The `error` text of a reply, when it carries one. */
export function replyError(reply: Payload): string | undefined {
  return textOf(reply.error);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}
