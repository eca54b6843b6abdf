import { transformSync } from '@babel/core';
import path from 'node:path';

/*
 * What the app's Babel settings make of imports from Paper, as the bundler gets them: each
 * component comes from its own file, in a form inline requires can move to where it is
 * drawn (a plain `require(...).default`, not an interop helper called as the module loads),
 * and a type import reaches no file at all.
 */
function compile(source: string): string {
  const output = transformSync(source, {
    filename: path.join(__dirname, 'src/fixture.tsx'),
    cwd: __dirname,
    babelrc: false,
    configFile: path.join(__dirname, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform: 'android', isDev: false } as never,
  });
  return output?.code ?? '';
}

describe("Paper's imports", () => {
  const code = compile(`
    import { Button, Snackbar, useTheme } from 'react-native-paper';
    import type { MD3Theme } from 'react-native-paper';
    export function Banner({ theme }: { theme: MD3Theme }) {
      useTheme();
      return <Snackbar visible onDismiss={() => undefined}><Button>{theme.dark}</Button></Snackbar>;
    }
  `);

  it.each([
    ['Snackbar', 'components/Snackbar'],
    ['Button', 'components/Button/Button'],
  ])('%s is a plain require of its own file, which inline requires defer', (name, file) => {
    expect(code).toMatch(
      new RegExp(`var ${name} ?= ?require\\("react-native-paper/lib/module/${file}"\\)\\.default;`),
    );
  });

  it('calls no interop helper on a Paper file as the module loads, and never loads the index', () => {
    expect(code).not.toMatch(/_interop\w*\(require\("react-native-paper/);
    expect(code).not.toMatch(/require\("react-native-paper"\)/);
    expect(code).not.toMatch(/lib\/module\/index/);
    expect(code).toMatch(/require\("react-native-paper\/lib\/module\/core\/theming"\)/);
  });
});
