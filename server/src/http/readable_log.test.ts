/*
 * Fixes the exact text that development logs are turned into, first for single lines and then for
 * a stream whose chunks do not match line ends.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readableLine, readableStream } from './readable_log.ts';

/**
 * Built from local parts (month 2 is March) because the formatter prints local hours, so 09:07:03
 * holds in any time zone.
 */
const at = new Date(2026, 2, 5, 9, 7, 3).getTime();

test('a pino line reads as time, level, message and the keys that are not said already', () => {
  const cases: [Record<string, unknown>, string][] = [
    [
      { level: 30, time: at, pid: 1, hostname: 'h', reqId: 'r', msg: 'GET /merchant 200 3 ms' },
      '09:07:03 INFO  GET /merchant 200 3 ms',
    ],
    [
      { level: 40, time: at, msg: 'shutting down', signal: 'SIGTERM' },
      '09:07:03 WARN  shutting down signal=SIGTERM',
    ],
    [
      {
        level: 50,
        time: at,
        msg: 'socket event failed',
        event: 'credit',
        err: { message: 'boom', stack: 's' },
      },
      '09:07:03 ERROR socket event failed event=credit err=boom',
    ],
    [
      { level: 20, time: at, msg: 'GET /healthz 200 1 ms', res: { statusCode: 200 } },
      '09:07:03 DEBUG GET /healthz 200 1 ms',
    ],
  ];
  for (const [entry, line] of cases) assert.equal(readableLine(JSON.stringify(entry)), line);
  // Text that does not parse as JSON passes through unchanged.
  assert.equal(readableLine('not json'), 'not json');
});

test('the stream writes whole lines, joining a line that arrives in pieces', async () => {
  const out: string[] = [];
  const stream = readableStream({
    write: (text: string) => out.push(text),
  } as unknown as NodeJS.WritableStream);
  const line = JSON.stringify({ level: 30, time: at, msg: 'Tallora is ready' });
  // The first ten characters hold no newline, so nothing may be written until the rest arrives.
  stream.write(line.slice(0, 10));
  stream.write(line.slice(10) + '\n' + JSON.stringify({ level: 30, time: at, msg: 'second' }) + '\n');
  // The callback of `end` runs once the stream has finished, so `out` is complete when compared.
  await new Promise<void>((resolve) => stream.end(resolve));
  assert.deepEqual(out, ['09:07:03 INFO  Tallora is ready\n', '09:07:03 INFO  second\n']);
});
