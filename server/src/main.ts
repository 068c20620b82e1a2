import { ConfigError, loadConfig, type Config } from './config.ts';
import { createServer, type VeltoServer } from './app.ts';
import { WEB_BUILD_COMMAND } from './http/web.ts';
import { mediaWorker } from './voice/sfu/worker.ts';
import { demoLogins, describeLogins, seedDemo } from './seed.ts';

function fail(message: string): never {
  console.error(`Velto server: ${message}`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (err instanceof ConfigError) fail(`bad configuration: ${err.message}`);
  throw err;
}

let server: VeltoServer;
try {
  server = createServer(config);
} catch (err) {
  fail(`cannot start: ${err instanceof Error ? err.message : String(err)}`);
}
try {
  // On PostgreSQL the schema is migrated now (SQLite's was in createServer).
  await server.ready;
} catch (err) {
  await server.close().catch(() => {});
  fail(`cannot start: ${err instanceof Error ? err.message : String(err)}`);
}

// Everything the first request may need is in place before the port opens:
// the schema was migrated by createServer, and the demo data of a fresh
// development database is written here, so an early sign-in never meets an
// empty database.
// Every development start says how to sign in: the fresh accounts, or those
// of an earlier start that still take the demo password.
let logins: Awaited<ReturnType<typeof demoLogins>> = [];
if (config.dev) {
  try {
    logins = (config.seedOnStart ? await seedDemo(server.ctx, config.demoPassword) : null) ?? (await demoLogins(server.ctx, config.demoPassword));
  } catch (err) {
    await server.close().catch(() => {});
    fail(`cannot seed the demo data: ${err instanceof Error ? err.message : String(err)}`);
  }
}

let url: string;
try {
  ({ url } = await server.listen());
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  await server.close().catch(() => {});
  if (code === 'EADDRINUSE') fail(`port ${config.port} on ${config.host} is already in use (set PORT)`);
  if (code === 'EADDRNOTAVAIL') fail(`cannot listen on ${config.host} (set HOST)`);
  fail(`cannot listen: ${err instanceof Error ? err.message : String(err)}`);
}

console.log(`Velto server listening on ${url}`);
console.log(
  server.web.served
    ? `Serving the web build from ${server.web.dir}`
    : `No web build at ${server.web.dir}; build it with: ${WEB_BUILD_COMMAND}`,
);
// Started now so the first voice join does not wait; without it the server
// still runs, and voice joins answer "SFU недоступен на сервере".
const { voice } = config;
mediaWorker(server.ctx.log).then(
  () =>
    console.log(
      `Voice: SFU ready, media on ${voice.rtcAnnouncedIp ?? voice.rtcListenIp} ports ${voice.rtcMinPort}-${voice.rtcMaxPort} (instance "${voice.instanceId}")`,
    ),
  (err: unknown) => console.log(`Voice unavailable: ${err instanceof Error ? err.message : String(err)}`),
);
if (config.dev) {
  console.log('Development mode (VELTO_DEV=1)');
  if (logins.length > 0) console.log(describeLogins(logins, config.demoPassword, url));
}

let stopping = false;
function shutdown(signal: NodeJS.Signals): void {
  if (stopping) {
    // A second Ctrl+C means "now": don't wait for slow connections.
    console.error(`Velto server: ${signal} again, exiting immediately`);
    process.exit(1);
  }
  stopping = true;
  console.log(`Velto server: ${signal} received, shutting down`);
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`Velto server: error while shutting down: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}

process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
