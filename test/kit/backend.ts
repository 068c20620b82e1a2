// Test support only: one server on 127.0.0.1 that speaks both ways the app
// does — REST under /api/ and Socket.IO on the same port — scripted per test.
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';

import { serveApiFirst, startScriptedServer, type RequestScript, type ScriptedServer } from './socketServer';

export interface RestRequest {
  method: string;
  /** Without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface RestReply {
  status?: number;
  json?: unknown;
}

/** Answers a request; a promise holds the reply back until it settles. */
export type RestRoute = (request: RestRequest) => RestReply | Promise<RestReply>;

export interface TestBackend {
  url: string;
  socket: ScriptedServer;
  /** Realtime requests by event name; replace entries at any time. */
  script: Record<string, RequestScript>;
  /** REST routes by "METHOD /path" (no query); unknown routes answer 404. */
  routes: Record<string, RestRoute>;
  restRequests: RestRequest[];
  /** Sends a server event to every connected client. */
  emit(event: string, payload?: unknown): void;
  /** The realtime requests received so far with that event name, payload first. */
  requests(event: string): unknown[];
  close(): Promise<void>;
}

/** A reply the test releases later. */
export interface Held<T> {
  promise: Promise<T>;
  release(value: T): void;
}

export function hold<T>(): Held<T> {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export async function startTestBackend(script: Record<string, RequestScript> = {}): Promise<TestBackend> {
  const socket = await startScriptedServer(script);
  const routes: Record<string, RestRoute> = {};
  const restRequests: RestRequest[] = [];

  function answer(res: ServerResponse, reply: RestReply): void {
    const body = reply.json === undefined ? '' : JSON.stringify(reply.json);
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(body);
  }

  // Everything under /api/ is ours; the rest goes where it went before
  // (Socket.IO's own path, and its "not found" for anything else).
  const httpServer = socket.io.httpServer as HttpServer;
  serveApiFirst(httpServer, (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RestRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      restRequests.push(request);
      const route = routes[`${request.method} ${request.path}`];
      if (!route) {
        answer(res, { status: 404, json: { error: 'not found' } });
        return;
      }
      Promise.resolve(route(request)).then(
        (reply) => answer(res, reply),
        () => answer(res, { status: 500, json: { error: 'route failed' } }),
      );
    });
  });

  return {
    url: socket.url,
    socket,
    script: socket.script,
    routes,
    restRequests,
    emit(event, payload) {
      socket.io.emit(event, payload);
    },
    requests: (event) => socket.received.filter((r) => r.event === event).map((r) => r.args[0]),
    async close() {
      httpServer.closeAllConnections();
      await socket.close();
    },
  };
}
