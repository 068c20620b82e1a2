// Recognising database errors the same way on both engines. Store modules and
// routes ask these questions instead of reading engine-specific codes.

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

/**
 * True when a write broke a UNIQUE constraint or unique index (not the
 * primary key): SQLite's SQLITE_CONSTRAINT_UNIQUE, PostgreSQL's 23505 on a
 * constraint other than the table's `…_pkey`.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return true;
  if (code !== '23505') return false;
  const constraint = (err as { constraint?: unknown }).constraint;
  return !(typeof constraint === 'string' && constraint.endsWith('_pkey'));
}

/** True when a write broke a foreign key (the row it points at is gone). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * The database cannot be reached just now (down, restarting, too slow to
 * answer in time). The work was not done, or its outcome is unknown; either
 * way the caller may try again later, and what clients send carries keys
 * that make a repeat harmless.
 */
export class DatabaseUnavailableError extends Error {
  readonly retryable = true;

  constructor(options?: { cause?: unknown }) {
    // The driver's own text names host and port (never the password): kept for the log.
    const reason = options?.cause instanceof Error ? `: ${options.cause.message}` : '';
    super(`database unavailable${reason}`, options);
    this.name = 'DatabaseUnavailableError';
  }
}

// Errors raised before a connection reached the server: nothing was sent, so
// trying again is always safe.
const CONNECT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '57P03', '53300']);
// The connection went away or the server gave up on the statement: the
// outcome is unknown (a COMMIT may have landed), so only a caller that can
// repeat harmlessly should.
const LOST_CODES = new Set([
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57014', // query_canceled: statement_timeout
  '25P03', // idle_in_transaction_session_timeout
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

/** True when getting a connection failed without reaching the server (safe to try again). */
export function isConnectFailure(err: unknown): boolean {
  const code = codeOf(err);
  if (typeof code === 'string' && CONNECT_CODES.has(code)) return true;
  // node-postgres' own wording when the pool's connection time-out runs out.
  return /timeout exceeded when trying to connect|Connection terminated due to connection timeout/i.test(messageOf(err));
}

/** True when the database is away or too slow: the request should be answered "try again later". */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError || isConnectFailure(err)) return true;
  const code = codeOf(err);
  if (typeof code === 'string' && LOST_CODES.has(code)) return true;
  return /^Connection terminated|Client has encountered a connection error|Client was closed and is not queryable/i.test(messageOf(err));
}
