import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from './config.ts';
import { DEFAULT_LIMITS } from './limits/settings.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('loadConfig', () => {
  test('defaults', () => {
    assert.deepEqual(loadConfig({}, '/srv/velto'), {
      port: 3847,
      host: '127.0.0.1',
      // Beside the server's sources, not in the directory it was started from.
      dataDir: resolve(serverDir, '.data'),
      dev: false,
      webDir: resolve(serverDir, '..', 'dist'),
      logLevel: 'info',
      consentWindowMs: 3 * 24 * 60 * 60 * 1000,
      consentReminderIntervalMs: 30 * 60 * 1000,
      editWindowMs: 24 * 60 * 60 * 1000,
      uploadSecret: undefined,
      publicUrl: undefined,
      founderEmails: [],
      seedOnStart: true,
      demoPassword: 'velto-demo',
      voice: {
        rtcListenIp: '127.0.0.1',
        rtcAnnouncedIp: undefined,
        rtcMinPort: 40000,
        rtcMaxPort: 49999,
        channelCapacity: 25,
        instanceId: 'main',
        nodes: {},
        hostedChannels: {},
        hostedGuilds: {},
        ringTimeoutMs: 30_000,
      },
      limits: DEFAULT_LIMITS,
      redisUrl: undefined,
      database: { engine: 'sqlite' },
    });
  });

  test('relative paths are read against the directory npm was run from (INIT_CWD), the default data directory is not', () => {
    const given = { VELTO_DATA_DIR: 'my-data', VELTO_WEB_DIR: '../web', INIT_CWD: '/home/dev/velto' };
    const config = loadConfig(given);
    assert.deepEqual([config.dataDir, config.webDir], ['/home/dev/velto/my-data', '/home/dev/web']);
    assert.equal(loadConfig({ INIT_CWD: '/home/dev/velto' }).dataDir, resolve(serverDir, '.data'));
    // Started without npm: the current directory.
    assert.equal(loadConfig({ VELTO_DATA_DIR: 'my-data' }).dataDir, resolve(process.cwd(), 'my-data'));
  });

  test('empty values count as unset', () => {
    assert.deepEqual(
      loadConfig({ PORT: '', HOST: ' ', VELTO_DATA_DIR: '', VELTO_DEV: '', VELTO_WEB_DIR: '', LOG_LEVEL: '' }, '/x'),
      loadConfig({}, '/x'),
    );
  });

  test('reads every variable, resolving relative paths against cwd', () => {
    assert.deepEqual(
      loadConfig(
        {
          PORT: '0',
          HOST: '0.0.0.0',
          VELTO_DATA_DIR: 'state/db',
          VELTO_DEV: '1',
          VELTO_WEB_DIR: '/opt/web',
          LOG_LEVEL: 'DEBUG',
          VELTO_CONSENT_WINDOW_MS: '1500',
          VELTO_CONSENT_REMINDER_MS: '200',
          VELTO_EDIT_WINDOW_MS: '60000',
          VELTO_UPLOAD_SECRET: 'k3y',
          VELTO_PUBLIC_URL: 'https://chat.example.org/ignored/path',
          VELTO_FOUNDER_EMAILS: ' Boss@Example.org, ,ops@example.org',
          VELTO_SEED: '0',
          VELTO_DEMO_PASSWORD: 'other-pass',
          VELTO_RTC_LISTEN_IP: '0.0.0.0',
          VELTO_RTC_ANNOUNCED_IP: 'voice.example.org',
          VELTO_RTC_MIN_PORT: '50000',
          VELTO_RTC_MAX_PORT: '50100',
          VELTO_VOICE_CHANNEL_LIMIT: '8',
          VELTO_CALL_RING_MS: '45000',
          VELTO_INSTANCE_ID: 'eu-1',
          VELTO_VOICE_NODES: 'eu-2=http://10.0.0.2:3847/ignored, us-1=https://us.example.org',
          VELTO_VOICE_HOSTING: 'channel:c_1=eu-2, guild:g_9=us-1,guild:g_8=eu-1',
          VELTO_LIMIT_LOGIN_ACCOUNT: '3/10m',
          VELTO_LIMIT_TYPING_INTERVAL: '1500ms',
          VELTO_LIMIT_SOCKETS_PER_USER: '5',
          VELTO_REDIS_URL: 'redis://:s3cret@10.0.0.5:6380/2',
          VELTO_DB: 'postgres://velto:secret@db.internal:5432/velto',
          VELTO_DB_POOL_SIZE: '20',
          VELTO_DB_STATEMENT_TIMEOUT_MS: '2500',
          VELTO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: '0',
          VELTO_DB_CONNECT_TIMEOUT_MS: '800',
          VELTO_DB_RETRY_MS: '3000',
        },
        '/home/dev/velto',
      ),
      {
        port: 0,
        host: '0.0.0.0',
        dataDir: '/home/dev/velto/state/db',
        dev: true,
        webDir: '/opt/web',
        logLevel: 'debug',
        consentWindowMs: 1500,
        consentReminderIntervalMs: 200,
        editWindowMs: 60000,
        uploadSecret: 'k3y',
        publicUrl: 'https://chat.example.org',
        founderEmails: ['boss@example.org', 'ops@example.org'],
        seedOnStart: false,
        demoPassword: 'other-pass',
        voice: {
          rtcListenIp: '0.0.0.0',
          rtcAnnouncedIp: 'voice.example.org',
          rtcMinPort: 50000,
          rtcMaxPort: 50100,
          channelCapacity: 8,
          instanceId: 'eu-1',
          nodes: { 'eu-2': 'http://10.0.0.2:3847', 'us-1': 'https://us.example.org' },
          hostedChannels: { c_1: 'eu-2' },
          hostedGuilds: { g_9: 'us-1', g_8: 'eu-1' },
          ringTimeoutMs: 45_000,
        },
        limits: {
          ...DEFAULT_LIMITS,
          loginPerAccount: { points: 3, durationMs: 600_000 },
          typingIntervalMs: 1500,
          socketsPerUser: 5,
        },
        redisUrl: 'redis://:s3cret@10.0.0.5:6380/2',
        database: {
          engine: 'postgres',
          url: 'postgres://velto:secret@db.internal:5432/velto',
          poolSize: 20,
          statementTimeoutMs: 2500,
          idleInTransactionTimeoutMs: 0,
          connectTimeoutMs: 800,
          retryMs: 3000,
        },
      },
    );
  });

  test('VELTO_DEV values', () => {
    for (const [raw, expected] of [
      ['1', true],
      ['true', true],
      ['0', false],
      ['false', false],
    ] as const) {
      assert.equal(loadConfig({ VELTO_DEV: raw }).dev, expected, raw);
    }
  });

  test('VELTO_DB: SQLite unless a PostgreSQL address is given', () => {
    assert.deepEqual(loadConfig({ VELTO_DB: 'SQLite' }).database, { engine: 'sqlite' });
    assert.deepEqual(loadConfig({ VELTO_DB: 'postgresql://db/velto' }).database, {
      engine: 'postgres',
      url: 'postgresql://db/velto',
      poolSize: 10,
      statementTimeoutMs: 10_000,
      idleInTransactionTimeoutMs: 30_000,
      connectTimeoutMs: 5_000,
      retryMs: 5_000,
    });
    // The address may carry a password: a bad one is refused without being repeated.
    for (const raw of ['mysql://u:hunter2@db/x', 'postgres://', 'hunter2']) {
      assert.throws(
        () => loadConfig({ VELTO_DB: raw }),
        (err: unknown) => err instanceof ConfigError && /^VELTO_DB must/.test(err.message) && !err.message.includes('hunter2'),
        raw,
      );
    }
  });

  test('rejects bad values with a message naming the variable', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'abc' }, /^PORT .*"abc"/],
      [{ PORT: '-1' }, /^PORT/],
      [{ PORT: '65536' }, /^PORT/],
      [{ PORT: '80.5' }, /^PORT/],
      [{ PORT: '0x10' }, /^PORT/],
      [{ PORT: '1e3' }, /^PORT/],
      [{ VELTO_DEV: 'maybe' }, /^VELTO_DEV/],
      [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL/],
      [{ VELTO_CONSENT_WINDOW_MS: '0' }, /^VELTO_CONSENT_WINDOW_MS/],
      [{ VELTO_EDIT_WINDOW_MS: '5m' }, /^VELTO_EDIT_WINDOW_MS/],
      [{ VELTO_PUBLIC_URL: 'ftp://files.example.org' }, /^VELTO_PUBLIC_URL/],
      [{ VELTO_REDIS_URL: 'http://:pw@cache:6379' }, /^VELTO_REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/],
      [{ VELTO_REDIS_URL: 'not an address' }, /^VELTO_REDIS_URL/],
      [{ VELTO_RTC_LISTEN_IP: 'localhost' }, /^VELTO_RTC_LISTEN_IP must be an IP address/],
      // Candidates cannot carry "any address": a wildcard listen needs an announced one.
      [{ VELTO_RTC_LISTEN_IP: '0.0.0.0' }, /^VELTO_RTC_ANNOUNCED_IP is required/],
      [{ VELTO_RTC_ANNOUNCED_IP: 'not a host!' }, /^VELTO_RTC_ANNOUNCED_IP/],
      [{ VELTO_RTC_MIN_PORT: '80' }, /^VELTO_RTC_MIN_PORT/],
      [{ VELTO_RTC_MIN_PORT: '45000', VELTO_RTC_MAX_PORT: '44000' }, /^VELTO_RTC_MAX_PORT \(44000\) is below/],
      [{ VELTO_VOICE_CHANNEL_LIMIT: '0' }, /^VELTO_VOICE_CHANNEL_LIMIT/],
      [{ VELTO_CALL_RING_MS: '5' }, /^VELTO_CALL_RING_MS/],
      [{ VELTO_INSTANCE_ID: 'a b' }, /^VELTO_INSTANCE_ID/],
      [{ VELTO_VOICE_NODES: 'eu-2' }, /^VELTO_VOICE_NODES: "eu-2" is not of the form/],
      [{ VELTO_VOICE_NODES: 'eu-2=file:///etc' }, /^VELTO_VOICE_NODES: .* is not an http/],
      [{ VELTO_VOICE_NODES: 'main=http://x.example' }, /^VELTO_VOICE_NODES names this instance/],
      [{ VELTO_VOICE_HOSTING: 'channel:c_1=nowhere' }, /^VELTO_VOICE_HOSTING: instance "nowhere"/],
      [{ VELTO_VOICE_HOSTING: 'room:c_1=main' }, /^VELTO_VOICE_HOSTING: "room:c_1" must be/],
      [{ VELTO_LIMIT_MESSAGES: '30' }, /^VELTO_LIMIT_MESSAGES /],
      [{ VELTO_LIMIT_MESSAGES: '0/10s' }, /^VELTO_LIMIT_MESSAGES /],
      [{ VELTO_LIMIT_LOGIN_CLIENT: '5/10 minutes' }, /^VELTO_LIMIT_LOGIN_CLIENT/],
      [{ VELTO_LIMIT_CODE_LOCKOUT: '15' }, /^VELTO_LIMIT_CODE_LOCKOUT/],
      [{ VELTO_LIMIT_SOCKETS_PER_USER: '0' }, /^VELTO_LIMIT_SOCKETS_PER_USER/],
      [{ VELTO_DB: 'postgres://db/x', VELTO_DB_POOL_SIZE: '0' }, /^VELTO_DB_POOL_SIZE/],
      [{ VELTO_DB: 'postgres://db/x', VELTO_DB_STATEMENT_TIMEOUT_MS: '10s' }, /^VELTO_DB_STATEMENT_TIMEOUT_MS must be a whole number/],
      [{ VELTO_DB: 'postgres://db/x', VELTO_DB_CONNECT_TIMEOUT_MS: '0' }, /^VELTO_DB_CONNECT_TIMEOUT_MS .* from 1/],
      [{ VELTO_DB: 'postgres://db/x', VELTO_DB_RETRY_MS: '-1' }, /^VELTO_DB_RETRY_MS/],
    ];
    for (const [env, message] of cases) {
      assert.throws(() => loadConfig(env), (err: unknown) => {
        assert.ok(err instanceof ConfigError, JSON.stringify(env));
        assert.match(err.message, message);
        return true;
      });
    }
  });
});
