#!/usr/bin/env node
/*
 * Writes the app's theme colours: the Material 3 light scheme of `brandColor` (src/config.ts)
 * as @material/material-color-utilities computes it, plus the colours Paper derives from it,
 * into src/themeColors.ts. The app then ships plain strings, not the colour science.
 *
 *   npm run theme            writes src/themeColors.ts
 *   npm run theme -- --check fails when the committed file is not what this would write
 *
 * After changing `brandColor`, run `npm run theme` and commit the result.
 */
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const ROOT = path.resolve(__dirname, '..');
const CONFIG_FILE = path.join(ROOT, 'src/config.ts');
const OUT_FILE = path.join(ROOT, 'src/themeColors.ts');

// The scheme's roles, under the same names in Paper's MD3 colours.
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
];

// Material 3 tints elevated surfaces with the primary colour at these opacities.
const ELEVATION_TINTS = [0, 0.05, 0.08, 0.11, 0.12, 0.14];

function rgba(argb, alpha) {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function mix(surface, tint, amount) {
  const channel = (shift) => {
    const s = (surface >> shift) & 0xff;
    const t = (tint >> shift) & 0xff;
    return Math.round(s + (t - s) * amount);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * Paper's MD3 colours for the light scheme of `seed`, as CSS colour strings.
 *
 * @param {number} seed ARGB
 * @param {typeof import('@material/material-color-utilities')} colorUtilities the module
 * @returns {Record<string, string> & { elevation: Record<string, string> }}
 */
function themeColorsFromSeed(seed, colorUtilities) {
  const { Scheme, hexFromArgb } = colorUtilities;
  const scheme = Scheme.light(seed);
  const colors = Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(scheme[role])]));
  const levels = ELEVATION_TINTS.map((amount) =>
    amount === 0 ? 'transparent' : mix(scheme.surface, scheme.primary, amount),
  );
  return {
    ...colors,
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba(scheme.scrim, 0.4),
    elevation: Object.fromEntries(levels.map((colour, level) => [`level${level}`, colour])),
  };
}

/** The number `brandColor` is set to in src/config.ts, read without running that module. */
function readBrandColor() {
  const ts = require('typescript');
  const text = fs.readFileSync(CONFIG_FILE, 'utf8');
  const source = ts.createSourceFile(CONFIG_FILE, text, ts.ScriptTarget.Latest, true);
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.name.text !== 'brandColor') continue;
      const value = declaration.initializer;
      const seed = value && ts.isNumericLiteral(value) ? Number(value.text) : NaN;
      if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) {
        throw new Error('brandColor in src/config.ts must be a number literal such as 0xff1767cf.');
      }
      return seed;
    }
  }
  throw new Error('src/config.ts declares no brandColor.');
}

/**
 * Loads @material/material-color-utilities in Node. The package is ES modules whose relative
 * imports partly leave out the `.js` extension, which Node's loader rejects (Metro, tsc and
 * jest resolve them). Each file is compiled to CommonJS with the TypeScript compiler and run
 * with a `require` that resolves such imports the way those tools do, inside the package only.
 */
function loadColorUtilities() {
  const ts = require('typescript');
  // The package's "default" export condition names its entry file.
  const entry = require.resolve('@material/material-color-utilities');
  const packageDir = path.dirname(entry);
  const isFile = (file) => fs.existsSync(file) && fs.statSync(file).isFile();
  const loaded = new Map();

  function load(file) {
    const cached = loaded.get(file);
    if (cached) return cached.exports;
    const module = { exports: {} };
    loaded.set(file, module);
    const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      fileName: file,
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    const dir = path.dirname(file);
    const requireInPackage = (specifier) => {
      const base = path.resolve(dir, specifier);
      const target = [base, `${base}.js`, path.join(base, 'index.js')].find(isFile);
      if (
        !specifier.startsWith('.') ||
        !target ||
        path.relative(packageDir, target).startsWith('..')
      ) {
        throw new Error(`${path.relative(packageDir, file)}: cannot load ${specifier}`);
      }
      return load(target);
    };
    const run = vm.runInThisContext(
      `(function (exports, require, module, __filename, __dirname) {${outputText}\n})`,
      { filename: file },
    );
    run(module.exports, requireInPackage, module, file, dir);
    return module.exports;
  }

  return load(entry);
}

/** The source of src/themeColors.ts for `seed`, formatted as the linter wants it. */
async function renderModule(seed, colorUtilities) {
  const prettier = require('prettier');
  const hex = `0x${seed.toString(16).padStart(8, '0')}`;
  const colors = themeColorsFromSeed(seed, colorUtilities);
  const text = `// Generated by scripts/make-theme.js from brandColor in src/config.ts: do not edit.
// After changing brandColor, run \`npm run theme\`; \`npm run theme -- --check\` fails while
// this file is stale.

/** The seed these colours were generated from: brandColor when the file is current. */
export const themeSeed = ${hex};

/** Paper's MD3 light colours from the seed: the Material 3 scheme and Paper's derived colours. */
export const themeColors = ${JSON.stringify(colors, null, 2)} as const;
`;
  const options = (await prettier.resolveConfig(OUT_FILE)) ?? {};
  return prettier.format(text, { ...options, filepath: OUT_FILE });
}

async function main() {
  const seed = readBrandColor();
  const text = await renderModule(seed, loadColorUtilities());
  const relative = path.relative(ROOT, OUT_FILE);
  if (process.argv.includes('--check')) {
    if (!fs.existsSync(OUT_FILE) || fs.readFileSync(OUT_FILE, 'utf8') !== text) {
      console.error(`${relative} is out of date: run \`npm run theme\`.`);
      process.exit(1);
    }
    console.log(`${relative} is up to date.`);
    return;
  }
  fs.writeFileSync(OUT_FILE, text);
  console.log(`${relative}: theme colours of 0x${seed.toString(16)}`);
}

module.exports = { readBrandColor, themeColorsFromSeed };

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
