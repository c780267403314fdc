// Metro: Expo's defaults, with one resolution made explicit.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// @noble/hashes points its `crypto` subpath at `crypto.js` through its "browser" field, a subpath its "exports" do
// not list, so Metro warned on every bundle before falling back to that very file. Name the file directly.
const nobleHashesCrypto = path.join(path.dirname(require.resolve('@noble/hashes')), 'crypto.js');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@noble/hashes/crypto'
    ? { type: 'sourceFile', filePath: nobleHashesCrypto }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
