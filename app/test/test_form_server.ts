// Test support: a real HTTP server on a free local port that records each request and answers as told.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpClient } from '../src/platform/http';
import { setPlatform } from '../src/platform';
import { installFakePlatform, type FakePlatform } from './fakes/platform';
import { resetSavedState } from '../src/common/saved_state';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as it arrived. */
  body: string;
  /** The form fields in the order they were sent. */
  fields: [string, string][];
}

export interface Answer {
  status?: number;
  /** An object is sent as JSON; a text as it is. */
  body?: unknown;
  contentType?: string;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export class FormServer {
  readonly requests: RecordedRequest[] = [];
  private answers = new Map<string, Answer>();
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').split('?')[0];
      this.requests.push({
        method: req.method ?? '',
        url: path,
        headers: req.headers,
        body,
        fields: [...new URLSearchParams(body)],
      });
      const answer = this.answers.get(path) ?? this.answers.get('*') ?? {};
      if (answer.hang) return;
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const payload = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? 'application/json; charset=utf-8',
      });
      res.end(Buffer.from(payload, 'utf8'));
    });
  });
  origin = '';

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Sets the answer for a path ('*' for every path not set), and forgets earlier requests. */
  answer(path: string, answer: Answer) {
    this.answers.set(path, answer);
    this.requests.length = 0;
  }

  reset() {
    this.answers.clear();
    this.requests.length = 0;
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request arrived');
    return r;
  }

  async stop() {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An origin on which nothing listens: a port that was free a moment ago. */
export async function refusingOrigin(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Fresh fake stores and saved state, with an HTTP client on the given real fetch. */
export function installRealHttp(fetchImpl: typeof fetch): FakePlatform {
  const fake = installFakePlatform();
  resetSavedState();
  const http = createHttpClient(fetchImpl);
  setPlatform({ http });
  return { ...fake, http };
}

/** Waits until the check passes (saved-state writes are started and not waited for by the code). */
export async function eventually(check: () => void, timeoutMs = 1000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}
