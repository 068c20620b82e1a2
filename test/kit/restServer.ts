// Test-only: a real HTTP server on 127.0.0.1 that records every request as it
// arrived on the wire and answers with scripted replies. Never imported by app
// code.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRestSessions, type RestClient, type RestSessions } from '../../src/net/rest/client';

export interface RecordedRequest {
  method: string;
  /** The path exactly as sent, without the query. */
  path: string;
  /** Everything after the first "?", exactly as sent; null when there was no "?". */
  rawQuery: string | null;
  /** Header names are lower-case (as node reports them). */
  headers: IncomingHttpHeaders;
  /** The raw body text; empty when none was sent. */
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Raw body text; wins over `json`. */
  body?: string;
  /** Sent as JSON text with a JSON content type. */
  json?: unknown;
  headers?: Record<string, string>;
}

export type ReplyScript = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

export interface RecordingServer {
  /** Base address, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  /** Every request so far, oldest first. */
  requests: RecordedRequest[];
  /** The most recent request; fails when none arrived. */
  last(): RecordedRequest;
  /** The reply used when no one-shot reply is queued (initially 200 with "{}"). */
  replyWith(script: ReplyScript): void;
  /** Queues a reply for the next request only. */
  replyOnce(script: ReplyScript): void;
  /** Forgets recorded requests and scripted replies. */
  reset(): void;
  close(): Promise<void>;
}

// Headers the HTTP client adds by itself; "accept: */*" is its stand-in for no Accept.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

/** The headers the app chose to send, lower-case names, without what the HTTP client adds on its own. */
export function appHeaders(request: RecordedRequest): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (TRANSPORT_HEADERS.has(name) || value === undefined) continue;
    if (name === 'accept' && value === '*/*') continue;
    picked[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return picked;
}

const DEFAULT_REPLY: ScriptedReply = { status: 200, json: {} };

function answer(res: ServerResponse, reply: ScriptedReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let body = '';
  if (reply.body !== undefined) {
    body = reply.body;
  } else if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['Content-Type'] ??= 'application/json';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queued: ReplyScript[] = [];
  let fallback: ReplyScript = DEFAULT_REPLY;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = req.url ?? '';
      const at = raw.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: at < 0 ? raw : raw.slice(0, at),
        rawQuery: at < 0 ? null : raw.slice(at + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const script = queued.shift() ?? fallback;
      answer(res, typeof script === 'function' ? script(recorded) : script);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request reached the recording server');
      return request;
    },
    replyWith(script) {
      fallback = script;
    },
    replyOnce(script) {
      queued.push(script);
    },
    reset() {
      requests.length = 0;
      queued.length = 0;
      fallback = DEFAULT_REPLY;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
    },
  };
}

/** The reason a promise fails with; fails the test when it succeeds instead. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (reason) {
    return reason;
  }
  throw new Error('expected the call to fail, but it succeeded');
}

/** REST clients whose saved token the test sets by hand (null: none held). */
export function restClientWithToken(initial: string | null = null): {
  /** The client of the session of `userId` (none: no x-user-id goes) on `server`. */
  clientAt(server: string, userId?: string): RestClient;
  sessions: RestSessions;
  setToken(token: string | null): void;
} {
  let token = initial;
  const sessions = createRestSessions({ getAuthToken: async () => token });
  return {
    clientAt: (server, userId = '') => sessions.session({ server, userId }),
    sessions,
    setToken(next) {
      token = next;
    },
  };
}
