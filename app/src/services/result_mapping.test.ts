/** @jest-environment ./test/node_fetch_env.js */
import { realFetch } from '../../test/real_fetch';
import { HttpTimeoutError } from '../platform/http';
import {
  decodeReply,
  errorText,
  isAcceptedStatus,
  messageText,
  objectAt,
  postForResult,
  ReplyFormatError,
  transportFailureText,
} from './result_mapping';
import { FormServer, installRealHttp, refusingOrigin } from '../../test/test_form_server';

/**
 * One server serves the whole run: started once, then reset before each test so that an answer set
 * by one test does not reach the next.
 */
const server = new FormServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  installRealHttp(realFetch());
  // Silences the console and records its calls. The spy is made anew for each test and restored
  // after it, so assertions on the exact list of log lines see only their own test's output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The rows sit on both edges of the range: 199 and 401 fall just outside, 200 and 400 just inside.
test.each([
  [199, false],
  [200, true],
  [302, true],
  [399, true],
  [400, true],
  [401, false],
  [500, false],
])('status %i accepted: %p', (status, accepted) => expect(isAcceptedStatus(status)).toBe(accepted));

// An Error in the second column marks a body that must be refused. "null", "[]" and a quoted text
// are valid JSON, so they pass the parser and are stopped by the shape check after it, hence the
// different message.
test.each([
  ['{"a":1}', { a: 1 }],
  ['not json', new ReplyFormatError('The server reply is not valid JSON')],
  ['', new ReplyFormatError('The server reply is not valid JSON')],
  ['null', new ReplyFormatError('The server reply is not a JSON object')],
  ['[]', new ReplyFormatError('The server reply is not a JSON object')],
  ['"text"', new ReplyFormatError('The server reply is not a JSON object')],
])('decodeReply(%p)', (body, expected) => {
  if (expected instanceof Error) expect(() => decodeReply(body)).toThrow(expected);
  else expect(decodeReply(body)).toEqual(expected);
});

// The closing brace is missing on purpose, so parsing fails. A JSON engine may put part of its
// input into its own error; decodeReply replaces that error with a fixed text.
test('a decoding error never quotes the body', () => {
  expect(() => decodeReply('{"apiKey":"secret-key"')).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('secret') }),
  );
});

// A null expectation means the call must throw. Null and arrays need rows of their own because
// typeof reports "object" for both.
test.each([
  [{ data: { a: 1 } }, { a: 1 }],
  [{ data: null }, null],
  [{ data: [] }, null],
  [{}, null],
])('objectAt(%p, "data")', (map, expected) => {
  if (expected) expect(objectAt(map, 'data')).toEqual(expected);
  else expect(() => objectAt(map, 'data')).toThrow('The server reply has no "data" object');
});

test.each([
  [{ message: 'Hi' }, 'Hi'],
  [{}, undefined],
  [{ message: null }, undefined],
  [{ message: { status: 'x' } }, '{"status":"x"}'],
])('messageText(%p)', (map, expected) => expect(messageText(map)).toBe(expected));

// The fallbacks in order: a non-empty message, then the name (an empty message gives "Error"),
// then a thrown string, then the fixed text. The plain object with a message passes because the
// fields are read without an instanceof check.
test.each([
  [new HttpTimeoutError(5000), 'request timed out after 5000 ms'],
  [new TypeError('fetch failed'), 'fetch failed'],
  [new Error(''), 'Error'],
  ['plain', 'plain'],
  [{ message: 'from another realm' }, 'from another realm'],
  [undefined, 'Request failed'],
])('errorText(%p)', (e, expected) => expect(errorText(e)).toBe(expected));

// The error's type or name decides, not its message: "signal timed out" counts as a time limit
// through the name TimeoutError. Whatever is not recognised, even a bare string, reads as a
// missing connection.
test.each([
  ['our time limit', new HttpTimeoutError(5000), 'Tallora is taking too long to answer. Please try again.'],
  [
    'an abort',
    Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }),
    'Tallora is taking too long to answer. Please try again.',
  ],
  [
    'a browser time-out',
    Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }),
    'Tallora is taking too long to answer. Please try again.',
  ],
  [
    'a browser without network',
    new TypeError('Failed to fetch'),
    'No connection to Tallora. Check your internet connection and try again.',
  ],
  [
    'a phone without network',
    new TypeError('Network request failed'),
    'No connection to Tallora. Check your internet connection and try again.',
  ],
  [
    "Node's refusal",
    new TypeError('fetch failed'),
    'No connection to Tallora. Check your internet connection and try again.',
  ],
  [
    'something thrown that is not an error',
    'weird',
    'No connection to Tallora. Check your internet connection and try again.',
  ],
])('transportFailureText of %s', (_case, e, text) => expect(transportFailureText(e)).toBe(text));

describe('postForResult', () => {
  test('keys set before a failure stay beside the failure', async () => {
    const result = await postForResult(
      { url: `${server.origin}/x`, fields: [], timeoutMs: 1000, label: 'x' },
      (_reply, r) => {
        r.message = 'kept';
        // Thrown after "message" was set: the catch in fillResult adds its two keys to the same
        // map instead of starting a new one.
        throw new TypeError('bad shape');
      },
    );
    expect(result).toEqual({ message: 'kept', successful: false, error: 'bad shape' });
  });

  test('hands the judge the status and the decoded text', async () => {
    server.answer('/x', { status: 400, body: { a: 'é' } });
    const seen: unknown[] = [];
    await postForResult(
      { url: `${server.origin}/x`, fields: [['k', 'v']], timeoutMs: 1000, label: 'x' },
      (reply) => seen.push(reply),
    );
    expect(seen).toEqual([{ status: 400, body: '{"a":"é"}' }]);
    // The status line is written unless logStatus is false, and this request leaves the option
    // out.
    expect((console.log as jest.Mock).mock.calls).toEqual([['x status 400']]);
  });

  // The post itself rejects here, so the judge is never reached and no status line is logged. The
  // single console line appears because logFailure is set.
  test("a refused connection ends as a result in words for the user; the engine's text goes to the console", async () => {
    const judge = jest.fn();
    const result = await postForResult(
      { url: `${await refusingOrigin()}/x`, fields: [], timeoutMs: 1000, label: 'x', logFailure: true },
      judge,
    );
    expect(judge).not.toHaveBeenCalled();
    expect(result).toEqual({
      successful: false,
      error: 'No connection to Tallora. Check your internet connection and try again.',
    });
    expect((console.log as jest.Mock).mock.calls).toEqual([['x failed: fetch failed']]);
  });

  test('a server that drops the connection without a reply is no connection too', async () => {
    server.answer('/drop', { drop: true });
    const result = await postForResult(
      { url: `${server.origin}/drop`, fields: [], timeoutMs: 1000, label: 'x' },
      jest.fn(),
    );
    expect(result).toEqual({
      successful: false,
      error: 'No connection to Tallora. Check your internet connection and try again.',
    });
  });

  test('a server that never answers ends at the time limit, told as such', async () => {
    server.answer('/hang', { hang: true });
    // The 150 ms limit is what ends this request, and it keeps the test short.
    const result = await postForResult(
      { url: `${server.origin}/hang`, fields: [], timeoutMs: 150, label: 'x' },
      jest.fn(),
    );
    expect(result).toEqual({
      successful: false,
      error: 'Tallora is taking too long to answer. Please try again.',
    });
  });

  // Once a reply has arrived, a failure in the judge goes through errorText rather than
  // transportFailureText, so the user is not told that the connection is missing.
  test('a reply that is not JSON keeps its own text: the back-end did answer', async () => {
    server.answer('/x', { status: 200, body: '<html>', contentType: 'text/html' });
    const result = await postForResult(
      { url: `${server.origin}/x`, fields: [], timeoutMs: 1000, label: 'x' },
      (reply) => {
        decodeReply(reply.body);
      },
    );
    expect(result).toEqual({ successful: false, error: 'The server reply is not valid JSON' });
  });
});
