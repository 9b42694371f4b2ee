import type { ScreenName } from './routes';

/** The first screen for the saved "Login" flag: never written, false, true. */
export function firstScreenName(loggedIn: boolean | undefined): ScreenName {
  if (loggedIn === undefined) return 'OnBoardingWidget';
  return loggedIn ? 'DashboardWidget' : 'LoginWidget';
}

/** The first screen's route: the one "/" shows, and every address the saved state rules out. */
export function getHomeRoute(loggedIn: boolean | undefined): { name: ScreenName; params?: object } {
  const name = firstScreenName(loggedIn);
  return name === 'LoginWidget' ? { name, params: { isFromRegisterWidget: false } } : { name };
}
