import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the value of the latest committed render. It is written in a layout effect, never
 * during render, so a render that React throws away (StrictMode, concurrent rendering) leaves it
 * alone; event handlers and behaviour classes read `.current` when they run.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
