import { DefaultTheme, type Theme } from '@react-navigation/native';
// Paper's default theme is its Material 3 light one; only this name reaches it without the
// whole component index (the Babel rewrite in babel.config.js knows no other).
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { brandColor } from './config';
import { themeColors } from './themeColors';

/** `brandColor` as a CSS hex colour (#rrggbb). */
export const brandHex = `#${(brandColor & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The app's one theme: light whatever the device's dark-mode setting. Its colours are the
 * Material 3 scheme of `brandColor`, computed at build time by `npm run theme`.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...themeColors },
};

/** The route stack's colours, taken from the same scheme, so screens and bars match. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

/** Colour of secondary, hint-like text on the light background. */
export const hintColor = 'rgba(0, 0, 0, 0.6)';
