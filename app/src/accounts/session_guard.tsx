import { useEffect } from 'react';

import { useUi } from '../platform/ui';
import { onSessionEnded, SESSION_EXPIRED_MESSAGE } from '../services/session';
import { useAppObjects } from '../viewmodels/app_objects';
import { useNavigator } from '../routes';

/**
 * Once the back-end has refused the API key (on any request or on the channel), the user sees
 * sign-in as the only screen and is told why; nothing of the ended session stays on show.
 */
export function SessionGuard() {
  const navigator = useNavigator();
  const { snackBar } = useUi();
  const { profileModel } = useAppObjects();
  useEffect(
    () =>
      onSessionEnded(() => {
        navigator.clearAndShow('LoginWidget', { isFromRegisterWidget: false });
        profileModel.user = undefined;
        profileModel.transactions = [];
        snackBar.show(SESSION_EXPIRED_MESSAGE);
      }),
    [navigator, snackBar, profileModel],
  );
  return null;
}
