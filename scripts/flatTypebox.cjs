// The app bundle's copy of typebox, flattened into one module.
//
// typebox ships ~700 small ES modules joined by `export *`; Metro keeps every
// one as its own module with its own wrapper and re-export code, which put
// ~500 KB of script into the sign-in screen's first chunk. The app uses only
// the schema builders the shared protocol is written with and the JSON schema
// `Check`; one
// esbuild pass over exactly those gives the same code as a single module,
// without the parts nothing calls (the type-script parser, the type engine).
// The server and the tests import typebox itself.
const fs = require('node:fs');
const path = require('node:path');

/** The specifiers the app imports, each answered by the flat module. */
const SPECIFIERS = ['typebox', 'typebox/schema'];

/**
 * The builders the protocol is written with. A builder used in protocol/ and
 * missing here is caught by scripts/flatTypebox.test.ts.
 */
const BUILDERS = [
  'Array', 'Boolean', 'Enum', 'Integer', 'Intersect', 'IsOptional', 'Literal', 'Null', 'Number',
  'Object', 'Optional', 'String', 'Union', 'Unknown', 'Unsafe',
];

const ENTRY = [
  `import { ${BUILDERS.join(', ')} } from 'typebox';`,
  `export { ${BUILDERS.join(', ')} };`,
  `export default { ${BUILDERS.join(', ')} };`,
  "export { Check, Compile } from 'typebox/schema';",
].join('\n');

/** Writes the flat module under node_modules/.cache when it is missing or older than the installed typebox. */
function flatTypebox(root) {
  const installed = path.join(root, 'node_modules', 'typebox', 'package.json');
  const out = path.join(root, 'node_modules', '.cache', 'velto', 'typebox-flat.mjs');
  const version = JSON.parse(fs.readFileSync(installed, 'utf8')).version;
  const stamp = `// typebox ${version}: ${BUILDERS.join(' ')} Check Compile\n`;
  if (fs.existsSync(out) && fs.readFileSync(out, 'utf8').startsWith(stamp)) return out;
  const { buildSync } = require('esbuild');
  const result = buildSync({
    stdin: { contents: ENTRY, resolveDir: root, sourcefile: 'typebox-flat-entry.mjs', loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2020',
    write: false,
    legalComments: 'none',
  });
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, stamp + result.outputFiles[0].text);
  return out;
}

module.exports = { flatTypebox, SPECIFIERS, BUILDERS };
