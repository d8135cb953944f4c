// Expo's Metro configuration, plus one redirect: every import of the full
// MaterialCommunityIcons set (react-native-paper's default icon module loads it whether or not
// a custom icon is given) gets src/icons.tsx instead, the same font over only the glyphs the
// app draws. The full set's glyph map is larger than most of the app.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICONS = path.join(__dirname, 'src', 'icons.tsx');
// The names Paper tries in turn; Expo aliases react-native-vector-icons to @expo/vector-icons.
const FULL_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_SET.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
