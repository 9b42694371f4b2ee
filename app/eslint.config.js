// https://docs.expo.dev/guides/using-eslint/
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

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'public/*', '**/*.json'] },
  {
    // Screens and models reach the outside world only through platform/, and type into the shared field.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/common/widgets/**', 'src/**/*.test.{ts,tsx}', 'test/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...nativePaths, rawTextInput] }],
    },
  },
  {
    files: ['src/common/widgets/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: nativePaths }] },
  },
]);
