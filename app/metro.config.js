// Expo's defaults; on the web, deferred requires in two packages (below) and Paper's fallback
// icon module pointed at the app's own cut-down font: Paper loads a whole Material Community Icons
// set (a 1.3 MB font and a 180 KB name table) even when, as here, every icon is drawn by the
// renderer the app gives it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appIcon = path.join(__dirname, 'src/shared/widgets/AppIcon.web.tsx');
// The icon packages Paper tries in turn (Expo aliases the last one to the second).
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && paperIconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: appIcon };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web, requires inside the router and react-native-web run where their value is first
// used instead of at the top of each module: both load every part of themselves at start (the
// router's navigators, toasts and links; every react-native component behind its index), and
// most of it is never used. Only these two: deferring the requires of every package, or of Paper
// and Expo's own as well, broke the photo step of sign-up. Android keeps Metro's default.
const deferredPackages = ['/node_modules/expo-router/', '/node_modules/react-native-web/'];
// Metro looks a module's path up in the block list; every path outside those packages is in it.
const notDeferred = new Proxy(
  {},
  { has: (_, file) => !deferredPackages.some((folder) => String(file).includes(folder)) },
);
const transformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: { blockList: notDeferred } } };
};

module.exports = config;
