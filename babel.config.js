const paperImports = require('react-native-paper/babel');

/*
 * Paper's own plugin sends each named import from its index to the file that defines it, so
 * the app carries and loads only the components its screens draw; tests get the same files.
 * It would turn an `import type` into an import of a value, which keeps the whole index in
 * the bundle: type imports are left to TypeScript, which erases them.
 */
function paperValueImports(babel, options) {
  const plugin = paperImports(babel, options);
  const rewrite = plugin.visitor.ImportDeclaration;
  return {
    ...plugin,
    visitor: {
      ...plugin.visitor,
      ImportDeclaration(path, state) {
        if (path.node.importKind !== 'type') rewrite.call(this, path, state);
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [paperValueImports] };
};
