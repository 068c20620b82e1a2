// People search over the accounts, without reading every account: exact and
// prefix matches come from the name indexes, substrings from the trigram
// index of migration 302. Each step is bounded, so a search costs about the
// same with a thousand accounts as with a hundred thousand.
import { containsPattern } from '../db/like.ts';
import type { Sql } from '../db/sql.ts';
import type { UserRow } from '../accounts/users.ts';

/** Shorter texts match too much to be worth a request. */
export const SEARCH_MIN_CHARS = 2;
/** The trigram index needs three characters to find a substring. */
const SUBSTRING_MIN_CHARS = 3;

type Rank = 0 | 1 | 2 | 3;

/** The text as searched: trimmed, without the handle's leading "@". */
export function searchText(raw: string): string {
  return raw.trim().replace(/^@+/, '').trim();
}

/** Length in characters as people count them (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}

// One past every text that starts with `prefix` under NOCASE: the prefix with
// its last character bumped. NOCASE folds ASCII only, so the upper bound is
// taken on the lower-cased form, which NOCASE orders the same way.
function prefixRange(prefix: string): { lo: string; hi: string } {
  const lo = prefix.toLowerCase();
  return { lo, hi: `${lo}\u{10FFFF}` };
}

function quotePhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

// The same four steps on each engine. SQLite: NOCASE (ASCII folding) and the
// FTS5 trigram table. PostgreSQL: lower() under the columns' "C" collation
// folds ASCII only, as NOCASE does (handles are citext already), and the
// trigram index over the Unicode lower-cased names finds substrings.
const SQLITE = {
  exact: `SELECT * FROM users WHERE handle = ? COLLATE NOCASE
          UNION SELECT * FROM users WHERE username = ? COLLATE NOCASE LIMIT ?`,
  prefix: `SELECT * FROM (SELECT * FROM users WHERE handle >= ? COLLATE NOCASE AND handle < ? COLLATE NOCASE
                          ORDER BY handle COLLATE NOCASE LIMIT ?)
           UNION
           SELECT * FROM (SELECT * FROM users WHERE username >= ? COLLATE NOCASE AND username < ? COLLATE NOCASE
                          ORDER BY username COLLATE NOCASE LIMIT ?)`,
  displayPrefix: `SELECT * FROM users WHERE display_name >= ? COLLATE NOCASE AND display_name < ? COLLATE NOCASE
                  ORDER BY display_name COLLATE NOCASE LIMIT ?`,
  contains: `SELECT u.* FROM (SELECT rowid AS r FROM user_search WHERE user_search MATCH ? LIMIT ?) hits
             JOIN user_search_ids m ON m.rowid = hits.r
             JOIN users u ON u.id = m.user_id`,
};
const POSTGRES: typeof SQLITE = {
  exact: `SELECT * FROM users WHERE handle = ?
          UNION SELECT * FROM users WHERE lower(username) = lower(?) LIMIT ?`,
  prefix: `(SELECT * FROM users WHERE handle >= ? AND handle < ? ORDER BY handle LIMIT ?)
           UNION
           (SELECT * FROM users WHERE lower(username) >= lower(?) AND lower(username) < lower(?)
            ORDER BY lower(username) LIMIT ?)`,
  displayPrefix: `SELECT * FROM users WHERE lower(display_name) >= lower(?) AND lower(display_name) < lower(?)
                  ORDER BY lower(display_name) LIMIT ?`,
  contains: `SELECT * FROM users
             WHERE unicode_lower(handle) LIKE unicode_lower(?) ESCAPE '\\' OR unicode_lower(username) LIKE unicode_lower(?) ESCAPE '\\'
                OR unicode_lower(display_name) LIKE unicode_lower(?) ESCAPE '\\'
             LIMIT ?`,
};

/**
 * Accounts matching `text` (already cut by `searchText`), best first: exact
 * handle or account name, then their prefixes, then display-name prefixes,
 * then any of the three containing the text. At most `limit` rows.
 */
export async function findUsersByText(db: Sql, text: string, limit: number): Promise<UserRow[]> {
  if (charCount(text) < SEARCH_MIN_CHARS) return [];
  const ranked = new Map<string, { row: UserRow; rank: Rank }>();
  const add = (rows: UserRow[], rank: Rank) => {
    for (const row of rows) if (!ranked.has(row.id)) ranked.set(row.id, { row, rank });
  };
  const { lo, hi } = prefixRange(text);

  const sql = db.dialect === 'postgres' ? POSTGRES : SQLITE;
  add(await db.all<UserRow>(sql.exact, [text, text, limit]), 0);
  add(await db.all<UserRow>(sql.prefix, [lo, hi, limit, lo, hi, limit]), 1);
  // NOCASE folds only ASCII: Cyrillic names are tried as typed, lower-cased
  // and capitalised, which covers how names are written.
  const lower = text.toLowerCase();
  const variants = new Set([text, lower, lower.charAt(0).toUpperCase() + lower.slice(1)]);
  for (const variant of variants) {
    add(await db.all<UserRow>(sql.displayPrefix, [variant, `${variant}\u{10FFFF}`, limit]), 2);
  }
  if (ranked.size < limit && charCount(text) >= SUBSTRING_MIN_CHARS) {
    const params = db.dialect === 'postgres' ? [...Array<string>(3).fill(containsPattern(text)), limit * 2] : [quotePhrase(text), limit * 2];
    add(await db.all<UserRow>(sql.contains, params), 3);
  }
  return [...ranked.values()]
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        a.row.display_name.localeCompare(b.row.display_name, 'ru', { sensitivity: 'base' }) ||
        (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0),
    )
    .slice(0, limit)
    .map((entry) => entry.row);
}
