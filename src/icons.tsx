import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../assets/fonts/velmarix-icons.json';

/*
 * The app's icons: only the Material Design Icons glyphs its screens show, in a font of a
 * kilobyte instead of the full one. Both files come from `npm run icons`
 * (scripts/make-icon-font.js); a name missing from the map draws "?" and warns in development.
 *
 * Making the icon set loads expo-font and the vector icons' runtime: this module is reached
 * only through named imports, so it loads where an icon is first drawn, never at launch.
 * Paper reaches it through src/paperIcons.tsx.
 */
export const AppIcon = createIconSet(
  glyphMap,
  'velmarix-icons',
  require('../assets/fonts/velmarix-icons.ttf'),
);

export type AppIconName = keyof typeof glyphMap;
