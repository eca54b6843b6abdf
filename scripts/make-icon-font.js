#!/usr/bin/env node
/*
 * Builds the app's icon font: the few Material Design Icons glyphs the screens show, cut
 * out of the font that @expo/vector-icons ships, with their glyph map. The full font is
 * over a megabyte; the app draws six icons.
 *
 *   npm run icons            writes assets/fonts/velmarix-icons.{ttf,json}
 *   npm run icons -- --check fails when the committed files are not what this would write
 *
 * To add an icon, add its name below and run `npm run icons`.
 */
const fs = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

const ICONS = [
  'wifi-off', // offline screen
  'refresh', // offline screen, retry button
  'flashlight', // scanner, torch
  'alert-circle-outline', // scanner, camera unavailable
  'arrow-left', // scanner, Appbar.BackAction's own icon on Android
  'close', // download messages, put away
];

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const OUT_DIR = path.join(ROOT, 'assets/fonts');
const FONT_FILE = path.join(OUT_DIR, 'velmarix-icons.ttf');
const MAP_FILE = path.join(OUT_DIR, 'velmarix-icons.json');

/** The code points a TrueType font's cmap maps to a glyph (format 12 subtables). */
function mappedCodePoints(font) {
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const offset = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(offset) !== 12) continue;
    const groups = font.readUInt32BE(offset + 12);
    for (let g = 0; g < groups; g += 1) {
      const group = offset + 16 + g * 12;
      const start = font.readUInt32BE(group);
      const end = font.readUInt32BE(group + 4);
      const firstGlyph = font.readUInt32BE(group + 8);
      for (let c = start; c <= end; c += 1) {
        if (firstGlyph + (c - start) !== 0) points.add(c);
      }
    }
  }
  return points;
}

async function build() {
  const fullMap = JSON.parse(
    fs.readFileSync(path.join(SOURCE, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
  const missing = ICONS.filter((name) => typeof fullMap[name] !== 'number');
  if (missing.length > 0) {
    throw new Error(`not in Material Design Icons: ${missing.join(', ')}`);
  }
  const glyphMap = Object.fromEntries(ICONS.map((name) => [name, fullMap[name]]));
  const text = ICONS.map((name) => String.fromCodePoint(fullMap[name])).join('');

  const full = fs.readFileSync(path.join(SOURCE, 'Fonts/MaterialCommunityIcons.ttf'));
  const font = await subsetFont(full, text, { targetFormat: 'sfnt', noHinting: true });

  // The subsetter drops code points the font lacks without a word: a glyph map from
  // another release of the font than the TTF would give blank icons.
  const mapped = mappedCodePoints(font);
  const lost = ICONS.filter((name) => !mapped.has(glyphMap[name]));
  if (lost.length > 0) throw new Error(`the subset font lacks: ${lost.join(', ')}`);

  return { font, map: `${JSON.stringify(glyphMap, null, 2)}\n`, fullSize: full.length };
}

async function main() {
  const { font, map, fullSize } = await build();
  if (process.argv.includes('--check')) {
    const same =
      fs.existsSync(FONT_FILE) &&
      fs.readFileSync(FONT_FILE).equals(font) &&
      fs.existsSync(MAP_FILE) &&
      fs.readFileSync(MAP_FILE, 'utf8') === map;
    if (!same) {
      console.error('assets/fonts is out of date: run `npm run icons`.');
      process.exit(1);
    }
    console.log('assets/fonts is up to date.');
    return;
  }
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(FONT_FILE, font);
  fs.writeFileSync(MAP_FILE, map);
  console.log(
    `${ICONS.length} icons: ${path.relative(ROOT, FONT_FILE)} ${font.length} bytes ` +
      `(the full font is ${fullSize} bytes), ${path.relative(ROOT, MAP_FILE)}`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
