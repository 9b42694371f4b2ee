/** What a completed HTTP exchange gives back: the status and the body decoded as text. */
export interface HttpReply {
  status: number;
  body: string;
}

export interface PostFormOptions {
  headers?: Record<string, string>;
  /** Milliseconds before the request is aborted. */
  timeoutMs: number;
}

/** Raised when a request is aborted at its time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpClient {
  /** POST a form-encoded body; fields are sent in the order given. Throws on transport failure or time-out. */
  postForm(
    url: string,
    fields: readonly (readonly [string, string])[],
    options: PostFormOptions,
  ): Promise<HttpReply>;
}

export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+'))
    .join('&');
}

/** The charset a content type names, lower-cased; absent when it names none. */
export function charsetOf(contentType: string | null): string | undefined {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m ? m[1].toLowerCase() : undefined;
}

function decodeLatin1(bytes: Uint8Array) {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/**
 * Decodes a reply body by the charset its content type names. A reply that names none is read as
 * UTF-8, JSON's own encoding (reading it as Latin-1 would garble accented names).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'utf-8';
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label falls through to UTF-8.
    }
    return new TextDecoder('utf-8').decode(bytes);
  }
  return decodeUtf8(bytes);
}

// Engines without TextDecoder: a small UTF-8 reader that replaces malformed sequences.
function decodeUtf8(bytes: Uint8Array) {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp = 0xfffd;
    let n = 1;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0 && i + 1 < bytes.length) {
      cp = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      n = 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < bytes.length) {
      cp = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      n = 3;
    } else if (b >= 0xf0 && b < 0xf5 && i + 3 < bytes.length) {
      cp =
        ((b & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      n = 4;
    }
    out += String.fromCodePoint(cp);
    i += n;
  }
  return out;
}

export function createHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async postForm(url, fields, { headers, timeoutMs }) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
          body: encodeForm(fields),
          signal: controller.signal,
        });
        const bytes = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, body: decodeBody(bytes, res.headers.get('content-type')) };
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(timeoutMs);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
