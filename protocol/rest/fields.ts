// Parts the account, social, message and media routes are declared with. The
// request parts mirror what the server checked before these declarations
// existed, keyword for keyword, so a refusal still names the same Russian
// text: a type list such as ["string", "null"] stays one keyword rather than
// an anyOf, whose first failing branch would carry no text of its own.
//
// A reply is written from its schema: the required fields first, then the
// optional ones, each group in the order declared. A field the server has
// always sent after an optional one is therefore declared optional too, so
// a reply's bytes stay what they were.
import { type TObject, type TProperties, type TSchema } from 'typebox';
import { ERROR_KEYWORD, refusedAs, Type } from '../schema.ts';

export { Ok } from './common.ts';

/**
 * A query value as the query parser hands it over: a text, or a list of
 * texts when the key is repeated. The handler picks what it reads.
 */
export const QueryValue = Type.Unsafe<string | string[]>({ type: ['string', 'array'], items: { type: 'string' } });

/** A text or null (null clears the field). */
export function TextOrNull() {
  return Type.Unsafe<string | null>({ type: ['string', 'null'] });
}

/** A code typed as text or sent as a number. */
export function TextOrNumber() {
  return Type.Unsafe<string | number>({ type: ['string', 'number'] });
}

/**
 * A body field the handler reads itself (and ignores or refuses with its own
 * text): declared for its type, checked by no schema, as before.
 */
export function ReadByHandler<T>() {
  return Type.Unsafe<T>({});
}

/** Path parameters, each one text segment. */
export function Segments<K extends string>(...names: K[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()])) as { [N in K]: ReturnType<typeof Type.String> });
}

/**
 * An object refused with `text` (the route's own), as is every field that has
 * no text of its own. Optional fields stay optional (`refusedAs` copies a
 * schema, and the optional mark does not travel with the copy).
 */
export function RefusedObject<P extends TProperties>(properties: P, text: string): TObject<P> {
  const fields = Object.fromEntries(
    Object.entries(properties).map(([name, part]: [string, TSchema]) => {
      if (ERROR_KEYWORD in part) return [name, part];
      return [name, Type.IsOptional(part) ? Type.Optional(refusedAs(part, text)) : refusedAs(part, text)];
    }),
  ) as P;
  return Type.Object(fields, { [ERROR_KEYWORD]: text });
}

/** A file's bytes, buffered or streamed: sent as they are, never serialised from a schema. */
export const FileBytes = Type.Unknown();
