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
