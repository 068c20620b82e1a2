// Shared plumbing of the REST client: addresses, header sets, bodies and the
// four ways a reply is turned into a value or an error. Every operation is one
// stateless request: nothing here caches, retries or times out. A failure of
// the transport itself (no network, refused connection, the server gone) is
// turned into one `ConnectionError` here, for every operation alike, so no
// platform's own wording ("Failed to fetch", "Network request failed") ever
// reaches a screen.
import { withoutTrailingSlash } from '../../records/text';

/** A header set: names as the server expects them, values as sent. */
export type HeaderSet = Record<string, string>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * How a reply becomes a value:
 * - `tolerant`: a body that is not JSON counts as `{}`; failure uses `error`, else the default.
 * - `strict`: a body that is not JSON fails with the parser's own error, whatever the status.
 * - `textError`: failure text is the whole body; an empty or unreadable body gives the default.
 * - `noBodyError`: failure is always the default message; the body is not read.
 */
export type ReplyKind = 'tolerant' | 'strict' | 'textError' | 'noBodyError';

/** The one error the REST client raises itself: `message` is the Russian text to show. */
export class ApiError extends Error {
  /** HTTP status of the reply that failed. */
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    // Keeps `instanceof ApiError` working where classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** What a person is told when the server cannot be reached at all. */
export const NO_CONNECTION = 'Нет соединения с сервером';

/**
 * The request never got an answer: no network, a refused connection, a
 * connection dropped mid-reply. The platform's own error is kept as `cause`.
 */
export class ConnectionError extends Error {
  constructor(cause?: unknown) {
    super(NO_CONNECTION, { cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ConnectionError';
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * `fetch`, with a failure of the transport turned into a `ConnectionError`.
 * An abort the caller asked for stays an abort. Every request of the client,
 * the upload's PUT included, goes through here.
 */
export async function transportFetch(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new ConnectionError(error);
  }
}

// ---------------------------------------------------------------------------
// Addresses

/** `server` with one trailing "/" removed, followed by `path` (which begins with "/api/"). */
export function apiUrl(server: string, path: string): string {
  return withoutTrailingSlash(server) + path;
}

/**
 * Percent-encodes a path segment or query value: every UTF-8 byte except
 * letters, digits and - _ . ! ~ * ' ( ) becomes %XX.
 */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

/** A query string (without "?") of the given keys in the given order, values percent-encoded. */
export function query(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${encodeSegment(key)}=${encodeSegment(value)}`).join('&');
}

function formEncode(value: string): string {
  // application/x-www-form-urlencoded keeps only letters, digits and * - . _
  // and writes a space as "+". Built by hand so every platform's URL
  // implementation gives the same bytes.
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A form-encoded query string (without "?"): keys in the given order, a space becomes "+". */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}

// ---------------------------------------------------------------------------
// Header sets

const JSON_TYPE = 'application/json';

function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** Account headers: Content-Type, x-user-id, and the given token when there is one. No Accept. */
export function accountHeaders(userId: string, token?: string | null): HeaderSet {
  const set: HeaderSet = { 'Content-Type': JSON_TYPE, 'x-user-id': userId };
  if (token) set.Authorization = bearer(token);
  return set;
}

/** Anonymous headers: Content-Type application/json only. */
export function anonymousHeaders(): HeaderSet {
  return { 'Content-Type': JSON_TYPE };
}

// ---------------------------------------------------------------------------
// Requests

export interface RestRequest {
  method?: HttpMethod;
  /** Header set to send; omitted means none at all. */
  headers?: HeaderSet;
  /** Object sent as JSON text; fields that are undefined are left out. Never sent on GET. */
  body?: object;
}

/** Sends one request and hands back the raw response; a transport failure becomes a `ConnectionError`. */
export function send(server: string, path: string, request: RestRequest = {}): Promise<Response> {
  const method = request.method ?? 'GET';
  const init: RequestInit = { method, headers: request.headers ?? {} };
  if (request.body !== undefined && method !== 'GET') init.body = JSON.stringify(request.body);
  return transportFetch(apiUrl(server, path), init);
}

/** The whole body as text; a connection lost while it arrives is a `ConnectionError`. */
async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new ConnectionError(error);
  }
}

/** 200–299. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's `error` text when it is a non-empty string, else the default. */
export function errorMessage(parsed: unknown, defaultMessage: string): string {
  const text = isObject(parsed) ? parsed.error : undefined;
  return typeof text === 'string' && text !== '' ? text : defaultMessage;
}

/** Reads a body leniently: text that is not JSON counts as an empty object. */
async function readTolerant(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return {};
  }
}

/** Reads a body strictly: the parser's error escapes unchanged. */
async function readStrict(response: Response): Promise<unknown> {
  return JSON.parse(await bodyText(response)) as unknown;
}

/**
 * Turns a response into the parsed body, or fails with an `ApiError` as the
 * reply kind prescribes. The strict kinds may also fail with the JSON
 * parser's own error.
 */
export async function readReply(response: Response, kind: ReplyKind, defaultMessage: string): Promise<unknown> {
  const ok = isSuccess(response.status);
  switch (kind) {
    case 'tolerant': {
      const parsed = await readTolerant(response);
      if (ok) return parsed;
      throw new ApiError(errorMessage(parsed, defaultMessage), response.status);
    }
    case 'strict': {
      const parsed = await readStrict(response);
      if (ok) return parsed;
      throw new ApiError(errorMessage(parsed, defaultMessage), response.status);
    }
    case 'textError': {
      if (ok) return readStrict(response);
      let text = '';
      try {
        text = await response.text();
      } catch {
        text = '';
      }
      throw new ApiError(text !== '' ? text : defaultMessage, response.status);
    }
    case 'noBodyError': {
      if (ok) return readStrict(response);
      throw new ApiError(defaultMessage, response.status);
    }
  }
}

/** One whole call: send, then read the reply as `kind` says. */
export async function callApi(
  server: string,
  path: string,
  request: RestRequest,
  kind: ReplyKind,
  defaultMessage: string,
): Promise<unknown> {
  const response = await send(server, path, request);
  return readReply(response, kind, defaultMessage);
}

// ---------------------------------------------------------------------------
// Reading replies

/** A field of a parsed reply, or undefined when the reply is not an object. */
export function field(reply: unknown, key: string): unknown {
  return isObject(reply) ? reply[key] : undefined;
}

/** A list field of a parsed reply, or an empty list when it is missing or not a list. */
export function listField(reply: unknown, key: string): unknown[] {
  const value = field(reply, key);
  return Array.isArray(value) ? value : [];
}

// ---------------------------------------------------------------------------
// The saved token

/** Reads the token saved for this device (or a test's own), null when none is held. */
export type TokenGetter = () => Promise<string | null | undefined>;

/** The header sets and calls that carry the saved token, bound to one token getter. */
export interface AuthedHttp {
  /** Plain headers: Accept, plus x-user-id when given, plus the saved token whenever x-user-id goes. */
  headers(userId?: string | null): Promise<HeaderSet>;
  /** JSON headers: the plain headers plus Content-Type application/json. */
  jsonHeaders(userId?: string | null): Promise<HeaderSet>;
  /** Payment headers: Content-Type, x-user-id, Accept, and the saved token when one is held. */
  paymentHeaders(userId: string): Promise<HeaderSet>;
  /** Adds the saved token to a set that lacks one (reading a profile sends it even without x-user-id). */
  withSavedToken(set: HeaderSet): Promise<HeaderSet>;
  /** The most common shape: JSON headers of `userId`, an optional body, a strict reply. */
  jsonCall(
    server: string,
    userId: string,
    method: HttpMethod,
    path: string,
    body: object | undefined,
    defaultMessage: string,
  ): Promise<unknown>;
  /** Plain headers of `userId`, no body, a strict reply. */
  plainCall(server: string, userId: string, method: HttpMethod, path: string, defaultMessage: string): Promise<unknown>;
}

export function createAuthedHttp(getAuthToken: TokenGetter): AuthedHttp {
  async function headers(userId?: string | null): Promise<HeaderSet> {
    const set: HeaderSet = { Accept: JSON_TYPE };
    if (userId) {
      set['x-user-id'] = userId;
      const token = await getAuthToken();
      if (token) set.Authorization = bearer(token);
    }
    return set;
  }

  async function jsonHeaders(userId?: string | null): Promise<HeaderSet> {
    return { ...(await headers(userId)), 'Content-Type': JSON_TYPE };
  }

  async function paymentHeaders(userId: string): Promise<HeaderSet> {
    const set: HeaderSet = { 'Content-Type': JSON_TYPE, 'x-user-id': userId, Accept: JSON_TYPE };
    const token = await getAuthToken();
    if (token) set.Authorization = bearer(token);
    return set;
  }

  async function withSavedToken(set: HeaderSet): Promise<HeaderSet> {
    if (set.Authorization) return set;
    const token = await getAuthToken();
    return token ? { ...set, Authorization: bearer(token) } : set;
  }

  async function jsonCall(
    server: string,
    userId: string,
    method: HttpMethod,
    path: string,
    body: object | undefined,
    defaultMessage: string,
  ): Promise<unknown> {
    return callApi(server, path, { method, headers: await jsonHeaders(userId), body }, 'strict', defaultMessage);
  }

  async function plainCall(
    server: string,
    userId: string,
    method: HttpMethod,
    path: string,
    defaultMessage: string,
  ): Promise<unknown> {
    return callApi(server, path, { method, headers: await headers(userId) }, 'strict', defaultMessage);
  }

  return { headers, jsonHeaders, paymentHeaders, withSavedToken, jsonCall, plainCall };
}
