// The schema vocabulary every shape here is written in. One definition gives
// both the runtime check (the server's ajv, the app's readers) and the
// TypeScript type (`Static<typeof X>`), so the two can never drift apart.
import Type, { type Static, type TSchema } from 'typebox';

export { Type };
export type { Static, TSchema };

/** The keyword naming the Russian text a client gets when this part of a request fails its check. */
export const ERROR_KEYWORD = 'x-error';

/** `schema` refused with `text` (a request part; the server answers 400 with it). */
export function refusedAs<S extends TSchema>(schema: S, text: string): S {
  return { ...schema, [ERROR_KEYWORD]: text };
}

/**
 * An object whose keys are any text, each holding `value`: the JSON schema
 * a typebox record keyed by any string gives, built without typebox's type
 * engine (which the app bundle then leaves out).
 */
export function StringRecord<S extends TSchema>(value: S) {
  return Type.Unsafe<Record<string, Static<S>>>({ type: 'object', patternProperties: { '^.*$': value } });
}

/** A value that may be null. */
export function Nullable<S extends TSchema>(schema: S) {
  return Type.Union([schema, Type.Null()]);
}

/**
 * A record the server sends: every field is optional for readers (older
 * servers leave some out) and fields it does not know are kept.
 */
export const RECORD_OPTIONS = { additionalProperties: true } as const;
