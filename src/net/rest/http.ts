// Shared plumbing of the REST client: addresses, header sets, bodies and the
// four ways a reply is turned into a value or an error. Every operation is one
// stateless request: nothing here caches, retries or times out. Every failure
// is one `RestError` with a kind: a failure of the transport itself (no
// network, refused connection, the server gone) is a `ConnectionError`, a
// failed or unreadable reply an `ApiError`, so no platform's or parser's own
// wording ("Failed to fetch", "Unexpected token <") ever reaches a screen.
import { withoutTrailingSlash } from '../../records/text';

/** A header set: names as the server expects them, values as sent. */
export type HeaderSet = Record<string, string>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * How a reply becomes a value:
 * - `tolerant`: a body that is not JSON counts as `{}`; failure uses `error`, else the default.
 * - `strict`: a body that is not JSON fails with the parser's own error, whatever the status.
 * - `textError`: failure text is the server's `error`, or a short plain-text body; anything else (empty, HTML) gives the default.
 * - `noBodyError`: failure is always the default message; the body is not read.
 */
export type ReplyKind = 'tolerant' | 'strict' | 'textError' | 'noBodyError';

/** What went wrong, for the store to decide what to do next. */
export type RestErrorKind = 'network' | 'refused' | 'limited' | 'invalid' | 'server';

export interface RestErrorDetails {
  kind: RestErrorKind;
  /** HTTP status of the reply that failed; 0 when no reply came (or none was asked for). */
  status: number;
  /** When to try again, where the server said so. */
  retryAfterMs?: number;
  cause?: unknown;
}

/**
 * The one error every REST operation fails with: `message` is the Russian
 * text to show, `kind` says whether waiting, fixing the input or nothing at
 * all helps. No platform or parser wording is ever its message.
 */
export class RestError extends Error {
  readonly kind: RestErrorKind;
  readonly status: number;
  readonly retryAfterMs?: number;

  constructor(message: string, details: RestErrorDetails) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    // Keeps `instanceof` working where classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RestError';
    this.kind = details.kind;
    this.status = details.status;
    if (details.retryAfterMs !== undefined) this.retryAfterMs = details.retryAfterMs;
  }
}

/** The kind of a failed reply's status: 429 waits, the input statuses need other input, 5xx is the server's own trouble. */
export function kindOfStatus(status: number): RestErrorKind {
  if (status === 429) return 'limited';
  if (status === 400 || status === 413 || status === 415 || status === 422) return 'invalid';
  if (status >= 500) return 'server';
  if (status >= 400) return 'refused';
  // A success (or an unknown status) whose reply could not be used.
  return 'server';
}

/** The server answered, and the answer is a failure (or could not be read). */
export class ApiError extends RestError {
  constructor(message: string, status: number, retryAfterMs?: number, kind: RestErrorKind = kindOfStatus(status)) {
    super(message, { kind, status, retryAfterMs });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
  }
}

/** What a person is told when the server cannot be reached at all. */
export const NO_CONNECTION = 'Нет соединения с сервером';

/**
 * The request never got an answer: no network, a refused connection, a
 * connection dropped mid-reply. The platform's own error is kept as `cause`.
 */
export class ConnectionError extends RestError {
  constructor(cause?: unknown) {
    super(NO_CONNECTION, { kind: 'network', status: 0, cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ConnectionError';
  }
}

/** A failure the client finds before any request goes (a file too large to send). */
export function refusedLocally(message: string, kind: RestErrorKind = 'invalid'): RestError {
  return new RestError(message, { kind, status: 0 });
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

/** Text as JSON, or `undefined` when it is not JSON. */
function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** Milliseconds of a Retry-After header: delay seconds or an HTTP date. */
export function retryAfterHeaderMs(header: string | null, now: number = Date.now()): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** When to try again: the body's `retryAfterMs` first, else the Retry-After header. */
export function retryAfterOf(response: Response, parsed: unknown): number | undefined {
  const fromBody = isObject(parsed) ? parsed.retryAfterMs : undefined;
  if (typeof fromBody === 'number' && Number.isFinite(fromBody) && fromBody >= 0) return fromBody;
  return retryAfterHeaderMs(response.headers.get('retry-after'));
}

function failure(response: Response, message: string, parsed?: unknown): ApiError {
  return new ApiError(message, response.status, retryAfterOf(response, parsed));
}

/** A success whose body cannot be used: the server's fault, told with the operation's own text. */
export function unreadableReply(response: Response, defaultMessage: string): ApiError {
  return new ApiError(defaultMessage, response.status, undefined, 'server');
}

/**
 * What a failure body of the text kind says: the server's `error` when the
 * body is JSON, else the body itself when it is a short plain text. A JSON
 * envelope or a proxy's HTML page is never shown as it is.
 */
function plainFailureText(text: string, parsed: { value: unknown } | undefined): string | undefined {
  if (parsed) {
    const own = errorMessage(parsed.value, '');
    return own === '' ? undefined : own;
  }
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > 300 || trimmed.includes('<')) return undefined;
  return trimmed;
}

/**
 * Turns a response into the parsed body, or fails with an `ApiError` as the
 * reply kind prescribes. A body the strict kinds cannot parse fails too: with
 * the default message, of kind `server` on a success status.
 */
export async function readReply(response: Response, kind: ReplyKind, defaultMessage: string): Promise<unknown> {
  const ok = isSuccess(response.status);
  // Only the strict kind (and a success the caller must read) treats a body
  // cut off on its way as the lost connection it is; the others read what came.
  const mustRead = kind === 'strict' || (ok && kind !== 'tolerant');
  const text = mustRead ? await bodyText(response) : await response.text().catch(() => '');
  const parsed = parseJson(text);
  if (ok) {
    if (parsed) return parsed.value;
    if (kind === 'tolerant') return {};
    throw unreadableReply(response, defaultMessage);
  }
  // The no-body kind never shows the body; only when to try again is read from it.
  if (kind === 'noBodyError') throw failure(response, defaultMessage, parsed?.value);
  if (kind === 'textError') throw failure(response, plainFailureText(text, parsed) ?? defaultMessage, parsed?.value);
  throw failure(response, errorMessage(parsed?.value, defaultMessage), parsed?.value);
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
// Bound to a server, and to a signed-in session

/** Reads the token saved for this device (or a test's own), null when none is held. */
export type TokenGetter = () => Promise<string | null | undefined>;

/** Calls to one server, made before anyone is signed in (or without the session's headers). */
export interface ServerHttp {
  readonly server: string;
  /** Sends one request to `path` on the server; a transport failure becomes a `ConnectionError`. */
  send(path: string, request?: RestRequest): Promise<Response>;
  /** Sends, then reads the reply as `kind` says. */
  call(path: string, request: RestRequest, kind: ReplyKind, defaultMessage: string): Promise<unknown>;
}

/** The header sets and calls of one signed-in session: its server, its user, its token getter. */
export interface SessionHttp extends ServerHttp {
  /** The acting user; an empty id sends neither x-user-id nor the saved token. */
  readonly userId: string;
  /** Plain headers: Accept, plus x-user-id when there is a user, plus the saved token whenever x-user-id goes. */
  headers(): Promise<HeaderSet>;
  /** JSON headers: the plain headers plus Content-Type application/json. */
  jsonHeaders(): Promise<HeaderSet>;
  /** Payment headers: Content-Type, x-user-id, Accept, and the saved token when one is held. */
  paymentHeaders(): Promise<HeaderSet>;
  /** Adds the saved token to a set that lacks one (reading a profile sends it even without x-user-id). */
  withSavedToken(set: HeaderSet): Promise<HeaderSet>;
  /** The most common shape: JSON headers, an optional body, a strict reply. */
  jsonCall(method: HttpMethod, path: string, body: object | undefined, defaultMessage: string): Promise<unknown>;
  /** Plain headers, no body, a strict reply. */
  plainCall(method: HttpMethod, path: string, defaultMessage: string): Promise<unknown>;
}

export function createServerHttp(server: string): ServerHttp {
  return {
    server,
    send: (path, request) => send(server, path, request),
    call: (path, request, kind, defaultMessage) => callApi(server, path, request, kind, defaultMessage),
  };
}

export interface SessionBinding {
  server: string;
  userId: string;
  getAuthToken: TokenGetter;
}

export function createSessionHttp({ server, userId, getAuthToken }: SessionBinding): SessionHttp {
  const base = createServerHttp(server);

  async function headers(): Promise<HeaderSet> {
    const set: HeaderSet = { Accept: JSON_TYPE };
    if (userId) {
      set['x-user-id'] = userId;
      const token = await getAuthToken();
      if (token) set.Authorization = bearer(token);
    }
    return set;
  }

  async function jsonHeaders(): Promise<HeaderSet> {
    return { ...(await headers()), 'Content-Type': JSON_TYPE };
  }

  async function paymentHeaders(): Promise<HeaderSet> {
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

  return {
    ...base,
    userId,
    headers,
    jsonHeaders,
    paymentHeaders,
    withSavedToken,
    jsonCall: async (method, path, body, defaultMessage) =>
      base.call(path, { method, headers: await jsonHeaders(), body }, 'strict', defaultMessage),
    plainCall: async (method, path, defaultMessage) => base.call(path, { method, headers: await headers() }, 'strict', defaultMessage),
  };
}
