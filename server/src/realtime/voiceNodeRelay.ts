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
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { createProxyServer } from 'http-proxy-3';
import type { VoiceConfig } from '../voiceConfig.ts';

export const VOICE_NODE_UNREACHABLE = 'Голосовой узел недоступен';

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;
type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The address of the instance a realtime request asks for, when it is another one we know. */
function forwardTarget(req: IncomingMessage, path: string, voice: VoiceConfig): string | undefined {
  const url = req.url ?? '';
  if (!url.startsWith(`${path}/`)) return undefined;
  const query = url.indexOf('?');
  if (query < 0) return undefined;
  const node = new URLSearchParams(url.slice(query + 1)).get('ha');
  if (node === null || node === voice.instanceId) return undefined;
  return Object.hasOwn(voice.nodes, node) ? voice.nodes[node] : undefined;
}

/**
 * Puts the relay in front of the listeners already on the HTTP server
 * (fastify's and Socket.IO's), so it must run after Socket.IO is attached.
 * Does nothing when no other instances are configured.
 */
export function installVoiceNodeRelay(server: Server, voice: VoiceConfig, path: string, log: FastifyBaseLogger): void {
  if (Object.keys(voice.nodes).length === 0) return;
  const proxy = createProxyServer({ xfwd: true, changeOrigin: false });
  proxy.on('error', (err, _req, res) => {
    log.warn({ err }, 'voice node relay failed');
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
    const target = forwardTarget(req, path, voice);
    if (target) {
      proxy.web(req, res, { target });
      return;
    }
    for (const listener of requestListeners) listener.call(server, req, res);
  });

  const upgradeListeners = server.listeners('upgrade') as UpgradeListener[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const target = forwardTarget(req, path, voice);
    if (target) {
      proxy.ws(req, socket, head, { target });
      return;
    }
    for (const listener of upgradeListeners) listener.call(server, req, socket, head);
  });
}
