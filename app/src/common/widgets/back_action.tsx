import React from 'react';
import { Appbar } from 'react-native-paper';

import { isIOS } from '../../platform/os';

type Props = Omit<React.ComponentProps<typeof Appbar.Action>, 'icon'>;

/**
 * The top bar's back control, named "Back". Its glyph comes from the app's icon setting, so a screen
 * reader skips it on the web as well (the toolkit's own back glyph is an unnamed picture there).
 */
export function BackAction({ accessibilityLabel = 'Back', ...props }: Props) {
  return (
    <Appbar.Action
      icon={isIOS ? 'chevron-left' : 'arrow-left'}
      accessibilityLabel={accessibilityLabel}
      {...props}
    />
  );
}
