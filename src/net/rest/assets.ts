import { appConfig } from '../../platform/appConfig';
import { withoutTrailingSlash } from '../../records/text';

// Stored file references (attachments, avatars, medal icons) come back from the
// server as relative paths or as full addresses. Direct addresses into the
// files bucket are rewritten onto the server's own /media/ path, so pictures
// load through the server even when the storage host is not reachable.

const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'heif'];
const IMAGE_NAME = new RegExp(`\\.(${IMAGE_EXTENSIONS.join('|')})$`);

const HTTP_ADDRESS = /^https?:\/\//i;
const BUCKET_ADDRESS = /^https?:\/\/([^/?#]+)\/velto-files\/(.+)$/is;

export type AssetValue = string | number | null | undefined;

const serverBase = (server: string | null | undefined): string => withoutTrailingSlash(server, true);

/** The bucket path as the server's /media/ path, or null when the address is not one we rewrite. */
function mediaPath(address: string, bucketHost: string): string | null {
  const match = BUCKET_ADDRESS.exec(address);
  if (!match || !bucketHost || match[1].toLowerCase() !== bucketHost.toLowerCase()) return null;
  try {
    return decodeURIComponent(match[2])
      .split('/')
      .map((piece) => encodeURIComponent(piece))
      .join('/');
  } catch {
    // A broken escape: leave the address as it came.
    return null;
  }
}

/** Builds the resolver for one files-bucket host (host and optional port, as in an address). */
export function createAssetResolver(bucketHost: string) {
  return function resolveAssetUrl(server: string | null | undefined, value: AssetValue): string | null {
    if (value === null || value === undefined || value === '') return null;
    const text = String(value).trim();
    if (!text) return null;

    const media = mediaPath(text, bucketHost);
    if (media !== null) return `${serverBase(server)}/media/${media}`;

    if (HTTP_ADDRESS.test(text)) return text;
    return `${serverBase(server)}${text.startsWith('/') ? '' : '/'}${text}`;
  };
}

/** Turns a stored picture or file reference into an address the app can load; none for an empty one. */
export const resolveAssetUrl = createAssetResolver(appConfig.objectStorageHost);

/** Whether a file is a picture, by its media type or else by the extension of its name. */
export function isImageAttachment(mime: string | null | undefined, name?: string | null): boolean {
  const type = String(mime ?? '').toLowerCase().split(';')[0].trim();
  if (type.startsWith('image/')) return true;
  if (!name) return false;
  return IMAGE_NAME.test(name.split('?')[0].toLowerCase());
}
