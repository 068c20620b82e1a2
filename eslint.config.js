// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const serverConfig = require('./server/eslint.server.cjs');
const eventNameConfig = require('./eslint.events.cjs');

// The app's layers point one way: records (the wire records and the helpers
// reading them, the ground everything stands on) ← platform ← storage ← net ←
// core ← ui ← app. A module may import its own layer and the ones below it,
// never one above; a screen reaches the server and the device only through
// the store (src/core). Test files and test kits may wire any layer.
const LAYERS = ['records', 'platform', 'storage', 'net', 'notify', 'voice', 'core', 'ui'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/test*.ts', '**/test*.tsx', '**/testEnv.ts'];

// `ui/chat` also catches the sibling form a file in another feature folder writes: `../chat/…`.
function banned(names, why) {
  return names.map((name) => {
    const group = [`**/${name}`, `**/${name}/**`];
    if (name.startsWith('ui/')) group.push(`../${name.slice(3)}`, `../${name.slice(3)}/**`);
    return { group, message: why };
  });
}

function layerRule(files, names, why, extraIgnores = []) {
  return {
    files,
    ignores: [...TESTS, ...extraIgnores],
    rules: { 'no-restricted-imports': ['error', { patterns: banned(names, why) }] },
  };
}

const above = (layer) => LAYERS.slice(LAYERS.indexOf(layer) + 1);

// The feature folders of the screens stand side by side; what two of them share lives in ui/shell.
const FEATURES = ['account', 'chat', 'community'];
const featureRules = FEATURES.map((feature) =>
  layerRule(
    [`src/ui/${feature}/**`],
    [...FEATURES.filter((other) => other !== feature).map((other) => `ui/${other}`), 'net', 'storage'],
    `ui/${feature} may use ui/shell and the store, not another feature folder, src/net or src/storage.`,
  ),
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.expo/*', 'dist/*', 'dist-android/*', 'server/node_modules/*', 'server/.data/*', 'node_modules/*', 'e2e/artifacts/*'],
  },
  layerRule(['src/records/**'], LAYERS.filter((l) => l !== 'records'), 'src/records is the ground layer: it imports no other layer.'),
  layerRule(['src/platform/**'], above('platform'), 'src/platform adapts device facilities and imports no layer above it.'),
  layerRule(['src/storage/**'], above('storage'), 'src/storage sits below net, core and ui.'),
  layerRule(['src/net/**'], ['core', 'ui', 'voice'], 'src/net sits below the store: share records through src/records.'),
  layerRule(['src/core/**'], ['ui'], 'src/core is plain TypeScript under the screens; it never imports src/ui.'),
  layerRule(['src/ui/shell/**'], [...FEATURES.map((f) => `ui/${f}`), 'net', 'storage'], 'ui/shell is shared by the feature folders and imports none of them, nor src/net or src/storage.'),
  ...featureRules,
  layerRule(['app/**'], ['src/core', 'src/net', 'src/storage', 'src/platform'], 'Routes stay thin: they import screens from src/ui.'),
  // react-native-web hands only `disabled` of accessibilityState to the page; a state said there is
  // lost in the browser. The aria-* props reach both the page and Android.
  {
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='accessibilityState'] Property[key.name=/^(selected|checked|expanded|busy)$/]",
          message: 'The web drops this state: use aria-selected / aria-checked / aria-expanded / aria-busy, or toggleButtonProps() for a toggle button.',
        },
      ],
    },
  },
  ...serverConfig,
  ...eventNameConfig,
]);
