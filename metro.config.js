/**
 * Starts from Expo's default Metro settings and lets webReplacement swap a module for another
 * source file.
 */
const { getDefaultConfig } = require('expo/metro-config');

const { webReplacement } = require('./scripts/web_replacements');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset
config.resolver.assetExts.push('wasm');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replaced = webReplacement(moduleName, platform);
  if (replaced) return { type: 'sourceFile', filePath: replaced };
  // Metro's standard resolver, not this function, so the call does not recurse.
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
