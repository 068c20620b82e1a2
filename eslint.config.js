// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const serverConfig = require('./server/eslint.server.cjs');
const eventNameConfig = require('./eslint.events.cjs');

// The app's layers point one way: records (the wire records and the helpers
// reading them, the ground everything stands on) ← platform ← storage ← net ←
// core ← ui ← app. A module may import its own layer and the ones below it,
// never one above; a screen reaches the server and the device only through
// the store (src/core). Test files and the test kit (test/kit/, outside the
// product tree) may wire any layer.
const LAYERS = ['records', 'platform', 'storage', 'net', 'notify', 'voice', 'core', 'ui'];
const TESTS = ['test/kit/**', '**/*.test.ts', '**/*.test.tsx'];

// `ui/chat` also catches the sibling form a file in another feature folder writes: `../chat/…`.
function banned(names, why) {
  return names.map((name) => {
    const group = [`**/${name}`, `**/${name}/**`];
    if (name.startsWith('ui/')) group.push(`../${name.slice(3)}`, `../${name.slice(3)}/**`);
    // The shared protocol is no layer of the app: its `events/voice` is not src/voice.
    group.push('!**/protocol/**');
    return { group, message: why };
  });
}

// The test kit stands in for the server, the device and the clock; nothing the app ships may use it.
const KIT = { group: ['**/test/kit', '**/test/kit/**'], message: 'test/kit is for tests only; the app never imports it.' };

function layerRule(files, names, why, extraIgnores = []) {
  return {
    files,
    ignores: [...TESTS, ...extraIgnores],
    rules: { 'no-restricted-imports': ['error', { patterns: [...banned(names, why), KIT] }] },
  };
}

const above = (layer) => LAYERS.slice(LAYERS.indexOf(layer) + 1);

// The screens' folders stand side by side, and so do the folders of the widgets several screens
// show (the shop's, the people's, the calls'); a screen folder may use the widget folders, a
// widget folder none of the screens'. What all of them share is the shell (the frame: navigation,
// tabs, banners, the theme) and below it the kit (text field, buttons, dialogs). One exception, said
// here: a person's card in ui/social shows the shop's gift wall and gift sheet.
const SCREENS = ['account', 'chat', 'community'];
const WIDGETS = ['shop', 'social', 'calls'];
const FEATURES = [...SCREENS, ...WIDGETS];
const WIDGET_USES = { social: ['shop'] };
const screenRules = SCREENS.map((feature) =>
  layerRule(
    [`src/ui/${feature}/**`],
    [...SCREENS.filter((other) => other !== feature).map((other) => `ui/${other}`), 'net', 'storage'],
    `ui/${feature} may use ui/kit, ui/shell, the widget folders and the store, not another screen folder, src/net or src/storage.`,
  ),
);
const widgetRules = WIDGETS.map((feature) =>
  layerRule(
    [`src/ui/${feature}/**`],
    [...FEATURES.filter((other) => other !== feature && !(WIDGET_USES[feature] ?? []).includes(other)).map((other) => `ui/${other}`), 'net', 'storage'],
    `ui/${feature} holds widgets for the screens: it may use ui/kit, ui/shell and the store, not a screen folder, another widget folder, src/net or src/storage.`,
  ),
);
// The kit stands on the theme and the icon alone.
const kitRule = {
  files: ['src/ui/kit/**'],
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...banned([...FEATURES.map((f) => `ui/${f}`), 'ui/routes', 'core', 'net', 'storage'], 'ui/kit is the ground of the screens: it imports only the theme and the icon of ui/shell.'),
          { group: ['../shell/*', '!../shell/theme', '!../shell/Icon'], message: 'ui/kit imports only the theme and the icon of ui/shell.' },
        ],
      },
    ],
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.expo/*', 'dist/*', 'dist-android/*', 'server/node_modules/*', 'server/.data/*', 'node_modules/*', 'e2e/artifacts/*'],
  },
  layerRule(['src/records/**'], LAYERS.filter((l) => l !== 'records'), 'src/records is the ground layer: it imports no other layer.'),
  layerRule(['src/platform/**'], above('platform'), 'src/platform adapts device facilities and imports no layer above it.'),
  layerRule(['src/storage/**'], above('storage'), 'src/storage sits below net, core and ui.'),
  layerRule(['src/net/**'], ['core', 'ui', 'voice'], 'src/net sits below the store: share records through src/records.'),
  layerRule(['src/notify/**', 'src/voice/**'], [], ''),
  layerRule(['src/core/**'], ['ui'], 'src/core is plain TypeScript under the screens; it never imports src/ui.'),
  layerRule(['src/ui/shell/**'], [...FEATURES.map((f) => `ui/${f}`), 'net', 'storage'], 'ui/shell is shared by the feature folders and imports none of them, nor src/net or src/storage.'),
  kitRule,
  ...screenRules,
  ...widgetRules,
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
  // What runs in Node beside the app: the journeys and their harness, the
  // benchmarks, the build and start scripts, the Android project checks, the
  // test kit and the tools' own configuration. The browser's globals stay
  // declared too, for the callbacks the journeys and benchmarks run in the page
  // (`page.evaluate`).
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', 'test/**', 'plugins/**', '*.config.{js,cjs,mjs,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // A schema and the type read from it share one name (`const User = Type.Object(…)`,
  // `type User = Static<typeof User>`): one value and one type, not a redeclaration.
  {
    files: ['protocol/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  ...serverConfig,
  ...eventNameConfig,
]);
