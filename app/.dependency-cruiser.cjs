/* global __dirname */
// Import rules for the app's layers, checked by `npm run layers` (a step of `npm test`).
// The app's layers, top to bottom (each imports only the ones below it):
//   screens → shared controls (common/widgets) → app-wide models (viewmodels) → services
//   → rules (common/*.ts) → platform
const fs = require('node:fs');
const path = require('node:path');

const SRC = '^src/';
const TEST = '(^test/|\\.test\\.tsx?$)';

// Data and rule modules that live beside the screens showing them, under their long-standing names.
// They are pure, so lower layers may use them; they count as rules and are held to that layer.
const rulesBesideScreens = [
  '^src/dashboard/accounts/user\\.ts$',
  '^src/dashboard/transactions/transaction\\.ts$',
  '^src/dashboard/wallet/card/card_utils\\.ts$',
  '^src/dashboard/wallet/card/card_issuer\\.ts$',
];

const layer = {
  platform: [`${SRC}platform/`],
  rules: [`${SRC}common/[^/]+$`, ...rulesBesideScreens],
  services: [`${SRC}services/`],
  models: [`${SRC}viewmodels/`],
  widgets: [`${SRC}common/widgets/`],
};
const below = ['platform', 'rules', 'services', 'models', 'widgets'];
const lowerLayers = below.flatMap((name) => layer[name]);

// The registered screens are the modules the route table loads; everything else opens them by name.
const routeTable = 'src/route_table.tsx';
const registeredScreens = [
  ...fs
    .readFileSync(path.join(__dirname, routeTable), 'utf8')
    .matchAll(/(?:from |import\()'(?:\.|@)\/((?:accounts|onboarding|dashboard)\/[^']+)'/g),
].map((m) => `^src/${m[1]}\\.tsx?$`);
if (registeredScreens.length === 0) throw new Error(`found no screens in ${routeTable}`);

// Allowed exceptions, by layer. The build settings are constants read from the build's environment
// and import nothing; the adapters that reach our own back-end (its health check) take its origin
// from there, as every other part of the app does.
const alsoAllowed = { platform: [`${SRC}common/config\\.ts$`] };

/** A layer imports from src only itself and the layers below it. */
function layerRule(name) {
  const allowed = [
    ...below.slice(0, below.indexOf(name) + 1).flatMap((n) => layer[n]),
    ...(alsoAllowed[name] ?? []),
  ];
  return {
    name: `${name}-imports-only-below`,
    comment: `${name} import only their own layer and the ones below it`,
    severity: 'error',
    from: { path: layer[name], pathNot: TEST },
    to: { path: SRC, pathNot: allowed },
  };
}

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
      name: 'no-screen-from-below',
      comment: 'Nothing below the screens imports a screen module.',
      severity: 'error',
      from: { path: lowerLayers, pathNot: TEST },
      to: {
        path: `${SRC}(accounts|onboarding|dashboard)/|${SRC}[^/]+\\.tsx?$`,
        pathNot: [...rulesBesideScreens, TEST],
      },
    },
    ...below.map(layerRule),
    {
      name: 'build-settings-import-nothing',
      comment: 'The platform may read the build settings because they import nothing of the app.',
      severity: 'error',
      from: { path: `${SRC}common/config\\.ts$` },
      to: { path: SRC },
    },
    {
      name: 'screens-by-name',
      comment:
        'A registered screen is opened by name through the registry; only the route table (and the app root, ' +
        'for the first screen) import it. Type imports carry no code and are allowed.',
      severity: 'error',
      from: { path: SRC, pathNot: [`^${routeTable}$`, '^src/main\\.tsx$', TEST] },
      to: { path: registeredScreens, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-test-doubles-in-app',
      comment: 'Test doubles and helpers live in app/test and tests; production code imports none of them.',
      severity: 'error',
      from: { path: ['^src/', '^index\\.ts$'], pathNot: TEST },
      to: { path: TEST },
    },
    {
      name: 'app-stays-in-app',
      comment:
        'The app shares no source with the server or the e2e tests; they meet over HTTP and the socket.',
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
    exclude: { path: '(^|/)(node_modules|dist|\\.expo)/' },
    tsPreCompilationDeps: true,
    // Metro, Jest and ESLint read the same aliases (@/, @test/, @assets/) from this file.
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['types', 'typings', 'module', 'main'],
    },
  },
};
