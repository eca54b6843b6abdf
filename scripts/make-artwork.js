#!/usr/bin/env node
/*
 * Draws the app's artwork from its one vector source, assets/artwork/mark.svg, with resvg:
 *
 *   assets/icon.png                    launcher icon before adaptive icons: the white mark on
 *                                      the brand colour, full bleed (launchers round it off)
 *   assets/android-icon-foreground.png adaptive icon foreground, and the monochrome layer of
 *                                      Android 13 themed icons: the mark in white on
 *                                      transparent (the background layer is the brand colour)
 *   assets/splash-icon.png             the mark in the brand colour, for the splash screen
 *   assets/notification-icon.png       the notification small icon: white on transparent, the
 *                                      only kind Android tints (any other colour comes out as
 *                                      a white square)
 *   assets/favicon.png                 the launcher icon at 48 px, for the screen preview
 *
 *   npm run artwork            writes them
 *   npm run artwork -- --check fails when a committed file is not what this would write
 *
 * The brand colour is `brandColor` of src/config.ts, as for the theme.
 */
const fs = require('node:fs');
const path = require('node:path');
const { Resvg } = require('@resvg/resvg-js');

const { readBrandColor } = require('./make-theme');

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'assets/artwork/mark.svg');

/** The mark's drawing: what is inside the source's <svg> element, comments left out. */
function markOf(svg) {
  const inner = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg.replace(/<!--[\s\S]*?-->/g, ''));
  if (!inner) throw new Error(`${path.relative(ROOT, SOURCE)} holds no <svg> element`);
  if (/\b(?:href|xlink:href)\s*=|<(?:image|text|style)\b/.test(inner[1])) {
    throw new Error('the mark must be plain shapes: no images, texts, styles or links');
  }
  return inner[1].trim();
}

/**
 * An SVG of `size` pixels showing the part `view` (x, y, width of a square) of the 108 grid,
 * over `background` (a colour, or none), with the mark in `colour`.
 */
function drawing(mark, { view, colour, background }) {
  const [x, y, width] = view;
  const fill = background
    ? `<rect x="-1000" y="-1000" width="3000" height="3000" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${width} ${width}">${fill}<g color="${colour}">${mark}</g></svg>`;
}

function render(svg, size) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  }).render();
  return { png: image.asPng(), pixels: image.pixels, size: image.width };
}

/**
 * Pixels that are not white at their opacity (the renderer's pixels are premultiplied, so
 * white is as bright as it is opaque): Android would draw them as white anyway.
 */
function notWhite(pixels) {
  let count = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = pixels[i + 3];
    if (alpha > 0 && Math.min(pixels[i], pixels[i + 1], pixels[i + 2]) < alpha - 2) count += 1;
  }
  return count;
}

function brandHex(argb) {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Every file this writes, with its bytes. */
function build() {
  const mark = markOf(fs.readFileSync(SOURCE, 'utf8'));
  const brand = brandHex(readBrandColor());
  const WHITE = '#FFFFFF';
  // The whole adaptive grid: launchers show its middle 72, and keep the middle 66 circle.
  const GRID = [0, 0, 108];
  // The grid less a margin, for the square icons: the mark takes two thirds of them.
  const MIDDLE = [12, 12, 84];
  const outputs = {
    'assets/icon.png': render(
      drawing(mark, { view: MIDDLE, colour: WHITE, background: brand }),
      1024,
    ),
    'assets/android-icon-foreground.png': render(drawing(mark, { view: GRID, colour: WHITE }), 432),
    'assets/splash-icon.png': render(drawing(mark, { view: MIDDLE, colour: brand }), 800),
    // 24 dp at the densest screens (4×): the mark fills the 20 dp a small icon's glyph takes.
    'assets/notification-icon.png': render(
      drawing(mark, { view: [17.6, 17.6, 72.8], colour: WHITE }),
      96,
    ),
    'assets/favicon.png': render(
      drawing(mark, { view: MIDDLE, colour: WHITE, background: brand }),
      48,
    ),
  };
  for (const name of ['assets/android-icon-foreground.png', 'assets/notification-icon.png']) {
    const stray = notWhite(outputs[name].pixels);
    if (stray > 0) throw new Error(`${name} has ${stray} pixels that are not white`);
  }
  return Object.fromEntries(Object.entries(outputs).map(([name, { png }]) => [name, png]));
}

function main() {
  const outputs = build();
  if (process.argv.includes('--check')) {
    const stale = Object.entries(outputs)
      .filter(([name, png]) => {
        const file = path.join(ROOT, name);
        return !fs.existsSync(file) || !fs.readFileSync(file).equals(png);
      })
      .map(([name]) => name);
    if (stale.length > 0) {
      console.error(`${stale.join(', ')} out of date: run \`npm run artwork\`.`);
      process.exit(1);
    }
    console.log('The artwork is up to date.');
    return;
  }
  for (const [name, png] of Object.entries(outputs)) {
    fs.writeFileSync(path.join(ROOT, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
}

module.exports = { build };

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
