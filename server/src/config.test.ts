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
      dataDir: '/srv/velto/.data',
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
      limits: DEFAULT_LIMITS,
    });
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
          VELTO_LIMIT_LOGIN_ACCOUNT: '3/10m',
          VELTO_LIMIT_TYPING_INTERVAL: '1500ms',
          VELTO_LIMIT_SOCKETS_PER_USER: '5',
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
        limits: {
          ...DEFAULT_LIMITS,
          loginPerAccount: { points: 3, durationMs: 600_000 },
          typingIntervalMs: 1500,
          socketsPerUser: 5,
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
      [{ VELTO_LIMIT_MESSAGES: '30' }, /^VELTO_LIMIT_MESSAGES /],
      [{ VELTO_LIMIT_MESSAGES: '0/10s' }, /^VELTO_LIMIT_MESSAGES /],
      [{ VELTO_LIMIT_LOGIN_CLIENT: '5/10 minutes' }, /^VELTO_LIMIT_LOGIN_CLIENT/],
      [{ VELTO_LIMIT_CODE_LOCKOUT: '15' }, /^VELTO_LIMIT_CODE_LOCKOUT/],
      [{ VELTO_LIMIT_SOCKETS_PER_USER: '0' }, /^VELTO_LIMIT_SOCKETS_PER_USER/],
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
