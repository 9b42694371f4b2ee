// Jest runs the code as CommonJS: there `import()` becomes a require after a tick, as a bundle's
// chunk load would be. Web builds import react-native-paper's components one by one.
const paperImports = require('./scripts/babel-paper-imports');

function dynamicImportAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(p) {
        if (p.node.callee.type === 'Import') p.replaceWith(build({ SOURCE: p.node.arguments[0] }));
      },
    },
  };
}

module.exports = function config(api) {
  const test = api.env('test');
  const web = api.caller((caller) => caller?.platform === 'web');
  api.cache.using(() => `${test}:${web}`);
  return {
    presets: ['babel-preset-expo'],
    plugins: [...(test ? [dynamicImportAsRequire] : []), ...(web && !test ? [paperImports] : [])],
  };
};
