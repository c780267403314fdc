// Expo's Metro setup, with one change: the settings of the build (EXPO_PUBLIC_* variables, which Babel inlines into
// the code) are part of the transform cache's key. Metro's key covers the code and the Babel config but not these
// values, so a build with a new backend address would otherwise reuse code transformed with the old one.
const { createHash } = require('node:crypto');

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

module.exports = config;
