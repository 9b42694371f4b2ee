import type React from 'react';

/** The phones have no pre-drawn page: the first screen is simply drawn. */
export function FirstScreen({ children }: { children: React.ReactNode }) {
  return children;
}
