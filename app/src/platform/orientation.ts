import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait up and down only; the request is not waited for. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {
    // Some devices refuse the lock (tablets in split view); app.json keeps portrait anyway.
  });
}
