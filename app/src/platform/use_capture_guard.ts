import { useEffect } from 'react';

import { platform } from './index';

/** Keeps screenshots, recording and the app-switcher preview off while the calling screen is open. */
export function useCaptureGuard(): void {
  useEffect(() => platform().captureGuard.engage(), []);
}
