// Socket payloads are checked against their declaration in the shared
// protocol before a handler sees them. A refusal names the failing part's
// Russian text (`refusedAs`): the nearest part on the way to the failure
// that carries one, else the general "Некорректный запрос". When several
// fields fail, the first one declared is the one answered, as a handler
// reading them in order would.
import { Compile } from 'typebox/compile';
import { ERROR_KEYWORD, type TSchema } from '../../../protocol/schema.ts';
import { BAD_REQUEST } from '../../../protocol/events/parts.ts';

/** The refusal text for a payload, or undefined when it passes. */
export type PayloadCheck = (payload: unknown) => string | undefined;

type Part = Record<string, unknown>;

interface Failure {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: object;
}

function textOf(part: unknown): string | undefined {
  const text = (part as Part | undefined)?.[ERROR_KEYWORD];
  return typeof text === 'string' ? text : undefined;
}

/** The text of the deepest part on `schemaPath` ("#/properties/a/anyOf/0") that has one. */
function textOnPath(schema: TSchema, schemaPath: string): string | undefined {
  let part: unknown = schema;
  let text = textOf(part);
  for (const step of schemaPath.replace(/^#\/?/, '').split('/').filter((s) => s !== '')) {
    part = (part as Part | undefined)?.[step.replace(/~1/g, '/').replace(/~0/g, '~')];
    if (part === undefined) break;
    text = textOf(part) ?? text;
  }
  return text;
}

/** The top-level field a failure is about: for missing ones, the first declared. */
function fieldOf(failure: Failure, order: readonly string[]): string | undefined {
  if (failure.keyword !== 'required') return failure.instancePath.split('/')[1];
  const missing = (failure.params as { requiredProperties?: string[] }).requiredProperties ?? [];
  return [...missing].sort((a, b) => order.indexOf(a) - order.indexOf(b))[0];
}

function refusalOf(schema: TSchema, failure: Failure, order: readonly string[]): string {
  const missing = failure.keyword === 'required' ? fieldOf(failure, order) : undefined;
  // A missing field is reported on the object: the field's own text wins.
  const own = missing === undefined ? undefined : textOf((schema as Part & { properties?: Part }).properties?.[missing]);
  return own ?? textOnPath(schema, failure.schemaPath) ?? BAD_REQUEST;
}

/** Compiles `schema` once; the check runs on every payload after. */
export function compilePayloadCheck(schema: TSchema): PayloadCheck {
  const validator = Compile(schema);
  const order = Object.keys((schema as Part & { properties?: Part }).properties ?? {});
  const rank = (failure: Failure) => {
    const field = fieldOf(failure, order);
    const at = field === undefined ? -1 : order.indexOf(field);
    return at === -1 ? order.length : at;
  };
  return (payload) => {
    if (validator.Check(payload)) return undefined;
    const failures = validator.Errors(payload) as Failure[];
    let first: Failure | undefined;
    for (const failure of failures) if (!first || rank(failure) < rank(first)) first = failure;
    return first ? refusalOf(schema, first, order) : BAD_REQUEST;
  };
}
