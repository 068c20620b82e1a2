// Schema parts the socket events of several areas share.
import { ErrorEnvelope } from '../errors.ts';
import { RECORD_OPTIONS, Type, type TSchema } from '../schema.ts';

/** The general refusal of a request part without a text of its own. */
export const BAD_REQUEST = 'Некорректный запрос';

/** Control characters other than tab, line feed and carriage return. */
const NO_CONTROL_CHARS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** An id-like text a request names: 1…max characters, no control characters. */
export function IdText(max = 200) {
  return Type.String({ minLength: 1, maxLength: max, pattern: NO_CONTROL_CHARS });
}

/** An optional id: empty means none; anything else is an id. */
export function OptionalIdText(max = 200) {
  return Type.String({ maxLength: max, pattern: NO_CONTROL_CHARS });
}

/** What a pushed event carries: fields may be missing, unknown ones are kept. */
export function Push<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, RECORD_OPTIONS);
}

/** An acknowledged request's answer: its reply, or the refusal envelope. */
export function Answer<R extends TSchema>(reply: R) {
  return Type.Union([reply, ErrorEnvelope]);
}

/** The reply of a request that answers nothing but its success. */
export const Ok = Type.Literal(true);
