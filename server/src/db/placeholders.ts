// Store modules write `?` placeholders (SQLite's spelling); PostgreSQL wants
// `$1, $2, …`. The text is scanned once and the result cached, since the same
// few hundred statement texts run over and over.

/** How many distinct statement texts keep their translation. */
const CACHE_LIMIT = 2000;

const cache = new Map<string, string>();

/**
 * `text` with every `?` outside quoted text, quoted identifiers and comments
 * replaced by `$1`, `$2`, … in order.
 */
export function numberPlaceholders(text: string): string {
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  const translated = translate(text);
  if (cache.size >= CACHE_LIMIT) {
    // Oldest first: Map keeps insertion order.
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(text, translated);
  return translated;
}

function translate(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const len = text.length;
  while (i < len) {
    const c = text[i]!;
    if (c === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
    } else if (c === "'" || c === '"') {
      const end = closingQuote(text, i, c);
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' && text[i + 1] === '-') {
      const newline = text.indexOf('\n', i);
      const end = newline === -1 ? len : newline;
      out += text.slice(i, end);
      i = end;
    } else if (c === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      const end = close === -1 ? len : close + 2;
      out += text.slice(i, end);
      i = end;
    } else if (c === '$') {
      const end = dollarQuoteEnd(text, i);
      out += text.slice(i, end);
      i = end;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** Index just past the quote that closes the one at `start` (a doubled quote is part of the text). */
function closingQuote(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i += 1;
  }
  return text.length;
}

/** For `$tag$ … $tag$` (or `$$ … $$`), the index past its end; otherwise just past the `$`. */
function dollarQuoteEnd(text: string, start: number): number {
  const open = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(start, start + 64));
  if (!open) return start + 1;
  const tag = open[0];
  const close = text.indexOf(tag, start + tag.length);
  return close === -1 ? text.length : close + tag.length;
}
