/*
 * Runs the QR scanner screen on a fake camera and checks the result it closes with. Each test sets
 * the permission if it needs to, opens the screen, waits until the camera has received its props,
 * then fires a camera callback or presses a button. The promise from navigator.push carries the
 * outcome: a QrResult for a report, undefined for the close button. The last table checks the
 * mapping from report to result without rendering anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { FakeNavigator } from '../../test/fakes/navigator';
import { QrCodeWidget, QrResult, resultOfCall } from './qr_code_widget';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The camera library stands in for the phone: the test reads its props and fires its callbacks.
const mockCamera: {
  /**
   * Jest lifts jest.mock above the other code and lets its factory use outside variables only if
   * their names start with "mock", so this name must keep its prefix.
   */
  props?: Record<string, unknown> & {
    onBarcodeScanned?: (r: { data: string }) => void;
    onMountError?: (e: unknown) => void;
  };
  /**
   * What the permission hook returns while rendering; "answer" below is what asking the user then
   * yields.
   */
  permission: { granted: boolean; canAskAgain: boolean } | null;
  answer: { granted: boolean; canAskAgain: boolean };
} = { permission: { granted: true, canAskAgain: true }, answer: { granted: true, canAskAgain: true } };
jest.mock('expo-camera', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory may not use imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    CameraView: (props: Record<string, unknown>) => {
      // Overwritten at each render, so tests must read mockCamera.props afresh to see a change
      // such as the torch going on.
      mockCamera.props = props;
      return React.createElement(View, { testID: 'camera-view' });
    },
    useCameraPermissions: () => [mockCamera.permission, async () => mockCamera.answer],
  };
});

beforeEach(() => {
  mockCamera.props = undefined;
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.answer = { granted: true, canAskAgain: true };
});

/**
 * The pushed element only provides the result promise; the rendered one does the work. They meet
 * in the shared navigator, where closing settles the promise.
 */
function open() {
  const navigator = new FakeNavigator(<></>);
  const result = navigator.push(<QrCodeWidget />);
  const utils = renderScreen(<QrCodeWidget />, { navigator });
  return { ...utils, result };
}

test('a scan closes the screen at once with the text unchanged, reporting only once', async () => {
  const { result, navigator } = open();
  await waitFor(() => expect(mockCamera.props).toBeDefined());
  expect(mockCamera.props).toMatchObject({
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
    facing: 'back',
    enableTorch: false,
  });
  const scanned = mockCamera.props!.onBarcodeScanned!;
  // Both scans arrive in one act, before React can render again or remove the camera, so only the
  // screen's own guard can drop the second one.
  act(() => {
    scanned({ data: '1#p#k#Shop#Lagos#15#sock' });
    scanned({ data: 'second' });
  });
  const r = await result;
  expect(r).toEqual(new QrResult('1#p#k#Shop#Lagos#15#sock', true, 'Scan successful'));
  expect(navigator.log.filter((l) => l === 'pop')).toHaveLength(1);
});

test('a refused camera permission gives a result without a code', async () => {
  // Set before open(), since the hook reads it on the first render.
  mockCamera.permission = { granted: false, canAskAgain: true };
  mockCamera.answer = { granted: false, canAskAgain: false };
  const { result } = open();
  let r: QrResult | undefined;
  await act(async () => {
    r = await result;
  });
  expect(r).toEqual(new QrResult(null, false, 'Permission denied'));
});

test('a camera that fails to start reports a scanning error', async () => {
  const { result } = open();
  await waitFor(() => expect(mockCamera.props).toBeDefined());
  // The camera's own message does not reach the result, which carries a fixed text.
  act(() => mockCamera.props!.onMountError!({ message: 'Camera unavailable' }));
  await expect(result).resolves.toEqual(new QrResult(null, false, 'An error occured while scanning'));
});

test('the torch and camera buttons act on the camera and keep the screen open', async () => {
  const { navigator } = open();
  await waitFor(() => expect(mockCamera.props).toBeDefined());
  fireEvent.press(screen.getByLabelText('Flash'));
  await waitFor(() => expect(mockCamera.props!.enableTorch).toBe(true));
  fireEvent.press(screen.getByLabelText('Switch camera'));
  await waitFor(() => expect(mockCamera.props!.facing).toBe('front'));
  // The push is the only entry: neither button closed the screen.
  expect(navigator.log).toEqual(['push:QrCodeWidget']);
  expect(screen.getByText('Scan QR Code')).toBeTruthy();
  expect(screen.getByText('It will scan automatically')).toBeTruthy();
});

test('the close control leaves without a result', async () => {
  const { result } = open();
  fireEvent.press(screen.getByLabelText('Close'));
  await expect(result).resolves.toBeUndefined();
});

test.each([
  ['onScanned', 'a#b', new QrResult('a#b', true, 'Scan successful')],
  ['onPermissionDenied', undefined, new QrResult(null, false, 'Permission denied')],
  ['onScanError', undefined, new QrResult(null, false, 'An error occured while scanning')],
  ['onSomethingElse', 'x', undefined],
])('the report %s gives %p', (method, args, expected) => {
  // An unknown method gives undefined, which the screen takes as no reason to close.
  expect(resultOfCall({ method, arguments: args })).toEqual(expected);
});
