/*
 * Checks that the check box is controlled: a press reports the wanted flag, while the drawn state
 * follows the `value` prop alone. It also covers the disabled form and the size of the two stacked
 * pictures.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CheckWidget } from './check_widget';

describe('CheckWidget', () => {
  it('reports the opposite flag and leaves its own value to its user', () => {
    const onChanged = jest.fn();
    render(<CheckWidget value text="Remember me" onChanged={onChanged} />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Remember me' }));
    expect(onChanged).toHaveBeenCalledWith(false);
    // Nothing rendered the box again with false, so it must still say it is ticked.
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );
  });

  it('reports true from an unticked box', () => {
    const onChanged = jest.fn();
    render(<CheckWidget value={false} text="Remember me" onChanged={onChanged} />);
    // The press lands on the label and reaches the handler of the pressable around it.
    fireEvent.press(screen.getByText('Remember me'));
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it('is disabled without onChanged', () => {
    render(<CheckWidget value={false} text="Remember me" />);
    const box = screen.getByRole('checkbox');
    expect(box.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true, checked: false }));
    fireEvent.press(box);
    expect(box.props.accessibilityState.checked).toBe(false);
  });

  it('draws both images at the icon size', () => {
    render(<CheckWidget value text="x" size={30} onChanged={() => undefined} />);
    // Both pictures are mounted in either state and differ only in opacity, so both can be found
    // while `value` is true.
    for (const id of ['check-empty', 'check-ticked']) {
      expect(screen.getByTestId(id)).toHaveStyle({ width: 30, height: 30 });
    }
  });
});
