import { useCallback, useRef } from 'react';

import { useLatest } from './use_latest';

/**
 * Wraps a submit so that a call made while the previous one is still running is ignored: a double
 * tap on a button that moves money or creates an account must not send the request twice. The
 * guard is a ref, not state, so two presses in the same frame already see it.
 */
export function useSingleFlight<A extends unknown[]>(
  run: (...args: A) => Promise<unknown> | unknown,
): (...args: A) => Promise<void> {
  const running = useRef(false);
  // The newest closure, so a press runs against what the screen shows now.
  const latest = useLatest(run);
  return useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      try {
        await latest.current(...args);
      } finally {
        running.current = false;
      }
    },
    [latest],
  );
}
