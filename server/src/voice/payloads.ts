// Socket payloads of the voice requests, checked against their declarations
// in protocol/events/voice.ts. A payload that fails is refused with the text
// of the part that failed (the nearest `x-error` above it), as the app has
// always been answered, never with the checker's own English.
import { Compile, type Validator } from 'typebox/compile';
import { ERROR_KEYWORD, type Static, type TSchema } from '../../../protocol/schema.ts';
import { AppError, ERROR_MESSAGES } from '../http/errors.ts';

type SchemaPart = Record<string, unknown>;

const validators = new WeakMap<TSchema, Validator>();

function validatorOf(schema: TSchema): Validator {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema) as unknown as Validator;
    validators.set(schema, validator);
  }
  return validator;
}

function textOf(part: unknown): string | undefined {
  const text = (part as SchemaPart | undefined)?.[ERROR_KEYWORD];
  return typeof text === 'string' ? text : undefined;
}

/** The refusal text for a failure at `schemaPath` ("#/properties/a/…"): the deepest part on the way that names one. */
function refusalText(schema: TSchema, schemaPath: string, missing: readonly string[] | undefined): string | undefined {
  let part: unknown = schema;
  let text = textOf(part);
  for (const step of schemaPath.replace(/^#\/?/, '').split('/').filter((s) => s !== '')) {
    part = (part as SchemaPart | undefined)?.[step.replace(/~1/g, '/').replace(/~0/g, '~')];
    text = textOf(part) ?? text;
  }
  // A missing field is reported on its object: the field's own text wins.
  for (const name of missing ?? []) {
    const own = textOf(((part as SchemaPart | undefined)?.properties as SchemaPart | undefined)?.[name]);
    if (own !== undefined) return own;
  }
  return text;
}

interface CheckFailure {
  schemaPath: string;
  params?: { requiredProperties?: string[] };
}

/** The payload as its declaration types it; an AppError (400) with the failing part's text otherwise. */
export function checkPayload<S extends TSchema>(schema: S, payload: unknown): Static<S> {
  const validator = validatorOf(schema);
  if (validator.Check(payload)) return payload as Static<S>;
  const [first] = validator.Errors(payload) as unknown as CheckFailure[];
  const text = first ? refusalText(schema, first.schemaPath, first.params?.requiredProperties) : undefined;
  throw new AppError(400, text ?? ERROR_MESSAGES[400]);
}
