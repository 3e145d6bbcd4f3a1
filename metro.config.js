// Expo's bundler settings, with one change: modules are evaluated when first used rather than all at
// start-up, so the web build can draw its landing screen before the code of later screens has run.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
