// Finds SQL in the server's modules that PostgreSQL would not run as
// written: every statement text found in the source (the first string
// argument of prepare/all/get/run/exec calls) is PREPAREd against a freshly
// migrated PostgreSQL database, and the ones that fail, that select a boolean
// column (SQLite gives 0/1) or that alias a column in unquoted camelCase
// (PostgreSQL folds it to lower case) are listed. Texts built from pieces are
// put together as far as their constants allow; the rest are listed as
// skipped, for reading by eye.
//
//   VELTO_DB=postgres://… npx tsx scripts/pg-check-sql.ts [files…]
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import pg from 'pg';
import { numberPlaceholders } from '../src/db/placeholders.ts';
import { createTestDatabase } from '../src/db/postgresTesting.ts';

/**
 * Parses the modules with the TypeScript compiler, rebuilds the SQL texts passed to query methods
 * and tries them on a throwaway PostgreSQL database. All files are collected before the database
 * is created; collect separates texts it could rebuild from SQL-looking arguments it could not.
 * The loop then prepares each rebuilt text, also runs those starting with SELECT or WITH, and
 * gathers notes. The exit status is 0 without problems, 1 with some and 2 when VELTO_DB is not
 * set; skipped texts do not change it.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const SQL_START = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH|REPLACE)\b/i;
const BOOL_OID = 16;
/**
 * Matched by name alone, whatever the object, so a Map's get qualifies too; SQL_START then drops
 * arguments that are not SQL.
 */
const METHODS = new Set(['prepare', 'prepared', 'all', 'get', 'run', 'exec']);

interface Found {
  file: string;
  line: number;
  text: string;
}

/**
 * Paths given as arguments are used unfiltered. The default walk tests the file name, not its
 * folder, for "migrations".
 */
function sourceFiles(args: string[]): string[] {
  if (args.length > 0) return args;
  return readdirSync(join(serverDir, 'src'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.includes('.test.') && !e.name.includes('migrations'))
    .map((e) => join(e.parentPath, e.name));
}

function collect(file: string): { found: Found[]; skipped: Found[] } {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  // Filled in a pass of its own, so a call can use a constant declared further down. Keys are bare
  // names without scope: the last declaration of a name in the file counts.
  const constants = new Map<string, ts.Expression>();
  const visitConsts = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) constants.set(node.name.text, node.initializer);
    ts.forEachChild(node, visitConsts);
  };
  visitConsts(source);

  // Returns the whole text or undefined, never a partial one. For `WHERE id IN (${marks})` with
  // marks computed at run time, the result is `WHERE id IN (?, ?)`.
  const evaluate = (expr: ts.Expression, depth = 0): string | undefined => {
    // Also ends the recursion for constants that refer to each other.
    if (depth > 5) return undefined;
    if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) return expr.text;
    if (ts.isTemplateExpression(expr)) {
      let out = expr.head.text;
      for (const span of expr.templateSpans) {
        const inner = span.expression;
        const text = inner.getText(source);
        let piece = evaluate(inner, depth + 1);
        // The usual variable parts: a list of placeholders, an optional condition.
        if (piece === undefined && /placeholders|marks/i.test(text)) piece = '?, ?';
        // Guesses by name apply only after real evaluation failed, so a condition held in a known
        // constant keeps its text.
        if (piece === undefined && /before|after|filter|where|cond/i.test(text)) piece = '';
        if (piece === undefined) return undefined;
        out += piece + span.literal.text;
      }
      return out;
    }
    if (ts.isIdentifier(expr)) {
      // Parameters and imported names have no entry here, which makes the surrounding text
      // undefined.
      const init = constants.get(expr.text);
      return init ? evaluate(init, depth + 1) : undefined;
    }
    if (ts.isBinaryExpression(expr) && expr.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const l = evaluate(expr.left, depth + 1);
      const r = evaluate(expr.right, depth + 1);
      return l !== undefined && r !== undefined ? l + r : undefined;
    }
    // Yields one branch, the false one only if the true one cannot be rebuilt; the other is not
    // checked.
    if (ts.isConditionalExpression(expr)) return evaluate(expr.whenTrue, depth + 1) ?? evaluate(expr.whenFalse, depth + 1);
    if (ts.isParenthesizedExpression(expr)) return evaluate(expr.expression, depth + 1);
    return undefined;
  };

  const found: Found[] = [];
  const skipped: Found[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : '';
      if (METHODS.has(name)) {
        // Two arguments are tried because some calls may pass the SQL second, after a database
        // handle for instance.
        for (const arg of node.arguments.slice(0, 2)) {
          const line = source.getLineAndCharacterOfPosition(arg.getStart(source)).line + 1;
          const text = evaluate(arg);
          if (text !== undefined && SQL_START.test(text)) found.push({ file, line, text });
          else if (text === undefined && /SELECT|INSERT|UPDATE|DELETE/.test(arg.getText(source))) skipped.push({ file, line, text: arg.getText(source) });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { found, skipped };
}

const url = process.env.VELTO_DB;
if (!url) {
  console.error('VELTO_DB must name a PostgreSQL server (postgres://…)');
  process.exit(2);
}

const all: Found[] = [];
const skipped: Found[] = [];
for (const file of sourceFiles(process.argv.slice(2))) {
  const result = collect(file);
  all.push(...result.found);
  skipped.push(...result.skipped);
}

const database = await createTestDatabase(url);
const client = new pg.Client({ connectionString: database.url });
await client.connect();
let problems = 0;
const where = (f: Found) => `${relative(serverDir, f.file)}:${f.line}`;
try {
  for (const [i, found] of all.entries()) {
    // Named parameters (@name) count as plain placeholders here.
    const text = numberPlaceholders(found.text.replace(/@[A-Za-z_]\w*/g, '?'));
    const notes: string[] = [];
    // Catches `AS userId` but not `AS "userId"`, since a quote cannot match the lower-case start.
    const camel = [...found.text.matchAll(/\bAS\s+([a-z]+[A-Z]\w*)/g)].map((m) => m[1]);
    if (camel.length > 0) notes.push(`unquoted camelCase alias: ${camel.join(', ')}`);
    try {
      // PREPARE parses and resolves tables, columns and types without executing, so an INSERT or
      // DELETE changes nothing. The index keeps the names distinct.
      await client.query(`PREPARE check_${i} AS ${text}`);
      await client.query(`DEALLOCATE check_${i}`);
      if (/^\s*(SELECT|WITH)\b/i.test(text)) {
        // Run with every parameter NULL (rolled back) just to learn the column types.
        const count = (text.match(/\$\d+/g) ?? []).length;
        await client.query('BEGIN');
        try {
          // Column types arrive even when no row matches, so empty tables are enough.
          const result = await client.query(text, new Array(count).fill(null));
          const booleans = result.fields.filter((f) => f.dataTypeID === BOOL_OID).map((f) => f.name);
          if (booleans.length > 0) notes.push(`selects a boolean: ${booleans.join(', ')}`);
        } finally {
          // After an error PostgreSQL rejects everything in the transaction until it ends; without
          // this rollback the following checks would fail too.
          await client.query('ROLLBACK');
        }
      }
    } catch (err) {
      // Kept as a note so that one bad statement does not stop the run.
      notes.push(`fails: ${err instanceof Error ? err.message : String(err)}`);
    }
    // A statement counts once, however many notes it has.
    if (notes.length > 0) {
      problems += 1;
      console.log(`\n${where(found)}\n  ${found.text.replace(/\s+/g, ' ').trim().slice(0, 300)}\n  -> ${notes.join('\n  -> ')}`);
    }
  }
} finally {
  // Disconnect first: PostgreSQL refuses a plain DROP DATABASE while sessions are connected.
  await client.end();
  await database.drop();
}
if (skipped.length > 0) {
  console.log(`\nNot put together (read these by eye):`);
  for (const s of skipped) console.log(`  ${where(s)}  ${s.text.replace(/\s+/g, ' ').slice(0, 120)}`);
}
console.log(`\n${all.length} statements checked, ${problems} with problems, ${skipped.length} not put together`);
process.exit(problems > 0 ? 1 : 0);
