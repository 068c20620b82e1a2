import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadVoiceConfig, type VoiceConfig } from './voiceConfig.ts';
import { LimitSettingError, loadLimitSettings, type LimitSettings } from './limits/settings.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  /** TCP port; 0 lets the OS pick a free one (tests use that). */
  port: number;
  host: string;
  /** Absolute path of the folder holding the SQLite database and, later, uploads. */
  dataDir: string;
  /** Development conveniences (e.g. the dev mailbox). Never on unless asked for. */
  dev: boolean;
  /** Absolute path of the exported Expo web build served at `/`. */
  webDir: string;
  logLevel: LogLevel;
  /** How long a new account has to accept the legal documents before it is deleted. */
  consentWindowMs: number;
  /** How often an account that has not accepted them is reminded while online. */
  consentReminderIntervalMs: number;
  /** How long after sending a message its author may still edit it. */
  editWindowMs: number;
  /** HMAC key for pre-signed upload addresses; when unset one is generated and kept in the database. */
  uploadSecret: string | undefined;
  /** Address clients reach this server at, for links it hands out; unset: taken from each request's Host. */
  publicUrl: string | undefined;
  /** E-mail addresses whose accounts are platform founders (lower-cased). */
  founderEmails: readonly string[];
  /** Fill an empty database with demo data at start (development mode only). */
  seedOnStart: boolean;
  /** Password of the demo accounts. */
  demoPassword: string;
  /** The payment service's merchant settings; none: payments are off (or the stand-in in dev mode). */
  payment?: PaymentSettings;
  /** SFU listen addresses, channel size, and which instance hosts which voice channels. */
  voice: VoiceConfig;
  /** Abuse limits (sign-in tries, codes, mails, sign-ups, messages, typing, sockets). */
  limits: LimitSettings;
  /**
   * Redis shared by several instances of this server (events, presence,
   * limits, the voice room registry); unset: one process keeps all of it in memory.
   */
  redisUrl: string | undefined;
  /** Where the data lives: embedded SQLite in dataDir (the default), or a PostgreSQL server shared by several instances. */
  database: DatabaseSetting;
}

export type DatabaseSetting =
  | { engine: 'sqlite' }
  | {
      engine: 'postgres';
      /** postgres://user:password@host:port/database — holds a password: never log it. */
      url: string;
      /** Connections this instance opens at most. */
      poolSize: number;
      /** The server cancels a statement running longer than this (0: never). */
      statementTimeoutMs: number;
      /** The server ends a session idle inside a transaction this long (0: never). */
      idleInTransactionTimeoutMs: number;
      /** How long getting one connection may take. */
      connectTimeoutMs: number;
      /** How long a statement keeps retrying, with growing pauses, to reach a database that refuses connections (0: no retry). */
      retryMs: number;
    };

export const DEFAULT_DB_POOL_SIZE = 10;
export const DEFAULT_DB_STATEMENT_TIMEOUT_MS = 10_000;
export const DEFAULT_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS = 30_000;
export const DEFAULT_DB_CONNECT_TIMEOUT_MS = 5_000;
export const DEFAULT_DB_RETRY_MS = 5_000;

export type PaymentHash = 'md5' | 'sha256' | 'sha384' | 'sha512';

export interface PaymentSettings {
  merchantLogin: string;
  /** Signs the payment-page address (and the success return). */
  password1: string;
  /** Signs the result notification the service sends us. */
  password2: string;
  /** Marks orders as test payments on the service's page. */
  testMode: boolean;
  hash: PaymentHash;
  /** The service's payment page. */
  pageUrl: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_PORT = 3847;
export const DEFAULT_HOST = '127.0.0.1';

// The server folder itself (this file lives in server/src/). The web build
// default is tied to it rather than to the cwd, so `npm start` works no matter
// where it is started from.
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_WEB_DIR = resolve(SERVER_DIR, '..', 'dist');
/** Where the data lives unless VELTO_DATA_DIR says otherwise: beside the server's sources, wherever it was started from. */
export const DEFAULT_DATA_DIR = resolve(SERVER_DIR, '.data');

type Env = Readonly<Record<string, string | undefined>>;

/** Empty values count as unset: `PORT= npm start` should mean "default". */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PORT;
  // Digits only: Number() would happily accept "0x10", "1e3" or " 80".
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(
      `PORT must be a whole number from 0 to 65535, got ${JSON.stringify(raw)}`,
    );
  }
  return Number(raw);
}

function parseFlag(name: string, raw: string | undefined): boolean {
  if (raw === undefined) return false;
  const value = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got ${JSON.stringify(raw)}`);
}

function parseLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return 'info';
  const value = raw.toLowerCase();
  const level = LOG_LEVELS.find((known) => known === value);
  if (!level) {
    throw new ConfigError(
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${JSON.stringify(raw)}`,
    );
  }
  return level;
}

function parseDuration(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,13}$/.test(raw) || Number(raw) <= 0) {
    throw new ConfigError(`${name} must be a positive number of milliseconds, got ${JSON.stringify(raw)}`);
  }
  return Number(raw);
}

function parsePublicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`VELTO_PUBLIC_URL must be an http(s) address, got ${JSON.stringify(raw)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`VELTO_PUBLIC_URL must be an http(s) address, got ${JSON.stringify(raw)}`);
  }
  return url.origin;
}

/** VELTO_DB: unset (or "sqlite") for embedded SQLite; a postgres:// address for PostgreSQL. */
function readDatabase(env: Env): DatabaseSetting {
  const raw = read(env, 'VELTO_DB');
  if (raw === undefined || raw.toLowerCase() === 'sqlite') return { engine: 'sqlite' };
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // The value may hold a password: the message names the setting, not its value.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '') {
    throw new ConfigError('VELTO_DB must be unset, "sqlite" or a postgres://user:password@host:port/database address');
  }
  const poolRaw = read(env, 'VELTO_DB_POOL_SIZE');
  if (poolRaw !== undefined && (!/^\d{1,4}$/.test(poolRaw) || Number(poolRaw) < 1)) {
    throw new ConfigError(`VELTO_DB_POOL_SIZE must be a whole number from 1, got ${JSON.stringify(poolRaw)}`);
  }
  return {
    engine: 'postgres',
    url: raw,
    poolSize: poolRaw === undefined ? DEFAULT_DB_POOL_SIZE : Number(poolRaw),
    statementTimeoutMs: parseMillis(env, 'VELTO_DB_STATEMENT_TIMEOUT_MS', DEFAULT_DB_STATEMENT_TIMEOUT_MS, { zero: true }),
    idleInTransactionTimeoutMs: parseMillis(env, 'VELTO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', DEFAULT_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS, { zero: true }),
    connectTimeoutMs: parseMillis(env, 'VELTO_DB_CONNECT_TIMEOUT_MS', DEFAULT_DB_CONNECT_TIMEOUT_MS, { zero: false }),
    retryMs: parseMillis(env, 'VELTO_DB_RETRY_MS', DEFAULT_DB_RETRY_MS, { zero: true }),
  };
}

/** Milliseconds, a whole number; `zero` allows 0 (meaning "off"). */
function parseMillis(env: Env, name: string, fallback: number, { zero }: { zero: boolean }): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,10}$/.test(raw) || (!zero && Number(raw) === 0)) {
    throw new ConfigError(`${name} must be a whole number of milliseconds${zero ? ' (0: off)' : ' from 1'}, got ${JSON.stringify(raw)}`);
  }
  return Number(raw);
}

export const DEFAULT_CONSENT_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;
export const DEFAULT_CONSENT_REMINDER_MS = 30 * 60 * 1000;
/** Only ever used for the demo accounts of a development database. */
export const DEFAULT_DEMO_PASSWORD = 'velto-demo';
export const DEFAULT_EDIT_WINDOW_MS = 24 * 60 * 60 * 1000;

function readLimits(env: Env): LimitSettings {
  try {
    return loadLimitSettings((name) => read(env, name));
  } catch (err) {
    if (err instanceof LimitSettingError) throw new ConfigError(err.message);
    throw err;
  }
}

export const DEFAULT_PAYMENT_PAGE = 'https://auth.robokassa.ru/Merchant/Index.aspx';
const PAYMENT_HASHES: readonly PaymentHash[] = ['md5', 'sha256', 'sha384', 'sha512'];

/** All three of login and passwords, or none of them; anything in between is a mistake worth stopping for. */
function readPayment(env: Env): PaymentSettings | undefined {
  const merchantLogin = read(env, 'VELTO_PAYMENT_MERCHANT_LOGIN');
  const password1 = read(env, 'VELTO_PAYMENT_PASSWORD1');
  const password2 = read(env, 'VELTO_PAYMENT_PASSWORD2');
  const given = [merchantLogin, password1, password2].filter((v) => v !== undefined).length;
  if (given === 0) return undefined;
  if (!merchantLogin || !password1 || !password2) {
    throw new ConfigError('VELTO_PAYMENT_MERCHANT_LOGIN, VELTO_PAYMENT_PASSWORD1 and VELTO_PAYMENT_PASSWORD2 must be set together');
  }
  const hashRaw = (read(env, 'VELTO_PAYMENT_HASH') ?? 'md5').toLowerCase();
  const hash = PAYMENT_HASHES.find((h) => h === hashRaw);
  if (!hash) throw new ConfigError(`VELTO_PAYMENT_HASH must be one of ${PAYMENT_HASHES.join(', ')}, got ${JSON.stringify(hashRaw)}`);
  const pageUrl = read(env, 'VELTO_PAYMENT_PAGE_URL') ?? DEFAULT_PAYMENT_PAGE;
  if (!/^https?:\/\//i.test(pageUrl)) throw new ConfigError(`VELTO_PAYMENT_PAGE_URL must be an http(s) address, got ${JSON.stringify(pageUrl)}`);
  return {
    merchantLogin,
    password1,
    password2,
    testMode: parseFlag('VELTO_PAYMENT_TEST_MODE', read(env, 'VELTO_PAYMENT_TEST_MODE')),
    hash,
    pageUrl,
  };
}

function parseRedisUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('VELTO_REDIS_URL must be a redis:// or rediss:// address');
  }
  // The address may carry a password: it is never echoed back in the message.
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new ConfigError('VELTO_REDIS_URL must be a redis:// or rediss:// address');
  return url.href;
}

/**
 * The directory the user ran the command in, which relative paths they give
 * are read against. npm runs a package's scripts in the package's own folder
 * (`npm --prefix server run start` in server/), and tells where it was called
 * from in INIT_CWD.
 */
export function invocationDir(env: Env): string {
  return read(env, 'INIT_CWD') ?? process.cwd();
}

function toAbsolute(path: string, base: string): string {
  return isAbsolute(path) ? resolve(path) : resolve(base, path);
}

/**
 * Builds the configuration from environment variables. Pure: it reads only
 * its arguments, so tests can pass any env and cwd. Throws ConfigError with a
 * message naming the offending variable.
 */
/** The demo founder, in development mode only, when the setting names nobody. */
export const DEV_FOUNDER_EMAIL = 'alice@velto.local';

function founderEmailsOf(setting: string | undefined, dev: boolean): string[] {
  if (setting === undefined) return dev ? [DEV_FOUNDER_EMAIL] : [];
  return setting
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
}

export function loadConfig(env: Env = process.env, cwd: string = invocationDir(env)): Config {
  const payment = readPayment(env);
  const host = read(env, 'HOST') ?? DEFAULT_HOST;
  const dataDirRaw = read(env, 'VELTO_DATA_DIR');
  const dataDir = dataDirRaw === undefined ? DEFAULT_DATA_DIR : toAbsolute(dataDirRaw, cwd);
  const webDirRaw = read(env, 'VELTO_WEB_DIR');
  const webDir = webDirRaw === undefined ? DEFAULT_WEB_DIR : toAbsolute(webDirRaw, cwd);

  return {
    port: parsePort(read(env, 'PORT')),
    host,
    dataDir,
    dev: parseFlag('VELTO_DEV', read(env, 'VELTO_DEV')),
    webDir,
    logLevel: parseLogLevel(read(env, 'LOG_LEVEL')),
    consentWindowMs: parseDuration('VELTO_CONSENT_WINDOW_MS', read(env, 'VELTO_CONSENT_WINDOW_MS'), DEFAULT_CONSENT_WINDOW_MS),
    consentReminderIntervalMs: parseDuration(
      'VELTO_CONSENT_REMINDER_MS',
      read(env, 'VELTO_CONSENT_REMINDER_MS'),
      DEFAULT_CONSENT_REMINDER_MS,
    ),
    editWindowMs: parseDuration('VELTO_EDIT_WINDOW_MS', read(env, 'VELTO_EDIT_WINDOW_MS'), DEFAULT_EDIT_WINDOW_MS),
    uploadSecret: read(env, 'VELTO_UPLOAD_SECRET'),
    publicUrl: parsePublicUrl(read(env, 'VELTO_PUBLIC_URL')),
    founderEmails: founderEmailsOf(read(env, 'VELTO_FOUNDER_EMAILS'), parseFlag('VELTO_DEV', read(env, 'VELTO_DEV'))),
    seedOnStart: read(env, 'VELTO_SEED') === undefined ? true : parseFlag('VELTO_SEED', read(env, 'VELTO_SEED')),
    demoPassword: read(env, 'VELTO_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    voice: loadVoiceConfig(
      (name) => read(env, name),
      (message) => {
        throw new ConfigError(message);
      },
    ),
    limits: readLimits(env),
    redisUrl: parseRedisUrl(read(env, 'VELTO_REDIS_URL')),
    database: readDatabase(env),
    ...(payment ? { payment } : {}),
  };
}
