/** The path of the page's address, without slashes at its ends ("" for the site's root). */
export async function launchPath(): Promise<string> {
  return window.location.pathname.replace(/^\/+|\/+$/g, '');
}

// A new address on the web is a new page load: nothing arrives while the page runs.
export function onLinkOpened(_listener: (url: string) => void): () => void {
  return () => undefined;
}
