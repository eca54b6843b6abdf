import { Scheme, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { brandColor } from './config';

/** `brandColor` as a CSS hex colour (#rrggbb). */
export const brandHex = hexFromArgb(brandColor);

// Material 3 tints elevated surfaces with the primary colour at these opacities.
const ELEVATION_TINTS = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function mix(surface: number, tint: number, amount: number): string {
  const channel = (shift: number) => {
    const s = (surface >> shift) & 0xff;
    const t = (tint >> shift) & 0xff;
    return Math.round(s + (t - s) * amount);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** The light Material 3 theme generated from one seed colour. */
export function themeFromSeed(seed: number): MD3Theme {
  const s = Scheme.light(seed);
  const [level0, level1, level2, level3, level4, level5] = ELEVATION_TINTS.map((amount) =>
    amount === 0 ? 'transparent' : mix(s.surface, s.primary, amount),
  );
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: hexFromArgb(s.primary),
      onPrimary: hexFromArgb(s.onPrimary),
      primaryContainer: hexFromArgb(s.primaryContainer),
      onPrimaryContainer: hexFromArgb(s.onPrimaryContainer),
      secondary: hexFromArgb(s.secondary),
      onSecondary: hexFromArgb(s.onSecondary),
      secondaryContainer: hexFromArgb(s.secondaryContainer),
      onSecondaryContainer: hexFromArgb(s.onSecondaryContainer),
      tertiary: hexFromArgb(s.tertiary),
      onTertiary: hexFromArgb(s.onTertiary),
      tertiaryContainer: hexFromArgb(s.tertiaryContainer),
      onTertiaryContainer: hexFromArgb(s.onTertiaryContainer),
      error: hexFromArgb(s.error),
      onError: hexFromArgb(s.onError),
      errorContainer: hexFromArgb(s.errorContainer),
      onErrorContainer: hexFromArgb(s.onErrorContainer),
      background: hexFromArgb(s.background),
      onBackground: hexFromArgb(s.onBackground),
      surface: hexFromArgb(s.surface),
      onSurface: hexFromArgb(s.onSurface),
      surfaceVariant: hexFromArgb(s.surfaceVariant),
      onSurfaceVariant: hexFromArgb(s.onSurfaceVariant),
      outline: hexFromArgb(s.outline),
      outlineVariant: hexFromArgb(s.outlineVariant),
      shadow: hexFromArgb(s.shadow),
      scrim: hexFromArgb(s.scrim),
      inverseSurface: hexFromArgb(s.inverseSurface),
      inverseOnSurface: hexFromArgb(s.inverseOnSurface),
      inversePrimary: hexFromArgb(s.inversePrimary),
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.scrim, 0.4),
      elevation: { level0, level1, level2, level3, level4, level5 },
    },
  };
}

/** The app's one theme: light whatever the device's dark-mode setting. */
export const theme = themeFromSeed(brandColor);

/** Colour of secondary, hint-like text on the light background. */
export const hintColor = 'rgba(0, 0, 0, 0.6)';
