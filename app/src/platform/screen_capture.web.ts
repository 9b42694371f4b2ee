/** Blocks screenshots, recording and the app-switcher preview while at least one hold is engaged. */
export interface CaptureGuard {
  /** Engages one hold; the returned function releases it (once). */
  engage(): () => void;
}

// A browser offers no way to stop a screenshot; the guard does nothing there.
export function createCaptureGuard(): CaptureGuard {
  return { engage: () => () => undefined };
}
