import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets as known at start, so the first frame needs no second pass. */
export function windowMetrics(): Metrics | undefined {
  return initialWindowMetrics ?? undefined;
}
