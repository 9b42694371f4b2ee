import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up past the first frame, until the saved state is ready. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function releaseSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
