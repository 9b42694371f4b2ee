// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeLibraries = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-secure-store',
  'expo-camera',
  'expo-screen-orientation',
  'expo-screen-capture',
  'expo-splash-screen',
  'expo-font',
  'react-native-keyboard-controller',
  'react-native-webview',
  'react-native-nfc-manager',
  'socket.io-client',
];

const nativePaths = nativeLibraries.map((name) => ({ name, message: 'Use the adapter in src/platform/.' }));
const rawTextInput = {
  name: 'react-native',
  importNames: ['TextInput'],
  message: 'Use MyTextFormField from common/widgets/my_text_form_field.',
};

// Deep imports use the aliases of tsconfig.json (`node scripts/alias-imports.mjs` rewrites them).
const climbing = {
  regex: '^(\\.\\./){3}',
  message: 'Import through @/ (src), @test/ or @assets/ instead of climbing three folders.',
};
const climbingRequire = {
  selector: "CallExpression[callee.name='require'] > Literal[value=/^(\\.\\.\\/){3}/]",
  message: climbing.message,
};

// A component or hook feeds its behaviour classes through refs set in effects (`useLatest`) or stable
// callbacks: an `update(...)` call in its render body writes during render, which React may run twice
// or throw away.
const renderBody = [
  'FunctionDeclaration[id.name=/^([A-Z]|use[A-Z])/] > BlockStatement',
  'VariableDeclarator[id.name=/^([A-Z]|use[A-Z])/] > ArrowFunctionExpression > BlockStatement',
  'VariableDeclarator[id.name=/^([A-Z]|use[A-Z])/] > FunctionExpression > BlockStatement',
];
// A statement of the body itself, or of an `if` in it; calls inside callbacks defined there are not.
const statements = (body) => [`${body} > ExpressionStatement`, `${body} > IfStatement ExpressionStatement`];
const updateDuringRender = renderBody.flatMap(statements).map((statement) => ({
  selector: `${statement} CallExpression[callee.property.name='update']:not(${statement} :function CallExpression)`,
  message:
    'No update() in a render body: pass what the class needs through useLatest (a ref set in an effect).',
}));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'public/*', '**/*.json'] },
  {
    settings: {
      // The typescript resolver reads the aliases from tsconfig.json.
      'import/resolver': { typescript: { project: path.join(__dirname, 'tsconfig.json') } },
    },
    rules: {
      'no-restricted-imports': ['error', { patterns: [climbing] }],
      'no-restricted-syntax': ['error', climbingRequire, ...updateDuringRender],
    },
  },
  {
    // Screens and models reach the outside world only through platform/, and type into the shared field.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/common/widgets/**', 'src/**/*.test.{ts,tsx}', 'test/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...nativePaths, rawTextInput], patterns: [climbing] }],
    },
  },
  {
    files: ['src/common/widgets/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: nativePaths, patterns: [climbing] }] },
  },
]);
