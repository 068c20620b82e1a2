// URL areas owned by the server itself. The web app's client-side routes
// (the SPA fallback) never shadow them.
export const RESERVED_PREFIXES = ['/api', '/socket.io', '/media'] as const;

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function isReservedPath(path: string): boolean {
  return RESERVED_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function decodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * An address the router cannot decode (`/invite/%%%bad`: a link cut short or
 * typed by hand) would be refused with a 400 before any route sees it. Outside
 * the server's own areas its percent signs are escaped instead, so the web
 * app's page for the route answers and the screen says what is wrong with the
 * link; the browser keeps the address as it was. The server's areas keep
 * refusing such addresses.
 */
export function decodableAppUrl(url: string): string {
  const path = pathOf(url);
  if (isReservedPath(path) || decodable(path)) return url;
  return path.replace(/%/g, '%25') + url.slice(path.length);
}
