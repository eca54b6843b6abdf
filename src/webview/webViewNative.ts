/*
 * The web view library's native side, as the app reaches it: the view's host component, its
 * commands and the module that answers navigation locks. The library's own WebView reaches
 * these through its "react-native" entry (src/), which is what Metro bundles and what jest
 * resolves too (jest/resolver.js). Importing them from anywhere else, lib/ say, would put a
 * second copy of the component in the bundle, and registering the view twice stops the app
 * at launch.
 */
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

export {
  default as RNCWebView,
  type NativeProps,
} from 'react-native-webview/src/RNCWebViewNativeComponent';
export { default as webViewModule } from 'react-native-webview/src/NativeRNCWebViewModule';

// React Native's codegen reserves the name "Commands" for the module that makes them.
export const webViewCommands = Commands;
