/*
 * Where the app's bundle takes a smaller file than the one a library names, shared by Metro
 * (metro.config.js) and jest (jest/resolver.js) so that both resolve alike; the release bundle
 * check holds the two module graphs against each other and fails when a file named in
 * NOT_BUNDLED below comes back.
 *
 * A package's entry re-exports everything it has, and without tree shaking (see
 * docs/startup.md) all of it is bundled. Where the app reaches a package through one library
 * only, that library gets an entry holding what it imports (entries/), the same modules by the
 * same files; resolution/entries.test.ts fails when the library comes to import a name the
 * entry lacks.
 */
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const ENTRIES = path.join(__dirname, 'entries');
const packageDir = (name) => path.join(ROOT, 'node_modules', name);

const NATIVE_STACK = packageDir('@react-navigation/native-stack') + path.sep;
const PAPER_FILES = path.join(packageDir('react-native-paper'), 'lib', 'module');
const PAPER_PALETTE = path.join(PAPER_FILES, 'styles', 'themes', 'v2', 'colors.js');

/**
 * Packages the native stack alone imports, each with the entry it gets on Android. On the web
 * (the screen preview) the stack draws its own header from the full set, so it keeps them.
 */
const NARROW_ENTRIES = {
  '@react-navigation/elements': path.join(ENTRIES, 'react-navigation-elements.js'),
  'react-native-screens': path.join(ENTRIES, 'react-native-screens.js'),
};

/*
 * Paper's Material 2 palette (250 colours) is imported by name, nine colours in all, by its
 * components, styles and Material 2 themes; only its index hands the whole palette out
 * (`MD2Colors`), and it keeps it.
 */
const PALETTE = path.join(ENTRIES, 'react-native-paper-palette.js');

/*
 * react-native-paper looks for the full Material Design Icons set under these names when it
 * loads, inside try/catch, and draws the Appbar back arrow with it. Any of them that resolves
 * puts the whole font (1.3 MB) into the bundle, used or not: they all get a stand-in for our
 * subset set, which loads it only when Paper draws an icon.
 */
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICON_SET = path.join(ROOT, 'src', 'paperIcons.tsx');

/**
 * The file `moduleName`, imported from a file in `originDir`, resolves to instead of the one
 * its package names, or null. `resolved()` gives the package's own resolution.
 */
function redirect({ originDir, moduleName, platform, resolved }) {
  if (FULL_ICON_SETS.has(moduleName)) return PAPER_ICON_SET;
  if (
    platform !== 'web' &&
    NARROW_ENTRIES[moduleName] &&
    (originDir + path.sep).startsWith(NATIVE_STACK)
  ) {
    return NARROW_ENTRIES[moduleName];
  }
  // Paper's files below lib/module/; its index, in lib/module/ itself, keeps the whole palette.
  if (originDir.startsWith(PAPER_FILES + path.sep) && /colors$/.test(moduleName)) {
    return resolved() === PAPER_PALETTE ? PALETTE : null;
  }
  return null;
}

/*
 * Files the release bundle must not hold, each with the reason it is left out; the release
 * bundle check names any that comes back.
 */
const NOT_BUNDLED = [
  {
    file: 'node_modules/react-native-paper/lib/module/styles/themes/v2/colors.js',
    why: "Paper's full Material 2 palette (its components take nine colours of it)",
  },
  {
    file: 'node_modules/@react-navigation/elements/lib/module/index.js',
    why: "React Navigation's elements entry (headers, buttons and search bar the native stack does not draw on Android)",
  },
  {
    file: 'node_modules/@react-navigation/elements/lib/module/Header/HeaderSearchBar.js',
    why: "React Navigation's JavaScript search bar and its icons",
  },
  {
    file: 'node_modules/react-native-screens/src/index.tsx',
    why: "react-native-screens' entry (tabs, overlays and containers the native stack does not use)",
  },
  {
    file: 'node_modules/react-native-screens/src/components/tabs/index.ts',
    why: "react-native-screens' tabs",
  },
  {
    file: 'node_modules/hoist-non-react-statics/node_modules/react-is/index.js',
    why: 'a second react-is (package.json overrides it to the one React Navigation uses)',
  },
];

module.exports = { NOT_BUNDLED, redirect };
