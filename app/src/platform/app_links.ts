/** The scheme of the app's own links on phones (app.json registers it). */
export const APP_LINK_PREFIX = 'tallora://';

/** A link's path without the scheme, slashes at its ends, query or fragment; "" for a link not ours. */
export function linkPath(url: string | null): string {
  if (!url?.startsWith(APP_LINK_PREFIX)) return '';
  return url
    .slice(APP_LINK_PREFIX.length)
    .split(/[?#]/)[0]
    .replace(/^\/+|\/+$/g, '');
}
