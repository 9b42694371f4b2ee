/** @jest-environment ./test/node_fetch_env.js */
import { realFetch } from '../../test/real_fetch';
import { HttpTimeoutError } from '../platform/http';
import { decodeReply, errorText, isAcceptedStatus, messageText, objectAt, postForResult, ReplyFormatError } from './result_mapping';
import { FormServer, installRealHttp, refusingOrigin } from './test_form_server';

const server = new FormServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  installRealHttp(realFetch());
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  [199, false],
  [200, true],
  [302, true],
  [399, true],
  [400, true],
  [401, false],
  [500, false],
])('status %i accepted: %p', (status, accepted) => expect(isAcceptedStatus(status)).toBe(accepted));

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

test('a decoding error never quotes the body', () => {
  expect(() => decodeReply('{"apiKey":"secret-key"')).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret') }));
});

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

test.each([
  [new HttpTimeoutError(5000), 'request timed out after 5000 ms'],
  [new TypeError('fetch failed'), 'fetch failed'],
  [new Error(''), 'Error'],
  ['plain', 'plain'],
  [{ message: 'from another realm' }, 'from another realm'],
  [undefined, 'Request failed'],
])('errorText(%p)', (e, expected) => expect(errorText(e)).toBe(expected));

describe('postForResult', () => {
  test('keys set before a failure stay beside the failure', async () => {
    const result = await postForResult({ url: `${server.origin}/x`, fields: [], timeoutMs: 1000, label: 'x' }, (_reply, r) => {
      r.message = 'kept';
      throw new TypeError('bad shape');
    });
    expect(result).toEqual({ message: 'kept', successful: false, error: 'bad shape' });
  });

  test('hands the judge the status and the decoded text', async () => {
    server.answer('/x', { status: 400, body: { a: 'é' } });
    const seen: unknown[] = [];
    await postForResult({ url: `${server.origin}/x`, fields: [['k', 'v']], timeoutMs: 1000, label: 'x' }, (reply) => seen.push(reply));
    expect(seen).toEqual([{ status: 400, body: '{"a":"é"}' }]);
    expect((console.log as jest.Mock).mock.calls).toEqual([['x status 400']]);
  });

  test('a refused connection ends as a result with the transport error text', async () => {
    const judge = jest.fn();
    const result = await postForResult({ url: `${await refusingOrigin()}/x`, fields: [], timeoutMs: 1000, label: 'x', logFailure: true }, judge);
    expect(judge).not.toHaveBeenCalled();
    expect(result).toEqual({ successful: false, error: 'fetch failed' });
    expect((console.log as jest.Mock).mock.calls).toEqual([['x failed: fetch failed']]);
  });

  test('a server that never answers ends at the time limit', async () => {
    server.answer('/hang', { hang: true });
    const result = await postForResult({ url: `${server.origin}/hang`, fields: [], timeoutMs: 150, label: 'x' }, jest.fn());
    expect(result).toEqual({ successful: false, error: 'request timed out after 150 ms' });
  });
});
