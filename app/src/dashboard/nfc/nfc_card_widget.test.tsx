/*
 * Renders the NFC screen and checks its buttons, the native calls they send, its calm under a
 * native failure, and its back control. The method channel is a fake shared through the platform
 * object, so its recorded calls are emptied before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { platform } from '../../platform';
import { FakeNavigator } from '@test/fakes/navigator';
import type { FakeMethodChannel } from '@test/fakes/method_channel';
import { renderScreen } from '@test/render';
import { NfcCardWidget } from './nfc_card_widget';

const channel = () => platform().nfcChannel as FakeMethodChannel;

beforeEach(() => {
  channel().calls = [];
});

describe('NfcCardWidget', () => {
  test('shows the four buttons in order under "NFC Card"', () => {
    renderScreen(<NfcCardWidget />);
    expect(screen.getByText('NFC Card')).toBeTruthy();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The app bar's back control is filtered out, which leaves the item buttons in drawing order;
    // that order matters because presses are dispatched by index.
    expect(labels.filter((l) => l !== 'Back')).toEqual([
      'Load Tallora card',
      'Check card balance',
      'Sample Read',
      'Sample Write',
    ]);
  });

  // The first two labels expect an empty list: pressing them must reach the native side with
  // nothing at all.
  test.each([
    ['Sample Read', [{ method: 'readNFC', args: undefined }]],
    ['Sample Write', [{ method: 'writeNFC', args: undefined }]],
    ['Load Tallora card', []],
    ['Check card balance', []],
  ])('"%s" sends %j', (label, calls) => {
    renderScreen(<NfcCardWidget />);
    fireEvent.press(screen.getByLabelText(label));
    expect(channel().calls).toEqual(calls);
  });

  test('a failing native side changes nothing on screen', async () => {
    jest.spyOn(channel(), 'invokeMethod').mockRejectedValueOnce(new Error('no NFC'));
    renderScreen(<NfcCardWidget />);
    fireEvent.press(screen.getByLabelText('Sample Read'));
    // Gives the rejected promise a turn to settle before the screen is looked at again.
    await Promise.resolve();
    expect(screen.getByText('Sample Read')).toBeTruthy();
  });

  test('the back control closes the screen', async () => {
    const navigator = new FakeNavigator(<Text>settings</Text>);
    const closed = navigator.push(<NfcCardWidget />);
    // The rendered element is separate from the pushed one, but both use this navigator, so the
    // press pops the pushed entry and settles its promise with no value.
    renderScreen(<NfcCardWidget />, { navigator });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigator.log).toEqual(['push:NfcCardWidget', 'pop']);
    await expect(closed).resolves.toBeUndefined();
  });
});
