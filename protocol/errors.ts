// The one refusal envelope: what an HTTP error body and a refused
// acknowledged request both carry. `error` is Russian and shown as it is.
import { Type, type Static } from './schema.ts';

export const ErrorEnvelope = Type.Object({
  error: Type.String(),
  /** The request may be sent again as it is (the server was busy for a moment). */
  retryable: Type.Optional(Type.Boolean()),
  /** When to try again: rate limits and short outages. */
  retryAfterMs: Type.Optional(Type.Number()),
});
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;
