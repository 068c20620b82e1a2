import { withoutTrailingSlash } from '../../records/text';
const SCHEME = /^https?:\/\//i;

/**
 * The address a connection goes to: trimmed, one trailing "/" dropped, the
 * build's default when nothing is left, and https unless a scheme is written.
 */
export function normalizeServerAddress(address: string, defaultServer: string): string {
  const trimmed = address.trim();
  const bare = withoutTrailingSlash(trimmed);
  if (bare === '') return defaultServer;
  return SCHEME.test(bare) ? bare : `https://${bare}`;
}
