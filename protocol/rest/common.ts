// Pieces the route declarations of several areas share.
import { refusedAs, Type, type TSchema } from '../schema.ts';

/** `{ ok: true }`: the change is made. */
export const Ok = Type.Object({ ok: Type.Boolean() });

/**
 * The acting user's id, which several bodies repeat. The server compares it
 * with the session's account and refuses a request made in another's name.
 */
export const ActorId = Type.Optional(Type.String());

/** `schema` or null, refused with `text` either way (the check names the first branch that fails). */
export function OrNull<S extends TSchema>(schema: S, text: string) {
  return refusedAs(Type.Union([refusedAs(schema, text), refusedAs(Type.Null(), text)]), text);
}

