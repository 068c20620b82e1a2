import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import type { Config } from '../config.ts';

export interface RealtimeDeps {
  config: Config;
  db: Database;
  log: FastifyBaseLogger;
}

/**
 * Wires up the Socket.IO side. For now it only tracks connections; the
 * authenticated handshake and the per-area event handlers (guilds, messages,
 * presence, voice signalling) are attached here as they are written.
 */
export function registerRealtime(io: Server, deps: RealtimeDeps): void {
  const log = deps.log.child({ component: 'realtime' });

  io.on('connection', (socket) => {
    // Only the id and transport: handshake data will carry tokens.
    log.debug({ socketId: socket.id, transport: socket.conn.transport.name }, 'socket connected');
    socket.on('disconnect', (reason) => {
      log.debug({ socketId: socket.id, reason }, 'socket disconnected');
    });
  });
}
