import fs from 'node:fs';
import path from 'node:path';

/*
 * The smaller entries must hand each importer every name it imports, as the same object the
 * package's own entry hands out: a library update that imports one more name fails here, not
 * on a phone.
 */

type Exports = Record<string, unknown>;

const ROOT = path.resolve(__dirname, '..');
const packageFiles = (name: string) => path.join(ROOT, 'node_modules', name, 'lib', 'module');

/** The library's .js files a bundle for Android takes (platform variants over plain files). */
function androidFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return androidFiles(file);
    if (!file.endsWith('.js') || /\.(web|ios|windows|macos)\.js$/.test(file)) return [];
    const base = file.replace(/(\.native|\.android)?\.js$/, '');
    const overridden =
      !/\.(native|android)\.js$/.test(file) &&
      ['.android.js', '.native.js'].some((ext) => fs.existsSync(base + ext));
    return overridden ? [] : [file];
  });
}

/** Every value imported by name from a module matching `from` in `files`: `[name, file]`. */
function namedImports(files: string[], from: (specifier: string, file: string) => boolean) {
  const found: [string, string][] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, names, specifier] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
      if (!from(specifier, file)) continue;
      for (const name of names.split(',').map((part) => part.trim().split(/\s+as\s+/)[0])) {
        if (name && !name.startsWith('type ')) found.push([name, path.relative(ROOT, file)]);
      }
    }
  }
  return found;
}

describe("the native stack's entries", () => {
  const stackFiles = androidFiles(packageFiles('@react-navigation/native-stack'));

  it.each([
    ['@react-navigation/elements', './entries/react-navigation-elements'],
    ['react-native-screens', './entries/react-native-screens'],
  ])('%s: every name the stack imports, the same as the entry of the package', (name, entry) => {
    const imports = namedImports(stackFiles, (specifier) => specifier === name);
    expect(imports.length).toBeGreaterThan(0);
    const full = jest.requireActual<Exports>(name);
    const narrow = jest.requireActual<Exports>(entry);
    const wrong = imports.filter(
      ([imported]) => !narrow[imported] || narrow[imported] !== full[imported],
    );
    expect(wrong).toEqual([]);
  });
});

describe("Paper's palette", () => {
  const paperFiles = packageFiles('react-native-paper');
  const palettePath = path.join(paperFiles, 'styles', 'themes', 'v2', 'colors.js');

  it("holds every colour Paper's files import by name, with the palette's value", () => {
    const files = androidFiles(paperFiles).filter(
      (file) => file !== path.join(paperFiles, 'index.js'),
    );
    const imports = namedImports(
      files,
      (specifier, file) => path.resolve(path.dirname(file), specifier) + '.js' === palettePath,
    );
    expect(imports.length).toBeGreaterThan(10);
    const palette = jest.requireActual<Exports>(palettePath);
    const narrow = jest.requireActual<Exports>('./entries/react-native-paper-palette');
    const wrong = imports.filter(
      ([colour]) => !narrow[colour] || narrow[colour] !== palette[colour],
    );
    expect(wrong).toEqual([]);
    // and nothing beyond them: a colour no file imports is a colour no one checks
    expect(Object.keys(narrow).sort()).toEqual([...new Set(imports.map(([c]) => c))].sort());
  });
});
