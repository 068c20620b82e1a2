import { existsSync, statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors.ts';
import { pathOf } from './paths.ts';
import { NOT_FOUND_PAGE, routePageFor } from './webRoutes.ts';

export const WEB_BUILD_COMMAND = 'npx expo export --platform web';

export interface WebStatus {
  /** True when the web build folder exists and is served at `/`. */
  served: boolean;
  dir: string;
}

/** Answers a browser navigation that matched no file or route. */
export type HtmlFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function missingBuildPage(dir: string): string {
  return `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><title>Velto: web build missing</title></head>
<body>
<h1>Velto server is running, but the web build is missing</h1>
<p>Веб-версия приложения ещё не собрана.</p>
<p>Expected folder: <code>${escapeHtml(dir)}</code></p>
<p>Build it from the repository root, then restart the server:</p>
<pre>${escapeHtml(WEB_BUILD_COMMAND)}</pre>
<p>The API is available under <code>/api</code>.</p>
</body>
</html>
`;
}

/** Bundles under this path carry a content hash in their names. */
const HASHED_PREFIX = '/_expo/static/';

/**
 * Files of the build a browser may fetch by name. Top-level names beginning
 * with `_` are the router's own pages (its development `_sitemap` among
 * them), except `_expo`, which holds the bundles.
 */
export function isServedFile(pathname: string): boolean {
  return !/^\/_/.test(pathname) || pathname.startsWith('/_expo/');
}
const COMPRESSED_SUFFIX = /\.(br|gz|deflate)$/;

/**
 * How long a browser may keep a file. Hashed bundles never change under their
 * name, so they are kept for a year without asking again; the HTML names the
 * bundles of the current build and is revalidated on every load; anything
 * else is revalidated as well, since its name stays across builds.
 */
export function cacheControlFor(url: string, filePath: string): string {
  const pathname = url.split('?')[0] ?? url;
  if (pathname.startsWith(HASHED_PREFIX) && !filePath.replace(COMPRESSED_SUFFIX, '').endsWith('.html')) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

// Marks a request whose fallback already ran, so a page that vanished (the
// build being replaced) ends in a 404 instead of bouncing between sendFile
// and the not-found handler.
const triedFallback = new WeakSet<FastifyRequest>();

/**
 * Serves the exported web build. Whether the folder exists is decided once at
 * start (restart after building). Files are served by @fastify/static, whose
 * root handling refuses paths that leave the folder; a browser navigation to
 * an address that is no file gets the page drawn for its route (webRoutes.ts).
 */
export function registerWeb(app: FastifyInstance, dir: string): { status: WebStatus; fallback: HtmlFallback } {
  if (!isDirectory(dir)) {
    const page = missingBuildPage(dir);
    return {
      status: { served: false, dir },
      fallback: (_request, reply) => reply.code(200).type('text/html; charset=utf-8').send(page),
    };
  }

  void app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    // A catch-all route rather than one route per file found at start, so
    // re-exporting the build while the server runs is picked up.
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    allowedPath: (pathname) => isServedFile(pathname),
    // The web build writes `.br` and `.gz` copies beside its text files; the
    // copy the browser accepts is sent, the plain file otherwise.
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(reply.request.url, path));
    },
  });

  return {
    status: { served: true, dir },
    fallback: (request, reply) => {
      if (triedFallback.has(request)) {
        return sendError(reply, 404);
      }
      triedFallback.add(request);
      const page = routePageFor(dir, pathOf(request.url));
      if (!page) return sendError(reply, 404);
      reply.header('Cache-Control', 'no-cache');
      // The not-found screen is the app's, the status the server's: an unknown address is a 404.
      if (page === NOT_FOUND_PAGE) reply.code(404);
      return reply.sendFile(page);
    },
  };
}
