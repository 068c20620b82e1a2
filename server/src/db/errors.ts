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
