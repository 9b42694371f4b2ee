/** @jest-environment ./test/node_fetch_env.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { realFetch } from '../../test/real_fetch';
import { charsetOf, createHttpClient, decodeBody, encodeForm, HttpTimeoutError } from './http';

let server: http.Server;
let base = '';
/**
 * The latest request read to its end, for tests to check what was sent. Each request overwrites it
 * and nothing resets it between tests.
 */
let last: { body: string; headers: http.IncomingHttpHeaders } | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      last = { body, headers: req.headers };
      // `last` is already set here, but the reply stays open, so the client's own time limit has
      // to end the exchange.
      if (req.url === '/hang') return; // never answers
      if (req.url === '/latin1') {
        res.writeHead(200, { 'content-type': 'application/json; charset=ISO-8859-1' });
        // Latin-1 has one byte each for é and á but none for the dotted, accented o, so that
        // letter becomes a plain "o" before encoding.
        return res.end(Buffer.from('{"fname":"Adébáyọ̀"}'.replace('ọ̀', 'o'), 'latin1'));
      }
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(Buffer.from('{"fname":"Chúkwúẹ̀mẹ́ka"}', 'utf8'));
    });
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections are dropped first because `close` alone lets open ones run on, which could hold up
  // the end of the run.
  server.closeAllConnections();
  server.close();
});

test('posts the form in field order with the given headers', async () => {
  const client = createHttpClient(realFetch());
  const reply = await client.postForm(
    `${base}/x`,
    [
      ['b', '2 3'],
      ['a', 'é&='],
    ],
    { headers: { authorization: 'k' }, timeoutMs: 2000 },
  );
  expect(reply.status).toBe(201);
  // "b" stays ahead of "a", so nothing is sorted. The space becomes "+", é its two UTF-8 bytes C3
  // A9, and "&" and "=" are escaped so they cannot split the field.
  expect(last?.body).toBe('b=2+3&a=%C3%A9%26%3D');
  expect(last?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  expect(last?.headers.authorization).toBe('k');
});

test('a reply that names no charset is read as UTF-8; a named charset is honoured', async () => {
  const client = createHttpClient(realFetch());
  expect(JSON.parse((await client.postForm(`${base}/x`, [], { timeoutMs: 2000 })).body).fname).toBe(
    'Chúkwúẹ̀mẹ́ka',
  );
  expect(JSON.parse((await client.postForm(`${base}/latin1`, [], { timeoutMs: 2000 })).body).fname).toBe(
    'Adébáyo',
  );
});

test('a server that never answers is aborted at the time limit', async () => {
  const client = createHttpClient(realFetch());
  await expect(client.postForm(`${base}/hang`, [], { timeoutMs: 150 })).rejects.toBeInstanceOf(
    HttpTimeoutError,
  );
});

test('a refused connection rejects', async () => {
  const client = createHttpClient(realFetch());
  await expect(client.postForm('http://127.0.0.1:9/x', [], { timeoutMs: 2000 })).rejects.toBeTruthy();
});

test.each([
  ['application/json', undefined],
  ['application/json; charset=UTF-8', 'utf-8'],
  ['text/html; charset="iso-8859-1"', 'iso-8859-1'],
  [null, undefined],
])('charsetOf(%p) is %p', (ct, cs) => expect(charsetOf(ct)).toBe(cs));

test('encodeForm keeps empty values and order', () => {
  expect(
    encodeForm([
      ['a', ''],
      ['b', 'x y'],
    ]),
  ).toBe('a=&b=x+y');
});

test('decodeBody falls back to UTF-8 for an unknown label', () => {
  // TextDecoder throws on the label "made-up", and the bytes C3 A9 are then read as UTF-8; Latin-1
  // would give two characters.
  expect(decodeBody(new TextEncoder().encode('é'), 'text/plain; charset=made-up')).toBe('é');
});
