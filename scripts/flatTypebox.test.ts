/*
 * Guards the flat typebox module in two ways. A text scan of the protocol sources collects the
 * builder names they use and compares them with `BUILDERS`, so a forgotten one fails here. Then a
 * child Node process loads the flat module beside the real typebox and reports, as one line of
 * JSON, whether schemas and check results agree.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { BUILDERS, flatTypebox } = require('./flatTypebox.cjs') as { BUILDERS: string[]; flatTypebox(root: string): string };

const root = path.resolve(__dirname, '..');

function protocolFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return protocolFiles(full);
    // An empty array vanishes in `flatMap`, which is how other files and tests drop out.
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

describe('the app bundle’s flat typebox', () => {
  it('offers every builder the protocol is written with', () => {
    // Matches text, not calls: `const Opt = Type.Optional` yields `Optional`, although later uses
    // read `Opt(...)`.
    const used = new Set(protocolFiles(path.join(root, 'protocol')).flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(/\bType\.([A-Z][A-Za-z]*)/g)].map((m) => m[1])));
    expect([...used].filter((name) => !BUILDERS.includes(name))).toEqual([]);
  });

  it('builds the same schemas and checks as typebox itself', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'flat-typebox-'));
    // Through this link `flatTypebox` finds typebox's version and esbuild resolves its imports
    // from the temporary root.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(out, 'node_modules'));
    const file = flatTypebox(out);
    // The flat module is what Metro bundles; Node runs it as the ES module it is.
    const script = `
      const flat = await import(${JSON.stringify(file)});
      const real = await import('typebox');
      const { Check } = await import('typebox/schema');
      const build = (T) => T.Object({ id: T.String(), n: T.Optional(T.Union([T.Number(), T.Null()])), tags: T.Array(T.Literal('a')), extra: T.Unsafe({ type: 'object', patternProperties: { '^.*$': T.Unknown() } }) });
      const values = [{ id: 'x', tags: ['a'], extra: {} }, { id: 1, tags: [], extra: {} }, { id: 'x', n: 'no', tags: [], extra: {} }];
      const schema = build(flat.default);
      console.log(JSON.stringify({ same: JSON.stringify(schema) === JSON.stringify(build(real.default)), flat: values.map((v) => flat.Check(schema, v)), compiled: values.map((v) => flat.Compile(schema).Check(v)), real: values.map((v) => Check(schema, v)) }));
    `;
    // `cwd` matters: code passed with `-e` resolves bare imports such as `typebox` from there.
    const result = JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' })) as { same: boolean; flat: boolean[]; compiled: boolean[]; real: boolean[] };
    expect(result.same).toBe(true);
    // The first value passes without the optional `n`; the second has a numeric `id`, the third an
    // `n` that is neither number nor null. Fixed results keep two equally wrong checkers from
    // passing.
    expect(result.flat).toEqual([true, false, false]);
    expect(result.flat).toEqual(result.real);
    expect(result.compiled).toEqual(result.real);
  });
});
