// GET /api/link-preview: fetches a page and reads its title, description,
// image and site name. The client calls it without any credentials, so it
// is an open fetcher: every hop is re-checked (scheme, address), addresses
// inside private networks are refused, and time, size, redirects and
// concurrency are bounded.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/messages.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError, sendError } from '../http/errors.ts';
import { under } from '../http/plugins.ts';

export interface LinkPreviewOptions {
  /** Whole fetch, all redirects included. */
  timeoutMs: number;
  /** Bytes of the page that are read; the rest is never downloaded. */
  maxBytes: number;
  maxRedirects: number;
  maxConcurrent: number;
  cacheTtlMs: number;
  cacheEntries: number;
  /** Lets previews reach loopback and private addresses; for tests only. */
  allowPrivateAddresses: boolean;
}

export const DEFAULT_LINK_PREVIEW_OPTIONS: LinkPreviewOptions = {
  timeoutMs: 5000,
  maxBytes: 512 * 1024,
  maxRedirects: 3,
  maxConcurrent: 8,
  cacheTtlMs: 10 * 60 * 1000,
  cacheEntries: 200,
  allowPrivateAddresses: false,
};

export type LinkPreview = api.LinkPreviewReply;

export const PREVIEW_NO_URL = api.PREVIEW_NO_URL;
export const PREVIEW_URL_TOO_LONG = 'Слишком длинная ссылка';
export const PREVIEW_BAD_URL = 'Некорректная ссылка';
export const PREVIEW_BAD_SCHEME = 'Превью доступно только для ссылок http и https';
export const PREVIEW_PRIVATE = 'Ссылка ведёт во внутреннюю сеть — превью недоступно';
export const PREVIEW_TIMEOUT = 'Страница не ответила вовремя';
export const PREVIEW_TOO_MANY_REDIRECTS = 'Слишком много перенаправлений';
export const PREVIEW_BAD_REDIRECT = 'Страница перенаправляет на недопустимый адрес';
export const PREVIEW_UPSTREAM_STATUS = 'Страница недоступна';
export const PREVIEW_FETCH_FAILED = 'Не удалось загрузить страницу';
export const PREVIEW_BUSY = 'Слишком много запросов превью, попробуйте позже';

const MAX_URL_CHARS = 2048;
const TITLE_CHARS = 300;
const DESCRIPTION_CHARS = 500;
const SITE_NAME_CHARS = 100;

// Loopback, private, link-local, carrier-grade NAT, multicast, reserved and
// documentation ranges; IPv4-mapped and NAT64 IPv6 forms are refused whole,
// since they can spell any of the IPv4 ones. Two lists: one BlockList would
// also match IPv4 addresses against the mapped IPv6 range.
const BLOCKED_V4 = new BlockList();
const BLOCKED_V6 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  BLOCKED_V4.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  BLOCKED_V6.addSubnet(net, prefix, 'ipv6');
}

export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return BLOCKED_V4.check(address, 'ipv4');
  if (family === 6) return BLOCKED_V6.check(address, 'ipv6');
  return true;
}

class BlockedAddressError extends Error {
  readonly code = 'EBLOCKEDADDRESS';
}

/** DNS resolution that never hands a blocked address to the socket (no rebinding between check and connect). */
function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family ?? 0, hints: options.hints }, (err, addresses: LookupAddress[]) => {
      if (err) {
        callback(err, '', 0);
        return;
      }
      const usable = allowPrivate ? addresses : addresses.filter((a) => !isBlockedAddress(a.address));
      if (usable.length === 0) {
        callback(new BlockedAddressError('blocked address'), '', 0);
        return;
      }
      if (options.all) (callback as unknown as (e: null, list: LookupAddress[]) => void)(null, usable);
      else callback(null, usable[0]!.address, usable[0]!.family);
    });
  };
}

/** Parses and checks one address of the chain (the first one or a redirect target). */
export function checkPreviewUrl(raw: string, allowPrivate: boolean, base?: URL): URL {
  let url: URL;
  try {
    url = base ? new URL(raw, base) : new URL(raw);
  } catch {
    throw new AppError(base ? 502 : 400, base ? PREVIEW_BAD_REDIRECT : PREVIEW_BAD_URL);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AppError(base ? 502 : 400, base ? PREVIEW_BAD_REDIRECT : PREVIEW_BAD_SCHEME);
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') {
    throw new AppError(base ? 502 : 400, base ? PREVIEW_BAD_REDIRECT : PREVIEW_BAD_URL);
  }
  url.hash = '';
  // Literal addresses never go through DNS, so they are checked here.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!allowPrivate && isIP(host) !== 0 && isBlockedAddress(host)) throw new AppError(403, PREVIEW_PRIVATE);
  return url;
}

interface Hop {
  status: number;
  location?: string;
  contentType: string;
  body: Buffer;
}

function decompressor(encoding: string | undefined): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | undefined {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

/** One GET; reads at most `maxBytes` of the (decoded) body and then hangs up. */
function fetchOnce(url: URL, options: LinkPreviewOptions, signal: AbortSignal): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(url, {
      method: 'GET',
      signal,
      lookup: guardedLookup(options.allowPrivateAddresses),
      headers: {
        'user-agent': 'VeltoLinkPreview/1.0',
        accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
        'accept-encoding': 'gzip, deflate, br',
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.destroy();
        resolve({ status, location, contentType: '', body: Buffer.alloc(0) });
        return;
      }
      const contentType = String(response.headers['content-type'] ?? '');
      const inflate = decompressor(response.headers['content-encoding']);
      const stream: Readable = inflate ? response.pipe(inflate) : response;
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        response.destroy();
        inflate?.destroy();
        resolve({ status, contentType, body: Buffer.concat(chunks).subarray(0, options.maxBytes) });
      };
      stream.on('data', (chunk: Buffer) => {
        if (done) return;
        chunks.push(chunk);
        size += chunk.length;
        if (size >= options.maxBytes) finish();
      });
      stream.on('end', finish);
      stream.on('close', finish);
      const failed = (err: Error) => {
        if (done) return;
        // A broken or cut-off stream still leaves what was read so far.
        if (size > 0) finish();
        else {
          done = true;
          reject(err);
        }
      };
      stream.on('error', failed);
      if (inflate) response.on('error', failed);
    });
    request.end();
  });
}

// ---------------------------------------------------------------- HTML reading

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

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

function clean(text: string | undefined, max: number): string | undefined {
  if (text === undefined) return undefined;
  const value = decodeEntities(text).replace(/\s+/g, ' ').trim();
  return value === '' ? undefined : value.slice(0, max);
}

function attributes(tag: string): Map<string, string> {
  const attrs = new Map<string, string>();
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

function decodeBody(body: Buffer, contentType: string): string {
  const charset = charsetOf(contentType, body.subarray(0, 4096).toString('latin1'));
  try {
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
export function parsePreview(html: string, pageUrl: URL): LinkPreview {
  const meta = new Map<string, string>();
  for (const match of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = attributes(match[0]);
    const key = (attrs.get('property') ?? attrs.get('name') ?? '').toLowerCase();
    const content = attrs.get('content');
    if (key !== '' && content !== undefined && !meta.has(key)) meta.set(key, content);
  }
  const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  const preview: LinkPreview = { url: absoluteHttpUrl(meta.get('og:url'), pageUrl) ?? pageUrl.href };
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

// ---------------------------------------------------------------- the fetcher

function isTimeout(err: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (err as { name?: string })?.name === 'AbortError';
}

export class LinkPreviewer {
  private readonly cache = new Map<string, { at: number; preview: LinkPreview }>();
  private running = 0;

  constructor(
    private readonly options: LinkPreviewOptions,
    private readonly now: () => number,
  ) {}

  async preview(rawUrl: string): Promise<LinkPreview> {
    if (rawUrl.length > MAX_URL_CHARS) throw new AppError(400, PREVIEW_URL_TOO_LONG);
    const first = checkPreviewUrl(rawUrl.trim(), this.options.allowPrivateAddresses);
    const cached = this.cache.get(first.href);
    if (cached && this.now() - cached.at < this.options.cacheTtlMs) return cached.preview;
    if (this.running >= this.options.maxConcurrent) throw new AppError(429, PREVIEW_BUSY);
    this.running += 1;
    try {
      const preview = await this.fetchChain(first);
      this.remember(first.href, preview);
      return preview;
    } finally {
      this.running -= 1;
    }
  }

  private remember(key: string, preview: LinkPreview): void {
    this.cache.delete(key);
    this.cache.set(key, { at: this.now(), preview });
    while (this.cache.size > this.options.cacheEntries) this.cache.delete(this.cache.keys().next().value!);
  }

  private async fetchChain(first: URL): Promise<LinkPreview> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs);
    try {
      let url = first;
      for (let redirects = 0; ; redirects += 1) {
        let hop: Hop;
        try {
          hop = await fetchOnce(url, this.options, controller.signal);
        } catch (err) {
          if (err instanceof BlockedAddressError || (err as { code?: string })?.code === 'EBLOCKEDADDRESS') {
            throw new AppError(403, PREVIEW_PRIVATE);
          }
          if (isTimeout(err, controller.signal)) throw new AppError(504, PREVIEW_TIMEOUT);
          throw new AppError(502, PREVIEW_FETCH_FAILED);
        }
        if (hop.location !== undefined) {
          if (redirects >= this.options.maxRedirects) throw new AppError(502, PREVIEW_TOO_MANY_REDIRECTS);
          url = checkPreviewUrl(hop.location, this.options.allowPrivateAddresses, url);
          continue;
        }
        if (hop.status < 200 || hop.status >= 300) throw new AppError(502, PREVIEW_UPSTREAM_STATUS);
        const type = hop.contentType.split(';')[0]!.trim().toLowerCase();
        if (type.startsWith('image/')) return { url: url.href, image: url.href };
        if (type !== '' && type !== 'text/html' && type !== 'application/xhtml+xml') return { url: url.href };
        return parsePreview(decodeBody(hop.body, hop.contentType), url);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

export function registerLinkPreview(app: FastifyInstance, ctx: ServerContext, options: LinkPreviewOptions): void {
  const previewer = new LinkPreviewer(options, ctx.now);

  under(app, '/api/link-preview', (preview) => {
    declareRoute(preview, api.linkPreview, async (request, reply) => {
      const url = request.query.url;
      try {
        return await previewer.preview(url);
      } catch (err) {
        // A page that does not answer is the outside world's failure, not
        // ours: a warning with the reason, no stack and no address (it comes
        // from someone's message).
        if (err instanceof AppError && err.status >= 500) {
          request.log.warn({ statusCode: err.status, reason: err.message }, 'link preview failed');
          return sendError(reply, err.status, err.message) as unknown as LinkPreview;
        }
        throw err;
      }
    });
  });
}
