// Whether a value fits a schema, with each schema's check built once. The
// check runs for every pushed event and every reply; building it anew on
// each call cost ~30 µs for a message, the compiled one well under 1 µs.
// (Where the platform cannot evaluate generated code, typebox falls back to
// its own interpreter behind the same check.)
import { Compile } from 'typebox/schema';

import type { TSchema } from '../../protocol/schema.ts';

type Fits = (value: unknown) => boolean;

const compiled = new WeakMap<object, Fits>();

export function fitsSchema(schema: TSchema, value: unknown): boolean {
  let fits = compiled.get(schema);
  if (!fits) {
    const validator = Compile(schema);
    fits = (candidate) => validator.Check(candidate);
    compiled.set(schema, fits);
  }
  return fits(value);
}
