// The payment service and the payment page post HTML forms: their fields
// arrive as a plain object of texts. Registered only in the scopes that take
// such posts.
import type { FastifyInstance } from 'fastify';

export function acceptFormBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });
}
