// Expo's Metro setup, with four changes. The settings of the build (EXPO_PUBLIC_* variables, which Babel inlines into
// the code) are part of the transform cache's key: Metro's key covers the code and the Babel config but not these
// values, so a build with a new backend address would otherwise reuse code transformed with the old one. On the web a
// module runs when its exports are first used, and the app starts after the bundle's top-level code. And one
// resolution is made explicit.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

function buildSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(settings.join('\n')).digest('hex');
}

config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsDigest(process.env)}`;

// The web bundle ran every module that a route imports before the route's first draw, the vault's crypto and the
// backend client included; inline requires defer each to its first use (the web start with the CPU slowed 4x went
// from about 1,040 to 800 ms). Phone builds are left as Expo makes them.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

// @noble/hashes points its `crypto` subpath at `crypto.js` through its "browser" field, a subpath its "exports" do
// not list, so Metro warned on every bundle before falling back to that very file. Name the file directly.
const nobleHashesCrypto = path.join(path.dirname(require.resolve('@noble/hashes')), 'crypto.js');

// Web stand-ins for two modules of react-native-web that load much more than a screen uses (each file says why):
// react-native-web's index, which a `require('react-native')` reaches (Babel sends `import { View } from
// 'react-native'` to the module of View alone; expo-router's own build has many requires), and Animated.
const reactNativeWebDist = path.join(path.dirname(require.resolve('react-native-web/package.json')), 'dist');
const webStandIns = new Map([
  [path.join(reactNativeWebDist, 'index.js'), path.join(__dirname, 'metro/reactNativeWeb.js')],
  [path.join(reactNativeWebDist, 'vendor/react-native/Animated/Animated.js'), path.join(__dirname, 'metro/animatedWeb.js')],
]);

// On the web the app starts in microtasks that the bundle queues, not inside the bundle's own top-level code. On an
// inspected page (developer tools; the journeys' and benches' Chromium) each error thrown gets a stack trace with
// lines and columns, and for a frame of a script's top-level code that means parsing the whole script again on the
// main thread. The start throws and catches a few (react-native-web inserting a style rule the browser refuses,
// expo-modules-core renaming a function), which cost the 2 MB bundle about 150 ms with the CPU slowed 4x. The
// microtasks run in the same order as soon as that code has returned, before the page does anything else; a page
// nobody inspects starts as fast either way. Phone bundles are left as they are.
const expoSerializer = config.serializer.customSerializer;
function startInMicrotask(getRunModuleStatement) {
  return (moduleId, globalPrefix) => `queueMicrotask(function () { ${getRunModuleStatement(moduleId, globalPrefix)} });`;
}
config.serializer.customSerializer = (entryPoint, preModules, graph, options) =>
  expoSerializer(
    entryPoint,
    preModules,
    graph,
    graph.transformOptions.platform === 'web'
      ? { ...options, getRunModuleStatement: startInMicrotask(options.getRunModuleStatement) }
      : options,
  );

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@noble/hashes/crypto') return { type: 'sourceFile', filePath: nobleHashesCrypto };
  const resolution = context.resolveRequest(context, moduleName, platform);
  const standIn = platform === 'web' && resolution.type === 'sourceFile' ? webStandIns.get(resolution.filePath) : undefined;
  return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
};

module.exports = config;
