// GET /api/link-preview: fetches a page and reads its title, description,
// image and site name. The client calls it without any credentials, so it
// is an open fetcher: every hop is re-checked (scheme, address), addresses
// inside private networks are refused, and time, size, redirects and
// concurrency are bounded.
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/rest/messages.ts';
import type { ServerContext } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError, sendError } from '../http/errors.ts';
import { under } from '../http/plugins.ts';
import { BlockedAddressError, checkPreviewUrl, fetchOnce, PREVIEW_PRIVATE, type FetchLimits, type Hop } from './previewFetch.ts';
import { decodeBody, MAX_URL_CHARS, parsePreview } from './previewHtml.ts';

export interface LinkPreviewOptions extends FetchLimits {
  /** Whole fetch, all redirects included. */
  timeoutMs: number;
  /**
   * Counts redirects, not requests: a value of 3 permits up to four fetches in one chain.
   */
  maxRedirects: number;
  /**
   * Applies to fetches running at the same moment in one `LinkPreviewer`. Requests beyond it are
   * refused with 429, not queued.
   */
  maxConcurrent: number;
  cacheTtlMs: number;
  cacheEntries: number;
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
export const PREVIEW_TIMEOUT = 'Страница не ответила вовремя';
export const PREVIEW_TOO_MANY_REDIRECTS = 'Слишком много перенаправлений';
export const PREVIEW_UPSTREAM_STATUS = 'Страница недоступна';
export const PREVIEW_FETCH_FAILED = 'Не удалось загрузить страницу';
export const PREVIEW_BUSY = 'Слишком много запросов превью, попробуйте позже';

// ---------------------------------------------------------------- the fetcher

function isTimeout(err: unknown, signal: AbortSignal): boolean {
  // The signal is looked at first, so whatever error surfaces once the timer has fired counts as a
  // time-out, even if the failing layer gave it another name.
  return signal.aborted || (err as { name?: string })?.name === 'AbortError';
}

export class LinkPreviewer {
  /**
   * Keyed by the normalised address that was asked for, not the one a redirect led to. A Map
   * iterates in insertion order, and `remember` relies on that to find the oldest entry.
   */
  private readonly cache = new Map<string, { at: number; preview: LinkPreview }>();
  private running = 0;

  constructor(
    private readonly options: LinkPreviewOptions,
    private readonly now: () => number,
  ) {}

  /**
   * Checks run from cheap to costly: length, address, cache, then the concurrency limit. A cache
   * hit therefore works even when all slots are taken. Only a finished preview is remembered, so a
   * failed fetch is tried again on the next call.
   */
  async preview(rawUrl: string): Promise<LinkPreview> {
    if (rawUrl.length > MAX_URL_CHARS) throw new AppError(400, PREVIEW_URL_TOO_LONG);
    const first = checkPreviewUrl(rawUrl.trim(), this.options.allowPrivateAddresses);
    const cached = this.cache.get(first.href);
    if (cached && this.now() - cached.at < this.options.cacheTtlMs) return cached.preview;
    if (this.running >= this.options.maxConcurrent) throw new AppError(429, PREVIEW_BUSY);
    // Nothing is awaited between the comparison and this increment, so two requests cannot both
    // take the last slot. The `finally` gives the slot back on failure too; otherwise errors would
    // use up the limit for good.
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
    // Setting an existing key keeps its old place in a Map. Deleting it first moves a refreshed
    // entry to the end, so eviction below removes the one stored longest ago: with 200 entries
    // allowed, the 201st pushes out the first.
    this.cache.delete(key);
    this.cache.set(key, { at: this.now(), preview });
    while (this.cache.size > this.options.cacheEntries) this.cache.delete(this.cache.keys().next().value!);
  }

  private async fetchChain(first: URL): Promise<LinkPreview> {
    const controller = new AbortController();
    // One timer serves the whole chain, so a series of slow redirects cannot add up to more than
    // `timeoutMs`.
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs);
    try {
      let url = first;
      for (let redirects = 0; ; redirects += 1) {
        let hop: Hop;
        try {
          hop = await fetchOnce(url, this.options, controller.signal);
        } catch (err) {
          // A refusal is recognised either by its class or by its error code, and is tested before
          // the time-out so that it stays a 403.
          if (err instanceof BlockedAddressError || (err as { code?: string })?.code === 'EBLOCKEDADDRESS') {
            throw new AppError(403, PREVIEW_PRIVATE);
          }
          if (isTimeout(err, controller.signal)) throw new AppError(504, PREVIEW_TIMEOUT);
          throw new AppError(502, PREVIEW_FETCH_FAILED);
        }
        if (hop.location !== undefined) {
          // With a limit of 3, `/loop0` to `/loop2` are followed at counts 0, 1 and 2; the
          // redirect answered by `/loop3` arrives at count 3 and ends the chain after four
          // requests.
          if (redirects >= this.options.maxRedirects) throw new AppError(502, PREVIEW_TOO_MANY_REDIRECTS);
          // This check stands outside the `try` above, so its refusal keeps its own status and
          // text instead of becoming `PREVIEW_FETCH_FAILED`.
          url = checkPreviewUrl(hop.location, this.options.allowPrivateAddresses, url);
          continue;
        }
        if (hop.status < 200 || hop.status >= 300) throw new AppError(502, PREVIEW_UPSTREAM_STATUS);
        // Drops parameters and case, so `Text/HTML; charset=utf-8` compares as `text/html`. A
        // missing type is treated as HTML below, while other non-image types yield just the link.
        const type = hop.contentType.split(';')[0]!.trim().toLowerCase();
        if (type.startsWith('image/')) return { url: url.href, image: url.href };
        if (type !== '' && type !== 'text/html' && type !== 'application/xhtml+xml') return { url: url.href };
        return parsePreview(decodeBody(hop.body, hop.contentType), url);
      }
    } finally {
      // Without this, each finished fetch would leave its timer pending until `timeoutMs` had run
      // out.
      clearTimeout(timer);
    }
  }
}

export function registerLinkPreview(app: FastifyInstance, ctx: ServerContext, options: LinkPreviewOptions): void {
  // Created once per registration, so the cache and the count of running fetches are shared by all
  // requests to the route.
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
          // The reply has already been sent at this point; the cast only satisfies the route's
          // declared return type. Errors below 500 are the caller's own and are rethrown instead.
          return sendError(reply, err.status, err.message) as unknown as LinkPreview;
        }
        throw err;
      }
    });
  });
}
