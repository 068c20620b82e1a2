// Voice relocation, the connection side. A voice channel hosted by another
// instance answers `relocate { instanceId }`; the app then opens a new
// realtime connection to the same address it always uses, with the query
// parameter "ha" set to that instance id. This instance forwards such a
// connection — its long-polling requests and its WebSocket upgrade — to the
// instance named, so the whole realtime session (and with it the SFU
// signalling) runs there. Media goes straight to that instance's RTC ports.
//
// Only ids listed in VELTO_VOICE_NODES are forwarded, and only to the address
// configured for them: the client picks an instance, never an address.
//
// An instance that refuses the connection (its process is gone: killed,
// crashed) is not forwarded to for a while: connections asking for it are
// served here, so the app reconnects at once and its rejoin re-creates the
// room (the voice area takes over the claim of a host that is gone).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { createProxyServer } from 'http-proxy-3';
import type { VoiceConfig } from '../voiceConfig.ts';

export const VOICE_NODE_UNREACHABLE = 'Голосовой узел недоступен';

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;
type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** How long an instance that refused a forwarded connection is served for here. */
export const NODE_GONE_MS = 10_000;

/** The instance a realtime request asks for, when it is another one we know. */
function requestedNode(req: IncomingMessage, path: string, voice: VoiceConfig): string | undefined {
  const url = req.url ?? '';
  if (!url.startsWith(`${path}/`)) return undefined;
  const query = url.indexOf('?');
  if (query < 0) return undefined;
  const node = new URLSearchParams(url.slice(query + 1)).get('ha');
  if (node === null || node === voice.instanceId) return undefined;
  return Object.hasOwn(voice.nodes, node) ? node : undefined;
}

/** Whether a failed forward means nothing listens at the instance's address. */
function refused(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH';
}

/**
 * Puts the relay in front of the listeners already on the HTTP server
 * (fastify's and Socket.IO's), so it must run after Socket.IO is attached.
 * Does nothing when no other instances are configured.
 */
export function installVoiceNodeRelay(server: Server, voice: VoiceConfig, path: string, log: FastifyBaseLogger): void {
  if (Object.keys(voice.nodes).length === 0) return;
  const proxy = createProxyServer({ xfwd: true, changeOrigin: false });
  /** Instance id → until when connections asking for it are served here. */
  const gone = new Map<string, number>();
  const forwardTarget = (req: IncomingMessage): string | undefined => {
    const node = requestedNode(req, path, voice);
    if (node === undefined) return undefined;
    const until = gone.get(node);
    if (until !== undefined) {
      if (until > Date.now()) return undefined;
      gone.delete(node);
    }
    return voice.nodes[node];
  };
  proxy.on('error', (err, req, res) => {
    const node = requestedNode(req, path, voice);
    if (node !== undefined && refused(err)) gone.set(node, Date.now() + NODE_GONE_MS);
    log.warn({ err, node }, 'voice node relay failed');
    if ('writeHead' in res) {
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: VOICE_NODE_UNREACHABLE }));
      } else {
        res.destroy();
      }
    } else {
      res.destroy();
    }
  });

  const requestListeners = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const target = forwardTarget(req);
    if (target) {
      proxy.web(req, res, { target });
      return;
    }
    for (const listener of requestListeners) listener.call(server, req, res);
  });

  const upgradeListeners = server.listeners('upgrade') as UpgradeListener[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const target = forwardTarget(req);
    if (target) {
      proxy.ws(req, socket, head, { target });
      return;
    }
    for (const listener of upgradeListeners) listener.call(server, req, socket, head);
  });
}
