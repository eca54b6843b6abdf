/*
 * What may run before the first screen. The first screen is the web host page over its
 * loading skeleton: the web view, the pull-to-refresh scroll view, the skeleton's masked sweep,
 * inside Paper's provider and the route stack. Every other component loads where it is first
 * drawn (metro.config.js, babel.config.js): a module of one of them that runs before the first
 * screen is start-up time spent on something nobody sees yet, and is named by the release
 * bundle check.
 */

/** Components the first screen does not draw, each with a test on a module's project path. */
const NOT_ON_FIRST_SCREEN = [
  { component: 'the exit dialog', test: (file) => file === 'src/widgets/ExitDialog.tsx' },
  { component: 'the offline screen', test: (file) => file === 'src/widgets/OfflineView.tsx' },
  { component: 'the download banner', test: (file) => file === 'src/widgets/DownloadBanner.tsx' },
  { component: 'the scanner', test: (file) => file === 'src/pages/QrScannerPage.tsx' },
  { component: 'the scanner', test: (file) => file.includes('node_modules/expo-camera/') },
  { component: "the app's icons", test: (file) => file === 'src/icons.tsx' },
  {
    component: 'an icon font',
    test: (file) => /node_modules\/(expo-font|@expo\/vector-icons)\//.test(file),
  },
  {
    component: 'a pressable control',
    test: (file) => file.includes('node_modules/react-native/Libraries/Pressability/'),
  },
  { component: "one of Paper's components", test: isUndrawnPaperComponent },
];

/*
 * Paper's provider imports these itself, as its file loads: its portal host, and its default
 * icon, which asks for the full icon set by name and gets src/paperIcons.tsx, a stand-in that
 * loads the app's icons only when it draws one.
 */
const PAPER_PROVIDER_PARTS = new Set([
  'Portal/PortalHost.js',
  'Portal/PortalManager.js',
  'MaterialCommunityIcon.js',
]);

function isUndrawnPaperComponent(file) {
  const match = /node_modules\/react-native-paper\/lib\/module\/components\/(.*)$/.exec(file);
  return match !== null && !PAPER_PROVIDER_PARTS.has(match[1]);
}

/**
 * The modules among `files` (project paths, in the order they ran) that belong to a component
 * the first screen does not draw: `[{ file, component }]`, in the same order.
 */
function undrawnModules(files) {
  return files.flatMap((file) => {
    const rule = NOT_ON_FIRST_SCREEN.find(({ test }) => test(file));
    return rule ? [{ file, component: rule.component }] : [];
  });
}

module.exports = { undrawnModules };
