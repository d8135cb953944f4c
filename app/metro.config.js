// Expo's Metro configuration.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The shared contract package is TypeScript written for Node's ES modules, whose
// relative imports name the compiled file ('./common.js'); Metro resolves them to the
// TypeScript source beside it.
const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const next = resolve ?? context.resolveRequest;
  if (
    moduleName.startsWith('.') &&
    moduleName.endsWith('.js') &&
    /[\\/]contract[\\/]src[\\/]/.test(context.originModulePath)
  ) {
    return next(context, moduleName.slice(0, -3), platform);
  }
  return next(context, moduleName, platform);
};

module.exports = config;
