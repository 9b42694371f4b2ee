import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../platform/listeners';

export { ChangeNotifier };

/** Re-renders the component whenever the model notifies; returns the model for convenience. */
export function useListen<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
