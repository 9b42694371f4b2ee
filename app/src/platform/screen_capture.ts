import * as ScreenCapture from 'expo-screen-capture';

import { isIOS } from './os';

/** Blocks screenshots, recording and the app-switcher preview while at least one hold is engaged. */
export interface CaptureGuard {
  /** Engages one hold; the returned function releases it (once). */
  engage(): () => void;
}

let serial = 0;

export function createCaptureGuard(): CaptureGuard {
  let holds = 0;
  return {
    engage() {
      // A key per hold: the module re-allows capture only once every key has been released.
      const key = `tallora-guard-${++serial}`;
      holds += 1;
      ScreenCapture.preventScreenCaptureAsync(key).catch(() => undefined);
      // Android's secure flag already blanks the recents preview; iOS needs its own cover.
      if (isIOS && holds === 1) ScreenCapture.enableAppSwitcherProtectionAsync(1).catch(() => undefined);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        ScreenCapture.allowScreenCaptureAsync(key).catch(() => undefined);
        if (isIOS && holds === 0) ScreenCapture.disableAppSwitcherProtectionAsync().catch(() => undefined);
      };
    },
  };
}
