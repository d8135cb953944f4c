// Expo's Metro configuration.
const path = require('node:path');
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

// The web build with inline requires: a module runs when its first import is used, not
// when the importing module loads, so code the first screen never calls (the navigation
// header's animations and colour maths, the signed-in screens' helpers) does no work at
// start-up. React DOM's renderer keeps its own requires where they are: it calls the
// scheduler and React in its innermost loops. Android keeps every module running as the
// bundle loads: some register handlers then (notification taps in a headless start).
const reactDom = path.dirname(require.resolve('react-dom/package.json', { paths: [__dirname] }));
const keepRequires = ['react-dom-client.production.js', 'react-dom-client.development.js'].map((f) =>
  path.join(reactDom, 'cjs', f),
);
config.transformer.getTransformOptions = async (_entries, { platform }) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: platform === 'web' ? { blockList: Object.fromEntries(keepRequires.map((f) => [f, true])) } : false,
  },
});

module.exports = config;
