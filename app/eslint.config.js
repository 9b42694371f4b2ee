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
      'no-restricted-syntax': ['error', climbingRequire],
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
