import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config.ts';

export const REDACTED = '[redacted]';

// Secrets must never reach the logs. Request logging does not include headers
// or bodies at all, but anything logged by hand (`req.log.info({ ... })`) goes
// through these paths too, so credentials are masked wherever they show up.
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'password',
  'token',
  'code',
  '*.password',
  '*.token',
  '*.code',
  '*.*.password',
  '*.*.token',
  '*.*.code',
];

interface LoggableRequest {
  method: string;
  url: string;
  ip?: string;
  hostname?: string;
}

interface LoggableError {
  name: string;
  message: string;
  stack?: string | undefined;
  code?: unknown;
  statusCode?: unknown;
}

/** Fastify's `logger` option in its object form (pino options plus fastify's). */
export type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

export function loggerOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      // The query string is dropped: links such as e-mail confirmations carry
      // tokens there, and the path is enough to follow a request.
      req(req: LoggableRequest) {
        return {
          method: req.method,
          url: req.url.split('?')[0],
          host: req.hostname,
          remoteAddress: req.ip,
        };
      },
      // Error codes (SQLITE_BUSY, FST_ERR_...) are useful and never secret, but
      // a field named `code` is redacted above (it is how one-time codes are
      // called), so the error's code is logged as `errCode`.
      err(err: LoggableError) {
        return {
          type: err.name,
          message: err.message,
          stack: err.stack ?? '',
          errCode: err.code,
          statusCode: err.statusCode,
        };
      },
    },
  };
}
