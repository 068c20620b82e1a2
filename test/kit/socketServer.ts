// Test support only: a real Socket.IO server on 127.0.0.1, scripted per test.
// socket.io is loaded with Node's own require, outside the test runner's
// module map, so it runs exactly as it does in a real server process.
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import type { Server, Socket as ServerSocket } from 'socket.io';

const nodeRequire = createRequire(path.resolve(__dirname, '../../package.json'));
const { Server: SocketServer } = nodeRequire('socket.io') as typeof import('socket.io');

export type Ack = (reply?: unknown) => void;
/** Answers one client request; `ack` is undefined for requests sent without one. */
export type RequestScript = (payload: unknown, ack: Ack | undefined, socket: ServerSocket) => void;

export interface Received {
  event: string;
  args: unknown[];
  /** Which connection (0 = the first one the server accepted) sent it. */
  connection: number;
}

export interface ScriptedServer {
  url: string;
  io: Server;
  /** Per event name; replace entries at any time to change the script. */
  script: Record<string, RequestScript>;
  /** Every event the clients sent, in arrival order. */
  received: Received[];
  /** Accepted connections, in order. */
  connections: ServerSocket[];
  /** Resolves with the connection of that index once the server has accepted it. */
  connection(index: number): Promise<ServerSocket>;
  /** Resolves with the first event of that name received after the call. */
  nextRequest(event: string): Promise<Received>;
  close(): Promise<void>;
}

export const USER = { id: 'u1', username: 'alice', displayName: 'Алиса' };

/** An "auth" script that accepts `token` and answers with `reply`; any other token is refused with `refusal`. */
export function authScript(token: string, reply: Record<string, unknown>, refusal: string): RequestScript {
  return (payload, ack) => {
    const sent = (payload as { token?: unknown } | undefined)?.token;
    ack?.(sent === token ? reply : { error: refusal });
  };
}

/** Accepts the token "tok" and refuses any other. */
export const acceptTok: RequestScript = authScript('tok', { user: USER }, 'Недействительный токен');

export async function startScriptedServer(
  script: Record<string, RequestScript> = { auth: acceptTok },
  options: ConstructorParameters<typeof SocketServer>[1] = {},
): Promise<ScriptedServer> {
  const io = new SocketServer(options);
  const connections: ServerSocket[] = [];
  const received: Received[] = [];
  const connectionWaiters = new Map<number, ((socket: ServerSocket) => void)[]>();
  const requestWaiters: { event: string; resolve: (r: Received) => void }[] = [];
  const server: ScriptedServer = {
    url: '',
    io,
    script,
    received,
    connections,
    connection(index) {
      const known = connections[index];
      if (known) return Promise.resolve(known);
      return new Promise((resolve) => {
        connectionWaiters.set(index, [...(connectionWaiters.get(index) ?? []), resolve]);
      });
    },
    nextRequest(event) {
      return new Promise((resolve) => requestWaiters.push({ event, resolve }));
    },
    async close() {
      // Clients that already hung up finish their goodbye first; a polling
      // client closed by force would keep a 30 s server timer alive.
      for (let waited = 0; io.engine.clientsCount > 0 && waited < 1000; waited += 10) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const closing = io.close();
      // Cut polling requests still in flight so the test process can exit.
      (io.httpServer as HttpServer).closeAllConnections();
      await closing;
    },
  };

  io.on('connection', (socket) => {
    const index = connections.push(socket) - 1;
    socket.onAny((event: string, ...args: unknown[]) => {
      const entry: Received = { event, args, connection: index };
      received.push(entry);
      const handler = server.script[event];
      if (handler) {
        const last = args[args.length - 1];
        const ack = typeof last === 'function' ? (last as Ack) : undefined;
        handler(args[0], ack, socket);
      }
      for (let i = requestWaiters.length - 1; i >= 0; i--) {
        if (requestWaiters[i].event === event) {
          requestWaiters[i].resolve(entry);
          requestWaiters.splice(i, 1);
        }
      }
    });
    for (const resolve of connectionWaiters.get(index) ?? []) resolve(socket);
    connectionWaiters.delete(index);
  });

  const httpServer = io.listen(0).httpServer;
  await new Promise<void>((resolve) => {
    if (httpServer.listening) resolve();
    else httpServer.once('listening', () => resolve());
  });
  const { port } = httpServer.address() as AddressInfo;
  server.url = `http://127.0.0.1:${port}`;
  return server;
}

/** An address on 127.0.0.1 where nothing listens any more. */
export async function deadAddress(): Promise<string> {
  const server = await startScriptedServer();
  const url = server.url;
  await server.close();
  return url;
}

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Hands every request under /api/ to `onApi` and the rest to Socket.IO, as the
 * real server answers both on one port. Socket.IO wraps the server's request
 * listeners, so the API is put in front of them.
 */
export function serveApiFirst(http: HttpServer, onApi: RequestListener): void {
  const socketListeners = http.listeners('request').slice() as RequestListener[];
  http.removeAllListeners('request');
  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!(req.url ?? '').startsWith('/api/')) {
      for (const listener of socketListeners) listener.call(http, req, res);
      return;
    }
    onApi(req, res);
  });
}
