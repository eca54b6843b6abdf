// Learn more https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/*
 * react-native-paper looks for the full Material Design Icons set under these names when it
 * loads, inside try/catch, and draws the Appbar back arrow with it. Any of them that resolves
 * puts the whole font (1.3 MB) into the bundle, used or not: they all get our subset set,
 * which has every glyph the app draws.
 */
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src/icons.tsx');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
