// Reading a reply with its route's declared schema. The app reads leniently,
// as it always has: a field may be missing (an older server, a lean test
// double), fields it does not know are kept, and a single value (a text, a
// number, a flag) or a record's own fields are read field by field where they
// are used, each with its own fallback. What the schema holds the reply to is
// its shape: where it declares a record there is an object, where a list a
// list, down to the records the operation hands on. A reply that breaks that is
// the server's fault: an `ApiError` of kind `server` with the operation's own
// Russian text, never a crash further on.
import { fitsSchema } from '../schemaCheck';

import { pathOf, type Route, type RouteBody, type RouteReply } from '../../../protocol/rest/route.ts';
import type { TSchema } from '../../../protocol/schema.ts';
import { ApiError, readReply, type HeaderSet, type ReplyKind, type ServerHttp, type SessionHttp } from './http';

/**
 * A reply's type as a lenient reader may meet it: every field optional, at
 * every depth, but a record's `id`, which names it (as with the shared
 * records, whose id is the one field a reader may count on).
 */
export type Lenient<T> = T extends readonly (infer E)[]
  ? Lenient<E>[]
  : T extends object
    ? LenientObject<T>
    : T;

/** A map (text keys) keeps its entries as they are; a record gets its fields optional but the id. */
type LenientObject<T> = string extends keyof T
  ? { [K in keyof T]: Lenient<T[K]> }
  : { [K in keyof T as K extends 'id' ? K : never]: T[K] } & { [K in keyof T as K extends 'id' ? never : K]?: Lenient<T[K]> };

type ElementOf<T> = T extends readonly (infer E)[] ? E : never;

type JsonSchema = Record<string, unknown>;

function isSchema(value: unknown): value is JsonSchema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ANYTHING: JsonSchema = {};
const SINGLE_VALUES = new Set(['string', 'number', 'integer', 'boolean']);

/** A schema of one value (not a record, a list or null): read where it is used, so anything passes here. */
function isSingleValue(schema: JsonSchema): boolean {
  if ('enum' in schema || 'const' in schema) return true;
  const type = schema.type;
  if (typeof type === 'string') return SINGLE_VALUES.has(type);
  return Array.isArray(type) && type.length > 0 && type.every((t) => t === 'null' || SINGLE_VALUES.has(String(t)));
}

function isObjectSchema(schema: JsonSchema): boolean {
  return schema.type === 'object' || isSchema(schema.properties) || isSchema(schema.patternProperties);
}

// The reply itself (depth 0) and what it holds (depth 1): the records and
// lists the operations hand on. A record's own fields are the store's to read.
const shapes = [new WeakMap<object, JsonSchema>(), new WeakMap<object, JsonSchema>()];

/** `schema` as the app reads a reply: its shape (records, lists), none of the records' fields required or refused. */
export function lenientSchema(schema: TSchema): TSchema {
  return shapeOf(schema as unknown as JsonSchema, 0) as unknown as TSchema;
}

function shapeOf(schema: JsonSchema, depth: 0 | 1): JsonSchema {
  const known = shapes[depth].get(schema);
  if (known) return known;
  const made = makeShape(schema, depth);
  shapes[depth].set(schema, made);
  return made;
}

function makeShape(schema: JsonSchema, depth: 0 | 1): JsonSchema {
  if (isSingleValue(schema)) return ANYTHING;
  for (const key of ['anyOf', 'oneOf'] as const) {
    const branches = schema[key];
    if (!Array.isArray(branches)) continue;
    const shaped = branches.map((branch: unknown) => (isSchema(branch) ? shapeOf(branch, depth) : ANYTHING));
    return shaped.includes(ANYTHING) ? ANYTHING : { anyOf: shaped };
  }
  if (Array.isArray(schema.allOf)) {
    return { allOf: schema.allOf.map((part: unknown) => (isSchema(part) ? shapeOf(part, depth) : ANYTHING)) };
  }
  if (schema.type === 'null') return { type: 'null' };
  if (schema.type === 'array') return { type: 'array', items: isSchema(schema.items) ? shapeOf(schema.items, depth) : ANYTHING };
  if (isObjectSchema(schema)) {
    if (depth === 1 || !isSchema(schema.properties)) return { type: 'object' };
    const properties = Object.fromEntries(
      Object.entries(schema.properties).map(([name, part]) => [name, isSchema(part) ? shapeOf(part, 1) : ANYTHING]),
    );
    return { type: 'object', properties };
  }
  return ANYTHING;
}

function fits(schema: JsonSchema, value: unknown, depth: 0 | 1 = 0): boolean {
  return fitsSchema(shapeOf(schema, depth) as unknown as TSchema, value);
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The schema of a field of an object schema (the first object branch of a union that declares it). */
function fieldSchema(schema: JsonSchema, key: string): JsonSchema | undefined {
  const properties = schema.properties;
  if (isSchema(properties) && isSchema(properties[key])) return properties[key];
  for (const branchKey of ['anyOf', 'oneOf', 'allOf'] as const) {
    const branches = schema[branchKey];
    if (!Array.isArray(branches)) continue;
    for (const branch of branches) {
      const found = isSchema(branch) ? fieldSchema(branch, key) : undefined;
      if (found) return found;
    }
  }
  return undefined;
}


function itemsOf(schema: JsonSchema | undefined): JsonSchema {
  return schema && isSchema(schema.items) ? schema.items : ANYTHING;
}

/** A parsed reply of `route`, to be read in one of the ways the operations read replies. */
export class RouteReader<R extends Route> {
  constructor(
    private readonly route: R,
    private readonly value: unknown,
    private readonly status: number,
    private readonly defaultMessage: string,
  ) {}

  private malformed(): ApiError {
    return new ApiError(this.defaultMessage, this.status, undefined, 'server');
  }

  private get schema(): JsonSchema {
    return this.route.reply as unknown as JsonSchema;
  }

  /** The whole reply, checked. */
  whole(): Lenient<RouteReply<R>> {
    if (!fits(this.schema, this.value)) throw this.malformed();
    return this.value as Lenient<RouteReply<R>>;
  }

  /** One field of the reply, checked with the whole; undefined when the reply leaves it out. */
  field<K extends keyof RouteReply<R> & string>(key: K): Lenient<RouteReply<R>[K]> | undefined {
    const whole = this.whole() as Record<string, unknown> | undefined;
    return objectOf(whole)?.[key] as Lenient<RouteReply<R>[K]> | undefined;
  }

  /**
   * A list field: an empty list when the reply has none (or something else
   * there), as these operations always read it; each entry is checked.
   */
  list<K extends keyof RouteReply<R> & string>(key: K): Lenient<ElementOf<RouteReply<R>[K]>>[] {
    const list = objectOf(this.value)?.[key];
    if (!Array.isArray(list)) return [];
    const item = itemsOf(fieldSchema(this.schema, key));
    if (!list.every((entry: unknown) => fits(item, entry, 1))) throw this.malformed();
    return list as Lenient<ElementOf<RouteReply<R>[K]>>[];
  }

  /** A reply that is a list: an empty list for anything else; each entry is checked. */
  items(): Lenient<ElementOf<RouteReply<R>>>[] {
    if (!Array.isArray(this.value)) return [];
    const item = itemsOf(this.schema);
    if (!this.value.every((entry: unknown) => fits(item, entry, 1))) throw this.malformed();
    return this.value as Lenient<ElementOf<RouteReply<R>>>[];
  }
}

/** What a call of a route fills in; the method and the path come from the route. */
export interface RouteRequest<R extends Route> {
  params?: Record<string, string>;
  /** The query string as this operation has always built it (key order and encoding), without "?". */
  query?: string;
  headers?: HeaderSet;
  body?: RouteBody<R>;
}

/** Sends one request of `route` and reads its reply as `kind` says, for one of the reader's ways. */
export async function callRoute<R extends Route>(
  http: ServerHttp,
  route: R,
  request: RouteRequest<R>,
  kind: ReplyKind,
  defaultMessage: string,
): Promise<RouteReader<R>> {
  const path = pathOf(route, request.params) + (request.query ? `?${request.query}` : '');
  const response = await http.send(path, { method: route.method, headers: request.headers, body: request.body ?? undefined });
  const value = await readReply(response, kind, defaultMessage);
  return new RouteReader(route, value, response.status, defaultMessage);
}

/** The session's JSON headers, a strict reply: most signed-in calls. */
export async function jsonRoute<R extends Route>(
  http: SessionHttp,
  route: R,
  request: Omit<RouteRequest<R>, 'headers'>,
  defaultMessage: string,
): Promise<RouteReader<R>> {
  return callRoute(http, route, { ...request, headers: await http.jsonHeaders() }, 'strict', defaultMessage);
}

/** The session's plain headers, no body, a strict reply. */
export async function plainRoute<R extends Route>(
  http: SessionHttp,
  route: R,
  request: Omit<RouteRequest<R>, 'headers' | 'body'>,
  defaultMessage: string,
): Promise<RouteReader<R>> {
  return callRoute(http, route, { ...request, headers: await http.headers() }, 'strict', defaultMessage);
}
