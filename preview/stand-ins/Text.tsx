import { forwardRef, useContext } from 'react';
import type { HostInstance, TextProps, TextStyle } from 'react-native';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import BrowserText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

import { address } from '../address';

// Android's text size when a style names none.
const DEFAULT_FONT_SIZE = 14;

/** The font scale Android applies to one text: the setting, capped by maxFontSizeMultiplier. */
export function scaleFor(props: TextProps, fontScale: number): number {
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  return cap != null && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

/**
 * Android grows text by the user's font size setting: its size, its line height and its
 * letter spacing, unless the text opts out. The browser knows no such setting, so this Text
 * applies it; a nested text with no size of its own inherits the grown size.
 */
const Text = forwardRef<HostInstance, TextProps>(function Text(props, ref) {
  const nested = useContext(TextAncestorContext) as boolean;
  const scale = scaleFor(props, address.fontScale);
  if (scale === 1) return <BrowserText ref={ref} {...props} />;
  const style = (StyleSheet.flatten(props.style) ?? {}) as TextStyle;
  const grown: { fontSize?: number; lineHeight?: number; letterSpacing?: number } = {};
  if (typeof style.fontSize === 'number') grown.fontSize = style.fontSize * scale;
  else if (!nested) grown.fontSize = DEFAULT_FONT_SIZE * scale;
  if (typeof style.lineHeight === 'number') grown.lineHeight = style.lineHeight * scale;
  if (typeof style.letterSpacing === 'number') grown.letterSpacing = style.letterSpacing * scale;
  return <BrowserText ref={ref} {...props} style={[props.style, grown]} />;
});

export default Text;
