import { Linking } from 'react-native';

import { APP_LINK_PREFIX, linkPath } from './app_links';

/** The path of the link that opened the app: "" when none did (or one for another app). */
export async function launchPath(): Promise<string> {
  try {
    return linkPath(await Linking.getInitialURL());
  } catch {
    return '';
  }
}

/** Calls `listener` with every link of the app's own opened while it runs. */
export function onLinkOpened(listener: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', ({ url }: { url: string }) => {
    if (url.startsWith(APP_LINK_PREFIX)) listener(url);
  });
  return () => sub.remove();
}
