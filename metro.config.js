// Expo's bundler settings, with two changes:
// - modules are evaluated when first used rather than all at start-up, so the web build can draw its
//   landing screen before the code of later screens has run;
// - the web build takes expo-status-bar's own web module (a browser has no status bar to set), which
//   the package's exports map, naming its native file, hides from the bundler's platform lookup.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

const statusBarWeb = path.join(path.dirname(require.resolve('expo-status-bar/package.json')), 'src/StatusBar.web.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === 'expo-status-bar'
    ? { type: 'sourceFile', filePath: statusBarWeb }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
