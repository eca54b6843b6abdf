import type { HostInstance } from 'react-native';

// @react-native-masked-view/masked-view 0.3.2 types its component as a class that mixes in
// React Native's NativeMethods, a type React Native 0.88 no longer exports; without it the
// component is no JSX element at all. Its instances are host elements, as every view's are.
declare module 'react-native' {
  export type NativeMethods = HostInstance;
}
