// The server's preview of a web page: GET /api/link-preview?url=… with no
// headers at all. Any failure (a status that is not OK, no network, a body
// that is not JSON) simply means there is no preview.
import { linkPreview, type LinkPreviewReply } from '../../../protocol/rest/messages.ts';
import { pathOf } from '../../../protocol/rest/route.ts';
import { textOf, withoutTrailingSlash } from '../../records/text';

/**
 * The declared preview's texts as the app keeps them (each may be missing),
 * and `hasEmbed`, the app's own reading of `embed`: the page has an
 * embeddable player.
 */
export type LinkPreview = Partial<Pick<LinkPreviewReply, 'url' | 'title' | 'description' | 'image' | 'siteName'>> & { hasEmbed: boolean };

const text = textOf;

/** The preview fields of a parsed reply; null for anything that is not an object. */
export function parseLinkPreview(reply: unknown): LinkPreview | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  const embed = record.embed;
  const embedType = typeof embed === 'object' && embed !== null ? (embed as Record<string, unknown>).type : undefined;
  return {
    url: text(record.url),
    title: text(record.title),
    description: text(record.description),
    image: text(record.image),
    siteName: text(record.siteName),
    hasEmbed: !!text(embedType),
  };
}

/** A preview worth a card: it has a title, a description or an image. */
export function hasPreviewContent(preview: LinkPreview | null): preview is LinkPreview {
  return !!preview && !!(preview.title || preview.description || preview.image);
}

export function linkPreviewAddress(server: string, url: string): string {
  const base = withoutTrailingSlash(server);
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
  return `${base}${pathOf(linkPreview)}?url=${encodeURIComponent(url)}`;
}

export async function fetchLinkPreview(server: string, url: string): Promise<LinkPreview | null> {
  try {
    const response = await fetch(linkPreviewAddress(server, url));
    if (!response.ok) return null;
    return parseLinkPreview(JSON.parse(await response.text()) as unknown);
  } catch {
    return null;
  }
}
