// react-native-web ships no types; the preview's stand-ins wrap these few modules of it.
declare module 'react-native-web/dist/exports/Text' {
  import { Text } from 'react-native';
  export default Text;
}
/**
 * Whether the element is rendered inside a Text, as a boolean; `Context` comes in as a type, so
 * nothing is loaded for it.
 */
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type { Context } from 'react';
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}
declare module 'react-native-web/dist/exports/StyleSheet' {
  import { StyleSheet } from 'react-native';
  export default StyleSheet;
}
declare module 'react-native-web/dist/exports/View' {
  import { View } from 'react-native';
  export default View;
}
declare module 'react-native-web/dist/exports/Dimensions' {
  import type { ScaledSize } from 'react-native';
  type Sizes = { window: ScaledSize; screen: ScaledSize };
  // Typed with statics alone, because callers use the class itself and never build one. A change
  // handler gets both sizes at once, while `set` takes either or both.
  export default class Dimensions {
    static get(dimension: 'window' | 'screen'): ScaledSize;
    static set(sizes: Partial<Sizes>): void;
    static addEventListener(type: 'change', handler: (sizes: Sizes) => void): { remove(): void };
    static removeEventListener(type: 'change', handler: (sizes: Sizes) => void): void;
  }
}
declare module 'react-native-web/dist/exports/Pressable' {
  import { Pressable } from 'react-native';
  import type { ComponentProps } from 'react';
  // Widens the phone's props with `dataSet`, which the browser library writes out as data
  // attributes: a `hitSlop` key becomes `data-hit-slop`, the attribute the screen judge reads.
  const BrowserPressable: (
    props: ComponentProps<typeof Pressable> & { dataSet?: Record<string, string | undefined> },
  ) => ReturnType<typeof Pressable>;
  export default BrowserPressable;
}
