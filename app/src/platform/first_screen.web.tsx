import type React from 'react';
import { useLayoutEffect } from 'react';

/** The element holding the first screens drawn at build time (see scripts/prerender.mjs). */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * Takes the pre-drawn copy off the page once the live first screen is drawn under it. The copy lets
 * taps through, so the live screen answers at once; it stays two frames longer because the live
 * screen's first frame may still lack measured sizes (a pager's page width) that the copy has.
 */
export function FirstScreen({ children }: { children: React.ReactNode }) {
  useLayoutEffect(() => {
    const remove = () => document.getElementById(FIRST_SCREEN_ID)?.remove();
    requestAnimationFrame(() => requestAnimationFrame(remove));
  }, []);
  return children;
}
