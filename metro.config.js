// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The local server, its data and the exported builds are not part of the app bundle.
const escape = (p) => p.replace(/[/\\]/g, '[/\\\\]').replace(/\./g, '\\.');
const excluded = ['server', 'dist', 'dist-android', 'e2e', '.data'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}[/\\\\].*`),
);
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), ...excluded];

module.exports = config;

// A module's imports run where they are first used, not when the module is
// loaded: the first screen runs only the code it draws with. On the web this
// halves the first task of the page (the app's script ran every module of the
// first chunk up front), and a signed-in start does not run the chat's
// animation libraries to show the conversations list.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await getTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
