// Jest runs the code as CommonJS: there `import()` becomes a require after a tick, as a bundle's
// chunk load would be. Web builds import react-native-paper's components one by one.
const paperImports = require('./scripts/babel-paper-imports');

// On the web, a component of these libraries is loaded where it is first drawn, not when a file
// importing it loads: the first screen then runs a fraction of them. (react-native itself is lazy
// already; the web build reaches it as react-native-web's modules.)
const lazyOnWeb = (source) =>
  source === 'react-native' ||
  source.startsWith('react-native-paper/') ||
  source.startsWith('react-native-web/dist/exports/');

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
    presets: [['babel-preset-expo', web && !test ? { lazyImports: lazyOnWeb } : {}]],
    plugins: [...(test ? [dynamicImportAsRequire] : []), ...(web && !test ? [paperImports] : [])],
  };
};
