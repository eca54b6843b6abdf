import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import glyphMap from '../assets/fonts/velmarix-icons.json';

/*
 * The app's icons: only the Material Design Icons glyphs its screens show, in a font of a
 * kilobyte instead of the full one. Both files come from `npm run icons`
 * (scripts/make-icon-font.js); a name missing from the map draws "?" and warns in development.
 *
 * metro.config.js hands this module to anything that asks for the full icon set (Paper does,
 * for the back arrow): its default export must stay the icon component.
 */
export const AppIcon = createIconSet(
  glyphMap,
  'velmarix-icons',
  require('../assets/fonts/velmarix-icons.ttf'),
);

export type AppIconName = keyof typeof glyphMap;

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Paper's icons (`icon="refresh"` on a Button, an Appbar.Action) drawn from our font, the way
 * Paper draws its own: mirrored for right-to-left, untouchable, and left out of what TalkBack
 * reads, since the control around the icon carries the label.
 */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** For PaperProvider's `settings`: one object for the app's life, so Paper's context never changes. */
export const paperSettings: PaperSettings = { icon: (props) => <PaperIcon {...props} /> };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});

export default AppIcon;
