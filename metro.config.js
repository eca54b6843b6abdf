// Learn more https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { redirect } = require('./resolution');

const config = getDefaultConfig(__dirname);

/*
 * A module runs when it is first used rather than when the file that imports it loads: the
 * scanner, the download path and the Paper components a screen draws later cost nothing at
 * launch. Imports kept only for their side effects still run where they stand.
 */
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

/*
 * The app ships for Android only, so a web bundle is the screen preview (preview/): the app's
 * screens drawn through react-native-web. Its own entry replaces the app's start-up, and its
 * stand-ins replace the native modules and the parts of react-native-web that know nothing of
 * a phone (the font scale, the masked view). The app's code stays free of web branches.
 */
const PREVIEW = path.join(__dirname, 'preview');
const STAND_INS = path.join(PREVIEW, 'stand-ins');
const APP_START = path.join(__dirname, 'src/main');
const WEB_MODULES = {
  'expo-camera': path.join(STAND_INS, 'camera.tsx'),
  '@react-native-masked-view/masked-view': path.join(STAND_INS, 'MaskedView.tsx'),
};
const RNW = path.dirname(require.resolve('react-native-web/package.json'));
const WEB_FILES = {};
for (const build of ['dist', 'dist/cjs']) {
  WEB_FILES[path.join(RNW, build, 'exports/Text/index.js')] = path.join(STAND_INS, 'Text.tsx');
  WEB_FILES[path.join(RNW, build, 'exports/Dimensions/index.js')] = path.join(
    STAND_INS,
    'Dimensions.ts',
  );
  WEB_FILES[path.join(RNW, build, 'exports/Pressable/index.js')] = path.join(
    STAND_INS,
    'Pressable.tsx',
  );
}

function resolveForPreview(resolve, context, moduleName, platform) {
  const fromStandIn = context.originModulePath.startsWith(STAND_INS + path.sep);
  if (!fromStandIn && WEB_MODULES[moduleName]) {
    return { type: 'sourceFile', filePath: WEB_MODULES[moduleName] };
  }
  const resolution = resolve(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  if (resolution.filePath.replace(/\.[jt]sx?$/, '') === APP_START) {
    return { type: 'sourceFile', filePath: path.join(PREVIEW, 'index.tsx') };
  }
  const standIn = WEB_FILES[resolution.filePath];
  return standIn && !fromStandIn ? { type: 'sourceFile', filePath: standIn } : resolution;
}

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  // Smaller files for what the app reaches of a few libraries, and Paper's icon set
  // (resolution/index.js).
  const smaller = redirect({
    originDir: path.dirname(context.originModulePath),
    moduleName,
    platform,
    resolved: () => {
      const resolution = resolve(context, moduleName, platform);
      return resolution.type === 'sourceFile' ? resolution.filePath : null;
    },
  });
  if (smaller) return { type: 'sourceFile', filePath: smaller };
  if (platform === 'web') {
    return resolveForPreview(resolve, context, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

/*
 * scripts/check-release-bundle.js sets this to a file name to get the module graph of the
 * release bundle it makes: every import as Metro resolved it, so that it can hold jest's
 * resolution against the one the device runs. Unset, nothing changes.
 */
const graphFile = process.env.VELMARIX_MODULE_GRAPH_FILE;
if (graphFile) {
  const serialize = config.serializer.customSerializer;
  config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
    const edges = [];
    for (const [from, module] of graph.dependencies) {
      for (const dependency of module.dependencies.values()) {
        edges.push({ from, name: dependency.data.name, to: dependency.absolutePath });
      }
    }
    require('node:fs').writeFileSync(graphFile, JSON.stringify({ root: __dirname, edges }));
    return serialize(entryPoint, preModules, graph, options);
  };
}

module.exports = config;
