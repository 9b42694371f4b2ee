// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeLibraries = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-secure-store',
  'expo-camera',
  'expo-screen-orientation',
  'react-native-webview',
  'react-native-nfc-manager',
  'socket.io-client',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'web-static/*'] },
  {
    // Screens and models reach the outside world only through platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'test/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: nativeLibraries.map((name) => ({ name, message: 'Use the adapter in src/platform/.' })) }],
    },
  },
]);
