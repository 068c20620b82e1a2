// Text the server takes in is stored as UTF-8, where a lone UTF-16 surrogate
// (half of a pair, which JSON can carry as "\ud800") has no spelling: the
// database would keep replacement characters while the sender's answer still
// echoed the original. Such text is refused at the door, in every HTTP body
// and every socket payload, with one Russian sentence, so what a sender is
// answered is always what everyone else reads later.
import type { FastifyInstance } from 'fastify';
import { AppError } from './errors.ts';

export const MALFORMED_TEXT = 'Текст содержит недопустимые символы';

// In a `u` pattern a proper pair is one code point; only a lone half is "Cs".
const LONE_SURROGATE = /\p{Cs}/u;

/** True when any text in the value (keys included), however deeply nested, has a lone surrogate. */
export function hasMalformedText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return true;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (typeof item === 'object' && item !== null && !ArrayBuffer.isView(item) && !(item instanceof ArrayBuffer)) {
      for (const [key, field] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(field);
      }
    }
  }
  return false;
}

/** Refuses, as a 400 with the Russian sentence, a value carrying malformed text. */
export function refuseMalformedText(value: unknown): void {
  if (hasMalformedText(value)) throw new AppError(400, MALFORMED_TEXT);
}

/**
 * Checks every request body of the server. A `preHandler`: it runs after the
 * session and schema checks, so a caller without the right still hears that
 * first, and before any handler can store the text.
 */
export function registerTextCheck(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => refuseMalformedText(request.body));
}
