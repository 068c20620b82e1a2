// The reading half of link previews: the page's title, description, image,
// site name and player from its meta tags, in the page's own charset.
import type { LinkPreviewReply } from '../../../protocol/rest/messages.ts';

/** Longest address a preview takes or gives. */
export const MAX_URL_CHARS = 2048;
/**
 * These caps count UTF-16 units and apply in clean after entities are decoded and whitespace is
 * collapsed, so markup overhead does not use up the allowance.
 */
const TITLE_CHARS = 300;
const DESCRIPTION_CHARS = 500;
const SITE_NAME_CHARS = 100;

/**
 * Keys must be lower case, because decodeEntities lowercases the name before looking it up. A name
 * missing here stays in the text as written.
 */
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  laquo: '«',
  raquo: '»',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  copy: '©',
  reg: '®',
  trade: '™',
};

/**
 * Decodes in a single pass and never rescans its own output: `&amp;lt;` becomes the text `&lt;`,
 * not `<`.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, and surrogate halves are not characters by
      // themselves, so such references, and zero, stay as written. `&#x41;` gives 65 and becomes
      // `A`.
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/**
 * Decoding comes before collapsing, so an `&nbsp;` also counts as whitespace. Text with nothing
 * left becomes undefined, which makes parsePreview leave the field out.
 */
function clean(text: string | undefined, max: number): string | undefined {
  if (text === undefined) return undefined;
  const value = decodeEntities(text).replace(/\s+/g, ' ').trim();
  return value === '' ? undefined : value.slice(0, max);
}

function attributes(tag: string): Map<string, string> {
  const attrs = new Map<string, string>();
  // Groups 2, 3 and 4 hold the double-quoted, single-quoted and bare value; one of them matches.
  // The `g` flag makes exec continue after the previous match, which is what ends the loop.
  const re = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
  for (let m = re.exec(tag); m; m = re.exec(tag)) {
    const name = m[1]!.toLowerCase();
    if (!attrs.has(name)) attrs.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

function charsetOf(contentType: string, head: string): string {
  const fromHeader = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType)?.[1];
  if (fromHeader) return fromHeader;
  const fromMeta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
  return fromMeta ?? 'utf-8';
}

export function decodeBody(body: Buffer, contentType: string): string {
  // The charset has to be known before the text can be decoded. Latin-1 maps every byte to one
  // character and cannot fail, so an ASCII meta tag in the first 4096 bytes is readable this way.
  const charset = charsetOf(contentType, body.subarray(0, 4096).toString('latin1'));
  try {
    // TextDecoder throws on a label it does not know, and the page names the label, so the catch
    // falls back to UTF-8. Malformed bytes do not throw here; they become replacement characters.
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

function absoluteHttpUrl(value: string | undefined, base: URL): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(decodeEntities(value.trim()), base);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.href.length <= MAX_URL_CHARS ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the Open Graph fields (with the plain HTML ones as fallback) of a page. */
export function parsePreview(html: string, pageUrl: URL): LinkPreviewReply {
  const meta = new Map<string, string>();
  for (const match of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = attributes(match[0]);
    const key = (attrs.get('property') ?? attrs.get('name') ?? '').toLowerCase();
    const content = attrs.get('content');
    // The first tag with a given key wins; later repeats are ignored.
    if (key !== '' && content !== undefined && !meta.has(key)) meta.set(key, content);
  }
  const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  const preview: LinkPreviewReply = { url: absoluteHttpUrl(meta.get('og:url'), pageUrl) ?? pageUrl.href };
  const title = clean(meta.get('og:title') ?? meta.get('twitter:title') ?? titleTag, TITLE_CHARS);
  const description = clean(meta.get('og:description') ?? meta.get('description') ?? meta.get('twitter:description'), DESCRIPTION_CHARS);
  const image = absoluteHttpUrl(meta.get('og:image') ?? meta.get('og:image:url') ?? meta.get('twitter:image'), pageUrl);
  const siteName = clean(meta.get('og:site_name'), SITE_NAME_CHARS);
  const player = absoluteHttpUrl(meta.get('og:video:url') ?? meta.get('og:video') ?? meta.get('twitter:player'), pageUrl);
  if (title) preview.title = title;
  if (description) preview.description = description;
  if (image) preview.image = image;
  if (siteName) preview.siteName = siteName;
  if (player) preview.embed = { type: 'video', url: player };
  return preview;
}
