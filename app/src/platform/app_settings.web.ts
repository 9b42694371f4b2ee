/** The phone's settings page of this app (where the camera permission is given back). */
export interface AppSettings {
  open(): Promise<void>;
}

// A page cannot open the browser's site settings: the user is told what to allow instead.
export function createAppSettings(): AppSettings | null {
  return null;
}
