import type { FastifyInstance } from 'fastify';
import { sendError } from './errors.ts';
import { isApiPath, isReservedPath, pathOf } from './paths.ts';
import type { HtmlFallback } from './web.ts';

export { AppError, BODY_LIMIT_BYTES, ERROR_MESSAGES, type ErrorBody } from './errors.ts';

function acceptsHtml(accept: string | undefined): boolean {
  return accept !== undefined && /(^|,)\s*(text\/html|application\/xhtml\+xml)\b/i.test(accept);
}

/**
 * Everything no route answered. API callers always get the JSON error shape;
 * a browser navigating to a client-side route of the web app gets the app.
 */
export function registerNotFound(app: FastifyInstance, htmlFallback: HtmlFallback): void {
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (
      !isApiPath(path) &&
      !isReservedPath(path) &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      acceptsHtml(request.headers.accept)
    ) {
      return htmlFallback(request, reply);
    }
    return sendError(reply, 404);
  });
}
