import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { isDatabaseUnavailable } from '../db/errors.ts';
import type { ErrorEnvelope } from '../../../protocol/errors.ts';

/** Largest request body accepted anywhere; uploads will get their own route limits. */
export const BODY_LIMIT_BYTES = 1024 * 1024;

// What the client is told. Messages are shown to people as they are, so they
// are Russian, short and never contain internals.
export const ERROR_MESSAGES = {
  400: 'Некорректный запрос',
  401: 'Требуется вход',
  403: 'Доступ запрещён',
  404: 'Не найдено',
  405: 'Метод не поддерживается',
  408: 'Истекло время ожидания запроса',
  409: 'Конфликт',
  413: 'Слишком большой запрос',
  415: 'Неподдерживаемый тип данных',
  429: 'Слишком много запросов',
  431: 'Слишком большие заголовки запроса',
  500: 'Внутренняя ошибка сервера',
  503: 'Сервис временно недоступен',
} as const satisfies Record<number, string>;

/** The database is away for a moment: the request may be sent again. */
export const SERVER_UNAVAILABLE = 'Сервер временно недоступен, попробуйте позже';
/** When a client should try again after SERVER_UNAVAILABLE. */
export const UNAVAILABLE_RETRY_AFTER_MS = 1000;

/** A realtime answer for something the server could not do now but may later. */
export function unavailableAnswer(err: unknown): { error: string; retryable: true; retryAfterMs: number } | undefined {
  return isDatabaseUnavailable(err) ? { error: SERVER_UNAVAILABLE, retryable: true, retryAfterMs: UNAVAILABLE_RETRY_AFTER_MS } : undefined;
}

/** The refusal envelope's text, all an HTTP error body of this server carries. */
export type ErrorBody = Pick<ErrorEnvelope, 'error'>;

/**
 * An error meant for the client: `message` is the Russian text it will see,
 * `status` the HTTP status. Anything else thrown from a route is treated as a
 * bug and answered with a generic 500.
 */
export class AppError extends Error {
  readonly status: number;

  constructor(status: number, message: string, options?: { cause?: unknown }) {
    super(message, options);
    if (!Number.isInteger(status) || status < 400 || status > 599) {
      throw new RangeError(`AppError status must be 4xx or 5xx, got ${status}`);
    }
    this.name = 'AppError';
    this.status = status;
  }
}

function messageFor(status: number): string {
  return (ERROR_MESSAGES as Record<number, string>)[status] ?? (status >= 500 ? ERROR_MESSAGES[500] : ERROR_MESSAGES[400]);
}

function statusOf(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const status = (err as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && Number.isInteger(status) ? status : undefined;
}

/** Maps anything thrown to the status and body the client gets. */
export function toErrorReply(err: unknown): { status: number; body: ErrorBody } {
  if (err instanceof AppError) {
    return { status: err.status, body: { error: err.message } };
  }
  if (isDatabaseUnavailable(err)) return { status: 503, body: { error: SERVER_UNAVAILABLE } };
  if (typeof err === 'object' && err !== null && 'validation' in err && (err as FastifyError).validation) {
    return { status: 400, body: { error: ERROR_MESSAGES[400] } };
  }
  const status = statusOf(err);
  // Fastify's own client errors (bad JSON, body too large, wrong content type)
  // carry a 4xx status; their English text is replaced by ours. 503 comes from
  // fastify refusing requests while shutting down.
  if (status !== undefined && ((status >= 400 && status < 500) || status === 503)) {
    return { status, body: { error: messageFor(status) } };
  }
  return { status: 500, body: { error: ERROR_MESSAGES[500] } };
}

export function sendError(reply: FastifyReply, status: number, message: string = messageFor(status)): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message } satisfies ErrorBody);
}

function errorHandler(err: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, body } = toErrorReply(err);
  if (isDatabaseUnavailable(err)) {
    // Expected while the database restarts; the client is told to come back shortly.
    request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'request refused: database unavailable');
    reply.header('retry-after', String(Math.ceil(UNAVAILABLE_RETRY_AFTER_MS / 1000)));
  } else if (status >= 500) {
    request.log.error({ err }, 'request failed');
  } else {
    // Client mistakes are routine. Their messages may quote the request body
    // (JSON.parse does), so only the code is logged.
    const errCode = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
    request.log.info({ statusCode: status, errCode }, 'request rejected');
  }
  // Rate-limit refusals say when to come back.
  const retryAfterMs = err instanceof AppError ? (err as AppError & { retryAfterMs?: unknown }).retryAfterMs : undefined;
  if (status === 429 && typeof retryAfterMs === 'number') reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return sendError(reply, status, body.error);
}

// Errors fastify raises before routing (malformed percent-encoding in the URL
// and the like) bypass the error handler; this keeps their body in our shape.
export function frameworkErrorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = toErrorReply(err);
  request.log.info({ statusCode: status, errCode: err.code }, 'request rejected');
  void sendError(reply, status, body.error);
}

// Requests so broken that node's HTTP parser gives up never reach fastify.
// Mirrors fastify's default, but with our body.
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || err.code === 'EPIPE') {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ error: messageFor(status) } satisfies ErrorBody);
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  } else {
    socket.destroy();
  }
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(errorHandler);
}
