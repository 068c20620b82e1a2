import { readdirSync, type Dirent } from 'node:fs';
import { join } from 'node:path';

// The web build holds one HTML page per route of the app, named after the
// route files: `login.html`, `chat/[channelId].html`, `(tabs)/messages.html`,
// `+not-found.html`. A browser navigating to `/chat/abc` needs the page of
// `chat/[channelId]`, already drawn for that route, which the app then takes
// over. An address no route matches gets the not-found page, whose screen
// says so and leads back (sent with 404, so crawlers and link checkers learn
// it too). A build made as one page (`index.html` only) answers every address
// with that page: only the app knows what is there.
//
// Names beginning with `_` or `+` are the router's own (`_layout`, its
// development `_sitemap`, `+not-found`, `+html`): no address leads to them as
// a route of its own.

export const NOT_FOUND_PAGE = '+not-found.html';
const SINGLE_PAGE = 'index.html';
const HTML = '.html';

const isDynamic = (name: string) => /^\[[^.\][][^\][]*\]$/.test(name);
const isCatchAll = (name: string) => /^\[\.\.\.[^\][]+\]$/.test(name);
const isGroup = (name: string) => /^\([^()]+\)$/.test(name);
const isReachable = (segment: string) => !/^[._+]/.test(segment);

function listing(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The page for `segments` under `folder`, most specific first: plain names, then `[param]`, then `[...rest]`. */
function matchIn(folder: string, segments: readonly string[], depth: number): string[] | null {
  // A route tree is a few levels deep; a longer address still ends here.
  if (depth > 32) return null;
  const entries = listing(folder);
  const files = new Set(entries.filter((e) => e.isFile()).map((e) => e.name));
  const dirs = entries.filter((e) => e.isDirectory()).map((e) => e.name);
  const [head, ...rest] = segments;

  if (head === undefined) {
    if (files.has(SINGLE_PAGE)) return [SINGLE_PAGE];
  } else if (rest.length === 0) {
    // Names compared with the folder's own listing: a segment such as `..`
    // or one holding a slash matches no entry and so can never leave it.
    if (files.has(head + HTML) && isReachable(head)) return [head + HTML];
    if (dirs.includes(head) && isReachable(head)) {
      const inner = matchIn(join(folder, head), [], depth + 1);
      if (inner) return [head, ...inner];
    }
    const page = [...files].find((name) => name.endsWith(HTML) && isDynamic(name.slice(0, -HTML.length)));
    if (page) return [page];
  } else {
    if (dirs.includes(head) && isReachable(head)) {
      const inner = matchIn(join(folder, head), rest, depth + 1);
      if (inner) return [head, ...inner];
    }
    for (const dir of dirs.filter(isDynamic)) {
      const inner = matchIn(join(folder, dir), rest, depth + 1);
      if (inner) return [dir, ...inner];
    }
  }
  if (head !== undefined) {
    const catchAll = [...files].find((name) => name.endsWith(HTML) && isCatchAll(name.slice(0, -HTML.length)));
    if (catchAll) return [catchAll];
  }
  // A group folder is left out of the address: `(tabs)/messages.html` is `/messages`.
  for (const dir of dirs.filter(isGroup)) {
    if (head === dir) continue;
    const inner = matchIn(join(folder, dir), segments, depth + 1);
    if (inner) return [dir, ...inner];
  }
  return null;
}

// A segment that is not valid percent-encoding (`/invite/%%%bad`) stays as
// written: it still fills a `[param]`, and the screen says what is wrong with it.
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function decodeSegments(pathname: string): string[] {
  return pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map(decodeSegment);
}

/**
 * The page answering a browser navigation to `pathname` (no query), as a
 * `/`-separated path inside `dir`, or null when the build has neither a
 * matching page nor a fallback page.
 */
export function routePageFor(dir: string, pathname: string): string | null {
  const found = matchIn(dir, decodeSegments(pathname), 0);
  if (found) return found.join('/');
  const top = new Set(listing(dir).filter((e) => e.isFile()).map((e) => e.name));
  if (top.has(NOT_FOUND_PAGE)) return NOT_FOUND_PAGE;
  if (top.has(SINGLE_PAGE)) return SINGLE_PAGE;
  return null;
}
