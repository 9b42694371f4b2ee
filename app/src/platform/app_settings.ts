import { Linking } from 'react-native';

/** The phone's settings page of this app (where the camera permission is given back). */
export interface AppSettings {
  open(): Promise<void>;
}

export function createAppSettings(): AppSettings | null {
  return { open: () => Linking.openSettings() };
}
