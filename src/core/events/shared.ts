// What every area's handlers share: reading loose payload fields, and the
// handler table type an area contributes to.
import type { HandlerName, RealtimeHandlers } from '../../net/realtime';
import { textOf } from '../../records/text';

/** The handlers of one area: the entries named `K` of the full table. */
export type AreaHandlers<K extends HandlerName> = Pick<Required<RealtimeHandlers>, K>;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text = textOf;

export function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isObject) as unknown as T[]) : [];
}
