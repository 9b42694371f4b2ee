// Jest runs every suite on in-memory platform fakes; suites that want other fakes install their own.
import { installFakePlatform } from './fakes/platform';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keyboard module's own stand-in: its scroll view is a plain ScrollView, its provider a host view.
jest.mock('react-native-keyboard-controller', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-keyboard-controller/jest'),
);

// The web view's native module is absent under Jest; a plain view stands in and keeps its props,
// so tests can drive its navigation hooks.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    return React.createElement(View, { ...props, ref });
  });
  return { __esModule: true, WebView, default: WebView };
});

installFakePlatform();

// Every render of the app's tests runs under StrictMode, as the app does in development: renders and
// effects are run twice, so a write during render or an effect without its clean-up shows up here.
jest.mock('@testing-library/react-native', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory may not use imports */
  const React = require('react');
  const actual = jest.requireActual('@testing-library/react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const strict = (Inner?: React.ComponentType<{ children: React.ReactNode }>) =>
    function Strict({ children }: { children: React.ReactNode }) {
      return React.createElement(
        React.StrictMode,
        null,
        Inner ? React.createElement(Inner, null, children) : children,
      );
    };
  // The wrapper makes the renders double; the renderer's own strict root also runs each effect,
  // its clean-up and the effect again at mount, as a development build does.
  const withStrict = <O extends { wrapper?: React.ComponentType<{ children: React.ReactNode }> }>(
    options?: O,
  ) => ({ ...options, wrapper: strict(options?.wrapper), unstable_strictMode: true });
  const mocked: Record<string, unknown> = {
    render: (ui: React.ReactElement, options?: object) => actual.render(ui, withStrict(options)),
    renderHook: (hook: unknown, options?: object) => actual.renderHook(hook, withStrict(options)),
  };
  // Read through, not copied: `screen` is replaced by every render.
  for (const key of Object.keys(actual))
    if (!(key in mocked)) Object.defineProperty(mocked, key, { enumerable: true, get: () => actual[key] });
  return mocked;
});

// React Native's own Animated (native driver) finds its views with findNodeHandle, which StrictMode
// warns about on every animation; that warning is about the library, not the app, and is left out.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  // React formats it from parts: "%s is deprecated in StrictMode…" with "findNodeHandle" as one.
  const text = args.map(String).join(' ');
  if (text.includes('is deprecated in StrictMode') && text.includes('findNodeHandle')) return;
  consoleError(...args);
};
