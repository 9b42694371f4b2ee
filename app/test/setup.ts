// Jest runs every suite on in-memory platform fakes; suites that want other fakes install their own.
import { installFakePlatform } from '../src/platform/fakes';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

installFakePlatform();
