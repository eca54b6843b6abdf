/*
 * Recomputes the palette from brandColor and compares it with the committed one, so a changed seed
 * without regenerated colours fails.
 */
import * as colorUtilities from '@material/material-color-utilities';

import { brandColor } from '../src/config';
import { themeColors, themeSeed } from '../src/themeColors';
import { themeColorsFromSeed } from './make-theme';

describe('generated theme colours', () => {
  it('are what the Material colour utilities make of the brand colour', () => {
    expect(themeSeed).toBe(brandColor);
    expect(themeColorsFromSeed(brandColor, colorUtilities)).toEqual(themeColors);
  });

  it('follow the seed', () => {
    const red = themeColorsFromSeed(0xffb3261e, colorUtilities);
    expect(red.primary).not.toBe(themeColors.primary);
    // level1 is the first level mixed from primary; level0 is 'transparent' for any seed.
    expect(red.elevation.level1).not.toBe(themeColors.elevation.level1);
  });
});
