/*
 * react-native-screens as the native stack imports it (resolution/index.js): its entry's
 * native module first, as the entry loads it, then the stack, its items, the header's parts,
 * the search bar and the footer, from the files the entry takes them from. The entry's tabs,
 * overlays, containers and hooks stay out.
 */
import '../../node_modules/react-native-screens/src/fabric/NativeScreensModule';

export { compatibilityFlags } from '../../node_modules/react-native-screens/src/flags';
export { default as ScreenStack } from '../../node_modules/react-native-screens/src/components/ScreenStack';
export { default as ScreenStackItem } from '../../node_modules/react-native-screens/src/components/ScreenStackItem';
export {
  ScreenStackHeaderBackButtonImage,
  ScreenStackHeaderCenterView,
  ScreenStackHeaderLeftView,
  ScreenStackHeaderRightView,
  ScreenStackHeaderSearchBarView,
} from '../../node_modules/react-native-screens/src/components/ScreenStackHeaderConfig';
export { default as SearchBar } from '../../node_modules/react-native-screens/src/components/SearchBar';
export { default as ScreenFooter } from '../../node_modules/react-native-screens/src/components/ScreenFooter';
export { isSearchBarAvailableForCurrentPlatform } from '../../node_modules/react-native-screens/src/utils';
