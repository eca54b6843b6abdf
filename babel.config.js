const paperImports = require('react-native-paper/babel');

/*
 * Paper's own plugin sends each named import from its index to the file that defines it, so
 * the app carries only the components its screens draw; tests get the same files.
 *
 * It would turn an `import type` into an import of a value, which keeps the whole index in
 * the bundle: type imports are left to TypeScript, which erases them.
 *
 * The files it sends to export their component as default, and the bundler loads a default
 * import as the importing file loads, where inline requires cannot reach it: the dialog, the
 * snackbar and the icons would all run before the first screen. A default import of one of
 * Paper's files becomes a plain `require(...).default`, which inline requires defer to where
 * the component is first drawn (see metro.config.js). Paper's files are ES modules compiled
 * with an `__esModule` flag, so `.default` is what the import meant.
 */
const PAPER_FILES = 'react-native-paper/lib/module/';

function paperValueImports(babel, options) {
  const t = babel.types;
  const plugin = paperImports(babel, options);
  const rewrite = plugin.visitor.ImportDeclaration;
  return {
    ...plugin,
    visitor: {
      ...plugin.visitor,
      ImportDeclaration(path, state) {
        if (path.node.importKind === 'type') return;
        const source = path.node.source.value;
        const [specifier, ...others] = path.node.specifiers;
        if (
          source.startsWith(PAPER_FILES) &&
          others.length === 0 &&
          t.isImportDefaultSpecifier(specifier)
        ) {
          const loaded = t.memberExpression(
            t.callExpression(t.identifier('require'), [t.stringLiteral(source)]),
            t.identifier('default'),
          );
          path.replaceWith(
            t.variableDeclaration('var', [
              t.variableDeclarator(t.identifier(specifier.local.name), loaded),
            ]),
          );
          return;
        }
        rewrite.call(this, path, state);
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [paperValueImports] };
};
