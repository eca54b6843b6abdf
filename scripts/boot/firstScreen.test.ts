/*
 * Pins down which module paths `undrawnModules` reports, under which label and in what order. The
 * tables feed it one path at a time, and the last test a mixed list; whole arrays are compared, so
 * a missing or extra entry fails.
 */
import { undrawnModules } from './firstScreen';

/**
 * Ends in a slash because the cases append the rest of the path directly.
 */
const PAPER = 'node_modules/react-native-paper/lib/module/';

describe('modules that must not run before the first screen', () => {
  it.each([
    ['src/widgets/ExitDialog.tsx', 'the exit dialog'],
    ['src/widgets/DownloadBanner.tsx', 'the download banner'],
    ['src/widgets/OfflineView.tsx', 'the offline screen'],
    ['src/pages/QrScannerPage.tsx', 'the scanner'],
    ['node_modules/expo-camera/build/CameraView.js', 'the scanner'],
    ['src/icons.tsx', "the app's icons"],
    ['node_modules/expo-font/build/Font.js', 'an icon font'],
    ['node_modules/@expo/vector-icons/build/createIconSet.js', 'an icon font'],
    ['node_modules/react-native/Libraries/Pressability/Pressability.js', 'a pressable control'],
    [`${PAPER}components/Snackbar.js`, "one of Paper's components"],
    [`${PAPER}components/Dialog/Dialog.js`, "one of Paper's components"],
    [`${PAPER}components/TouchableRipple/TouchableRipple.native.js`, "one of Paper's components"],
  ])('%s is named as %s', (file, component) => {
    expect(undrawnModules([file])).toEqual([{ file, component }]);
  });

  // Paper's components folder is not barred as a whole: `components/Portal/PortalHost.js` passes
  // here, while `components/Snackbar.js` is reported above.
  it.each([
    // What the first screen draws, and what Paper's provider itself imports as it loads.
    'src/pages/WebViewPage.tsx',
    'src/widgets/SkeletonLoader.tsx',
    'src/paperIcons.tsx',
    `${PAPER}core/PaperProvider.js`,
    `${PAPER}core/theming.js`,
    `${PAPER}components/Portal/PortalHost.js`,
    `${PAPER}components/Portal/PortalManager.js`,
    `${PAPER}components/MaterialCommunityIcon.js`,
    'node_modules/react-native-webview/src/WebView.android.tsx',
  ])('%s may run', (file) => {
    expect(undrawnModules([file])).toEqual([]);
  });

  it('names every offender in the order they ran', () => {
    const files = [
      `${PAPER}core/PaperProvider.js`,
      `${PAPER}components/Button/Button.js`,
      'src/pages/WebViewPage.tsx',
      'src/widgets/ExitDialog.tsx',
    ];
    // Button (index 1) must come before ExitDialog (index 3), since `toEqual` compares arrays by
    // position; labels are dropped here, being checked above.
    expect(undrawnModules(files).map(({ file }) => file)).toEqual([files[1], files[3]]);
  });
});
