import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { sharedPayloadParser } from './realtime/sharedPayloads.ts';
import type { Writable } from 'node:stream';
import type { Config, LogLevel } from './config.ts';
import type { Migration, MigrationResult, SqlDatabase } from './db/index.ts';
import { openServerDatabase } from './db/open.ts';
import { clientErrorHandler, frameworkErrorHandler, registerErrorHandler, BODY_LIMIT_BYTES } from './http/errors.ts';
import { registerHealth } from './http/health.ts';
import { AJV_OPTIONS, schemaErrorFormatter } from './http/schema.ts';
import { registerNotFound } from './http/index.ts';
import { registerTextCheck } from './http/text.ts';
import { decodableAppUrl } from './http/paths.ts';
import { registerWeb, type WebStatus } from './http/web.ts';
import { loggerOptions } from './logger.ts';
import type { ServerContext, ServerModule } from './core/context.ts';
import { serverModules } from './modules.ts';
import { registerRealtime, type RealtimeHub } from './realtime/index.ts';
import type { AppServer, InterServerEvents, SocketData } from './realtime/hub.ts';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/events/index.ts';
import { installVoiceNodeRelay } from './voice/nodeRelay.ts';
import { VoicePresence } from './voice/seats.ts';
import { SERVER_VERSION } from './version.ts';
import { sessionForToken } from './accounts/sessions.ts';
import { findUserById, toPublicUser, userRowVersion } from './accounts/users.ts';
import { AccountDeletionHooks } from './accounts/deletion.ts';
import { ProfileAudience } from './accounts/profileAudience.ts';
import { createLimits } from './limits/rateLimits.ts';
import { openCluster, type ClusterOptions } from './cluster/index.ts';

export interface CreateServerOptions {
  /** Replaces the built-in migration list (tests exercise failing steps with it). */
  migrations?: readonly Migration[];
  /** Replaces the protocol areas (tests of the skeleton run without them). */
  modules?: readonly ServerModule[];
  /** Clock for every area; tests may move time by hand. */
  now?: () => number;
  /** Where the log goes instead of stdout, at this level (tests read what was logged). */
  log?: { stream: Writable; level: LogLevel };
  /** Reports a statement sent past its own transaction instead of hanging (tests turn it on). */
  checkTransactions?: boolean;
  /** Heartbeat timing of the shared presence (tests shorten it); used only with `config.redisUrl`. */
  cluster?: ClusterOptions;
}

export interface VeltoServer {
  app: FastifyInstance;
  io: AppServer;
  db: SqlDatabase;
  config: Config;
  web: WebStatus;
  hub: RealtimeHub;
  ctx: ServerContext;
  /** Settles once the schema is up to date (at once on SQLite; PostgreSQL migrates as it opens). */
  ready: Promise<MigrationResult>;
  /** Starts listening on config.host:config.port; resolves with the real port (useful with port 0). */
  listen(): Promise<{ url: string; port: number }>;
  /** Stops realtime, then HTTP, then closes the database. Safe to call more than once. */
  close(): Promise<void>;
}

function formatUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Builds the whole server: database (migrated), HTTP routes and Socket.IO on
 * the same HTTP server. Nothing listens until `listen()`, so callers may add
 * routes to `app` first. Throws, with the database closed again, when the
 * schema cannot be brought up to date.
 */
export function createServer(config: Config, options: CreateServerOptions = {}): VeltoServer {
  const app = Fastify({
    logger: options.log ? { ...loggerOptions(options.log.level), stream: options.log.stream } : loggerOptions(config.logLevel),
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: frameworkErrorHandler,
    rewriteUrl: (request) => decodableAppUrl(request.url ?? '/'),
    clientErrorHandler,
    ajv: AJV_OPTIONS,
    schemaErrorFormatter,
  });

  const { db, ready, reachable } = openServerDatabase(config.database, config.dataDir, {
    ...(options.migrations ? { migrations: options.migrations } : {}),
    checkTransactions: options.checkTransactions,
    onIdleError: (err) => app.log.warn({ errCode: (err as { code?: unknown }).code }, 'database connection lost'),
  });
  ready.then(
    (result) => {
      if (result.applied.length > 0) app.log.info({ migrations: result.applied }, 'applied database migrations');
    },
    () => undefined,
  );

  // Several instances over one Redis: events, presence, limits and voice rooms are shared (./cluster/).
  const cluster = config.redisUrl ? openCluster(config.redisUrl, config.voice.instanceId, app.log, options.cluster) : undefined;

  // Socket.IO hooks into the HTTP server fastify created: requests under
  // /socket.io/ and WebSocket upgrades go to it, everything else to fastify.
  // Typed by the protocol: what the app may send, and what the server pushes.
  const io = new SocketServer<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>(app.server, {
    ...(cluster ? { adapter: cluster.adapter } : {}),
    path: '/socket.io',
    transports: ['polling', 'websocket'],
    // The app runs from Expo's dev server, an emulator or a phone on the LAN,
    // all on other origins: this is a local development server.
    cors: { origin: true, credentials: true },
    serveClient: false,
    // Payloads that go out more than once are encoded once.
    parser: sharedPayloadParser,
  });
  // Connections that ask for another instance ("ha", after a voice relocation) are forwarded there.
  installVoiceNodeRelay(app.server, config.voice, '/socket.io', app.log);

  registerErrorHandler(app);
  registerTextCheck(app);
  registerHealth(app, SERVER_VERSION, { database: reachable, ...(cluster ? { redis: () => cluster.reachable() } : {}) });
  const web = registerWeb(app, config.webDir);
  registerNotFound(app, web.fallback);
  const now = options.now ?? Date.now;
  const limits = createLimits(config.limits, now, cluster?.limiters);
  const hub = registerRealtime(io, {
    log: app.log,
    now,
    socketsPerUser: config.limits.socketsPerUser,
    sessions: {
      resolve: async (token) => sessionForToken(db, token, now()),
      findUser: async (userId, through) => findUserById(through ?? db, userId),
      userVersion: async (userId, through) => userRowVersion(through ?? db, userId),
      ownRecord: (user) => toPublicUser(user, { self: true }),
    },
  });
  cluster?.attach(hub);
  const ctx = {
    config,
    db,
    log: app.log,
    hub,
    now,
    limits,
    ...(cluster ? { cluster } : {}),
    profileAudience: new ProfileAudience(),
    accountDeletion: new AccountDeletionHooks(),
  } as ServerContext;
  // Made with the server rather than by the voice area, so the areas that end
  // or count rooms (account deletion, lost access, the founder's console) get
  // them as a dependency of the context.
  const voice = new VoicePresence(ctx);
  ctx.voice = voice;
  const stoppers: (() => void)[] = [() => voice.close()];
  for (const module of options.modules ?? serverModules) {
    const registered = module.register(app, ctx);
    if (registered) stoppers.push(() => registered.stop());
  }

  let closing: Promise<void> | undefined;

  return {
    app,
    io,
    db,
    config,
    web: web.status,
    hub,
    ctx,
    ready,
    async listen() {
      await cluster?.ready();
      // PostgreSQL migrates as it opens: no request before the schema is current.
      await ready;
      await app.listen({ port: config.port, host: config.host });
      const { port } = app.server.address() as AddressInfo;
      return { url: formatUrl(config.host, port), port };
    },
    close() {
      closing ??= (async () => {
        try {
          for (const stop of stoppers) stop();
          // Sockets first, so clients see a clean "server shutting down"
          // rather than a dropped transport; this also stops the HTTP server
          // accepting connections, fastify then finishes open requests.
          await io.close();
          await app.close();
        } finally {
          await db.close();
          await cluster?.close();
        }
      })();
      return closing;
    },
  };
}
