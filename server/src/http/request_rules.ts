import querystring from 'node:querystring';
import type { RouteOptions } from 'fastify';

/** A form field sent more than once: which value was meant cannot be known, so the form is refused. */
export class RepeatedField extends Error {
  readonly statusCode = 400;
  readonly code = 'TALLORA_REPEATED_FIELD';
  constructor(readonly field: string) {
    super(`The field "${field.slice(0, 40)}" was sent twice`);
    this.name = 'RepeatedField';
  }
}

/** A form body as fields; a field given twice is refused rather than read as a list. */
export function parseForm(body: string): Record<string, string> {
  const fields = querystring.parse(body);
  for (const [name, value] of Object.entries(fields)) if (Array.isArray(value)) throw new RepeatedField(name);
  return fields as Record<string, string>;
}

/**
 * True when a body's content type names a charset other than UTF-8: its bytes would be read as
 * UTF-8 all the same and stored as something the sender did not write.
 */
export function foreignCharset(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType);
  if (!match) return false;
  const charset = match[2]!.toLowerCase();
  return charset !== 'utf-8' && charset !== 'utf8';
}

/** Query parameters whose values are never secret; every other value is left out of request logs. */
const LOGGED_QUERY = new Set(['id', 'reason', 'EIO', 'transport']);

/** The request address as logged: bank references and every query value not known to be safe redacted. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const pathPart = url.slice(0, at === -1 ? url.length : at).replace(/^\/bank\/[^/?#]+/, '/bank/[redacted]');
  if (at === -1) return pathPart;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq === -1) return pair;
      const name = pair.slice(0, eq);
      return LOGGED_QUERY.has(name) ? pair : `${name}=[redacted]`;
    })
    .join('&');
  return `${pathPart}?${query}`;
}

/** The methods each API path takes, so another method gets 405 with `Allow` rather than "Not found". */
export class MethodTable {
  private readonly methods = new Map<string, Set<string>>();

  record(route: RouteOptions): void {
    if (!route.url.startsWith('/api/')) return;
    const set = this.methods.get(route.url) ?? new Set<string>();
    for (const m of [route.method].flat()) set.add(m);
    this.methods.set(route.url, set);
  }

  /** The methods the path takes, when it is a path of ours and the method is not one of them. */
  refused(method: string, url: string): string[] | null {
    const at = url.indexOf('?');
    const allowed = this.methods.get(at === -1 ? url : url.slice(0, at));
    // a preflight the CORS rules did not answer stays "Not found", as for an origin not let in
    if (!allowed || allowed.has(method) || method === 'OPTIONS') return null;
    return [...allowed].sort();
  }
}
