// Import rules for the server, checked by `npm run layers` (a step of `npm test`).
const TESTS = '(\\.test\\.ts$|^src/test_support\\.ts$|/testdata/)';

// An empty `from` applies a rule to every module, and where `path` and `pathNot` stand together
// both must hold. So `src/app.ts` importing `src/test_support.ts` is an error, while a `.test.ts`
// file may import it. Packages in the repository root's `node_modules` also start with `../`,
// hence their exemption from the server-only rule. `tsPreCompilationDeps` keeps type-only imports
// in the graph; without it the circular rule would miss them.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No module reaches itself through its imports, dynamic import() and type imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-tests-in-production',
      comment: 'Production code imports no test, test helper or test data (the build leaves them out).',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'server-stays-in-server',
      comment: 'The server shares no source with the app; they meet over HTTP and the socket.',
      severity: 'error',
      from: {},
      to: { path: '^\\.\\./', pathNot: '^\\.\\./node_modules/' },
    },
    {
      name: 'resolvable',
      comment: 'Every local import resolves, so no edge escapes these rules.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['types', 'typings', 'module', 'main'],
    },
  },
};
