import { TEXT_CONNECT_ERROR } from './texts';

// What socket.io and its transport report when the network or the server
// cannot be reached. These are the library's own English words, useless to
// the user; a refusal the server sends (its middleware's error) passes on.
const LIBRARY_MESSAGES = new Set([
  'xhr poll error',
  'xhr post error',
  'fetch read error',
  'fetch write error',
  'websocket error',
  'websocket connection closed',
  'probe error',
  'transport error',
  'transport close',
  'parse error',
  'ping timeout',
  'server error',
  'timeout',
]);

/** The text shown for a failed connection attempt. */
export function connectErrorText(error: unknown): string {
  if (!(error instanceof Error) || error.message === '') return TEXT_CONNECT_ERROR;
  if ((error as { type?: unknown }).type === 'TransportError') return TEXT_CONNECT_ERROR;
  return LIBRARY_MESSAGES.has(error.message.trim().toLowerCase()) ? TEXT_CONNECT_ERROR : error.message;
}
