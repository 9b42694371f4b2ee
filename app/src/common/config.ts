// Build settings: the two back-end origins. A web build without them talks to the page's own origin.
export function originSetting(name: string, value: string | undefined): string {
  let origin = value?.trim();
  if (!origin) {
    const loc = (globalThis as { location?: { origin?: string } }).location;
    origin = loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8080';
  }
  origin = origin.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`${name} must be an origin such as https://api.example.com, got "${origin}"`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`${name} must use https (plain http is accepted only for localhost), got "${origin}"`);
  }
  return origin;
}

// Expo inlines EXPO_PUBLIC_* at build time only when read as literal property accesses.
export const backendOrigin = originSetting(
  'EXPO_PUBLIC_BACKEND_ORIGIN',
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
);
export const registrationOrigin = originSetting(
  'EXPO_PUBLIC_REGISTRATION_ORIGIN',
  process.env.EXPO_PUBLIC_REGISTRATION_ORIGIN || process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
);
