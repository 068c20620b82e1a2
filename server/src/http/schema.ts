// JSON schemas for routes, checked by fastify before the handler runs. A
// schema (or any part of it) may carry "x-error": the Russian text the client
// gets when that part fails; `bodyObject` gives its fields the route's text
// when they have none, and without any the answer is the general
// "Некорректный запрос". Either way it is a 400 `{ error }`, never ajv's own
// English.
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { AppError, ERROR_MESSAGES } from './errors.ts';

/** The keyword naming a schema part's refusal text. */
export const ERROR_KEYWORD = 'x-error';

/**
 * Ajv as routes expect it: values are never converted (a "256" is not the
 * number 256, a missing field is not filled in, unknown fields are not
 * dropped silently), the first failure is enough, and failures carry the
 * schema part they come from so its text can be found.
 */
export const AJV_OPTIONS: { customOptions: Record<string, unknown> } = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    verbose: true,
    // A field may be "text or null" and the like.
    allowUnionTypes: true,
    keywords: [ERROR_KEYWORD],
  },
};

type SchemaPart = Record<string, unknown> & { [ERROR_KEYWORD]?: string; properties?: Record<string, SchemaPart> };

function textOf(error: FastifySchemaValidationError): string | undefined {
  const part = (error as { parentSchema?: SchemaPart }).parentSchema;
  if (!part) return undefined;
  // A missing field is reported on the object: the field's own text wins.
  const missing = error.keyword === 'required' ? (error.params as { missingProperty?: string }).missingProperty : undefined;
  if (missing !== undefined) {
    const own = part.properties?.[missing]?.[ERROR_KEYWORD];
    if (typeof own === 'string') return own;
  }
  const text = part[ERROR_KEYWORD];
  return typeof text === 'string' ? text : undefined;
}

/** fastify's `schemaErrorFormatter`: the failing part's text as an AppError. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  return new AppError(400, (first && textOf(first)) ?? ERROR_MESSAGES[400]);
}

/**
 * A `preValidation` hook reading a missing body as `{}`: the app sends some
 * requests without one, and "field missing" then gets the field's own text.
 */
export async function emptyBodyAsObject(request: { body: unknown }): Promise<void> {
  if (request.body === undefined || request.body === null) request.body = {};
}

// Small builders for the schema parts routes use again and again.

/** A text of 1…max UTF-16 units (ids, codes); `error` when it is not. */
export function idText(error?: string, max = 200): SchemaPart {
  return { type: 'string', minLength: 1, maxLength: max, ...(error ? { [ERROR_KEYWORD]: error } : {}) };
}

/**
 * An object body; `error` is the route's refusal text, for the body itself
 * and for every field that has no text of its own.
 */
export function bodyObject(properties: Record<string, SchemaPart>, options: { required?: string[]; error?: string } = {}): SchemaPart {
  const fields = options.error
    ? Object.fromEntries(Object.entries(properties).map(([name, part]) => [name, { [ERROR_KEYWORD]: options.error, ...part }]))
    : properties;
  return {
    type: 'object',
    properties: fields,
    ...(options.required ? { required: options.required } : {}),
    ...(options.error ? { [ERROR_KEYWORD]: options.error } : {}),
  };
}

/**
 * Path params, each a text. An empty segment ("/api/guilds//members") is let
 * through on purpose: it names nothing, and the handler's own "not found"
 * answers it as it answers any unknown id.
 */
export function pathParams(...names: string[]): SchemaPart {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
    required: names,
  };
}

/**
 * A query value as the query parser hands it over: a text, or a list of
 * texts when the key is repeated. The handler picks what it reads.
 */
export const QUERY_VALUE: SchemaPart = { type: ['string', 'array'], items: { type: 'string' } };

/** A query string object; every field named here is a `QUERY_VALUE` unless given its own part. */
export function queryObject(properties: Record<string, SchemaPart | true>, options: { required?: string[]; error?: string } = {}): SchemaPart {
  const parts = Object.fromEntries(Object.entries(properties).map(([name, part]) => [name, part === true ? QUERY_VALUE : part]));
  return bodyObject(parts, options);
}

/** Params made of ids, each required. */
export function idParams(...names: string[]): SchemaPart {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string', minLength: 1 }])),
    required: names,
  };
}
