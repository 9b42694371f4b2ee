import type React from 'react';
import { useLayoutEffect } from 'react';

/** The element holding the first screens drawn at build time (see scripts/prerender.mjs). */
export const FIRST_SCREEN_ID = 'first-screen';
/** The pre-drawn copy's style rules: written after the app's own, so they go with the copy. */
export const FIRST_SCREEN_SHEET_ID = 'first-screen-sheet';

/**
 * Takes the pre-drawn copy off the page in the same frame as the live first screen: a layout effect
 * runs once React's changes are in the page and before the browser paints them, so no frame shows
 * both or neither.
 */
export function FirstScreen({ children }: { children: React.ReactNode }) {
  useLayoutEffect(() => {
    document.getElementById(FIRST_SCREEN_ID)?.remove();
    document.getElementById(FIRST_SCREEN_SHEET_ID)?.remove();
  }, []);
  return children;
}
