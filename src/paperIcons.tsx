import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { AppIcon } from './icons';

/*
 * Paper's icons, drawn from the app's font. Only named imports of ./icons, used inside the
 * components: the icon set (and expo-font behind it) loads when Paper first draws an icon,
 * not when the provider loads.
 */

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

/**
 * What Paper finds when it looks for the full Material Design Icons set as it loads
 * (metro.config.js and jest.config.js hand it this module under every name it tries): the
 * app's icons, loaded when Paper first draws one with it (the Appbar's back arrow, which
 * ignores `settings.icon`).
 */
export default function FullIconSetStandIn(props: ComponentProps<typeof AppIcon>) {
  return <AppIcon {...props} />;
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
