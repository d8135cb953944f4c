// Expo's Metro configuration.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The shared contract package is TypeScript written for Node's ES modules, whose
// relative imports name the compiled file ('./common.js'); Metro resolves them to the
// TypeScript source beside it.
const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const next = resolve ?? context.resolveRequest;
  // TypeBox's ES module build declares a module-scope `var Object` (its Type.Object);
  // once the bundler turns that module into CommonJS, the `Object.defineProperty` it
  // adds at the top reads that variable before it is set, and the app fails at start.
  // Its CommonJS build has no such variable: imports of TypeBox resolve to it.
  if (/^@sinclair\/typebox(\/|$)/.test(moduleName) && context.isESMImport) {
    return next({ ...context, isESMImport: false }, moduleName, platform);
  }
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
