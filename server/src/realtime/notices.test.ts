/*
 * Checks how payment notices travel, both within one node and between nodes, without a real
 * Socket.IO server or Redis. A fake server and a hand-made relay write to one shared events list,
 * so the order of page writes and publishing can be compared as plain text. The later tests feed
 * raw message strings to the reading and naming helpers, which must drop what they can't use
 * instead of throwing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TurnNotices } from './notices.ts';
import { noticeMessage, readNotices, sentBy, type NoticeRelay, type PaidNotice } from './redis.ts';

/** Records what reaches the pages here, in the order it happens. */
function fakeServer(events: string[]) {
  // Mirrors just the chain that deliverHere calls, `local.to(socketId).to(room).emit(...)`. Its
  // callers cast it with `as never` because it is far from a whole Server.
  return {
    local: {
      to(socketId: string) {
        return {
          to: (room: string) => ({
            emit: (event: string, body: { reference: string }) =>
              void events.push(`${event} ${socketId} ${room} ${body.reference}`),
          }),
        };
      },
    },
  };
}

/**
 * Numbered values make the expected event lines easy to derive: notice(2) gives `merchant:paid s2
 * checkout:R2 R2`.
 */
const notice = (n: number): PaidNotice => ({
  socketId: `s${n}`,
  reference: `R${n}`,
  amount: '1.00',
  payer: 'Ada',
});

test('the notices of one turn reach the pages here, then go to the other nodes as one message', async () => {
  const events: string[] = [];
  // Assigned only when publish runs, hence the `!`. Calling it before a flush has reached the
  // relay would fail.
  let release!: () => void;
  const relay: NoticeRelay = {
    publish: async (notices) => {
      events.push(`publish ${notices.map((n) => n.reference).join(',')}`);
      // Holds the publish open until the test calls release, so the time between handing on and
      // answering can be observed.
      await new Promise<void>((r) => (release = r));
    },
    onNotices: () => {},
  };
  const turn = new TurnNotices(fakeServer(events) as never, relay);
  let answered = 0;
  const sent = [1, 2, 3].map((n) => turn.send(notice(n)).then(() => answered++));
  // The first send queued its flush with setImmediate before this wait was queued, so the flush
  // runs first. The second wait leaves another turn in which a payer answered too early would show
  // up in `answered`.
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(events, [
    'merchant:paid s1 checkout:R1 R1',
    'merchant:paid s2 checkout:R2 R2',
    'merchant:paid s3 checkout:R3 R3',
    'publish R1,R2,R3',
  ]);
  assert.equal(answered, 0, 'no payer is answered before the notices are handed on');
  release();
  await Promise.all(sent);
  assert.equal(answered, 3);

  // the next turn makes a message of its own; what others publish is written here
  const fourth = turn.send(notice(4));
  // The first flush emptied the list, so this send found it empty and queued a flush of its own.
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  assert.equal(events.at(-1), 'publish R4');
  release();
  await fourth;
});

test("another node's notices are written to the pages here", async () => {
  const events: string[] = [];
  // Filled in by the TurnNotices constructor, which registers its handler with the relay straight
  // away.
  let heard: ((n: PaidNotice[]) => void) | undefined;
  new TurnNotices(fakeServer(events) as never, { publish: async () => {}, onNotices: (h) => (heard = h) });
  heard!([notice(7)]);
  assert.deepEqual(events, ['merchant:paid s7 checkout:R7 R7']);
});

test('a message from Redis is read as notices only when well formed', () => {
  const good = { socketId: 's', reference: 'R', amount: '2.50', payer: 'Ada' };
  // Bad elements are dropped one at a time: a numeric amount, null and a bare text go while the
  // good notice beside them stays. The last case shows that a leading node name is skipped in the
  // same way.
  for (const [message, expected] of [
    [JSON.stringify([good]), [good]],
    [JSON.stringify([good, { ...good, amount: 250 }, null, 'x']), [good]],
    [JSON.stringify({ socketId: 's' }), []],
    ['not json', []],
    ['["node:x",{"socketId":"s","reference":"R","amount":"2.50","payer":"Ada"}]', [good]],
  ] as const) {
    assert.deepEqual(readNotices(message), expected, message);
  }
});

test('a node knows its own messages by the name they carry, and only its own', () => {
  const good = { socketId: 's', reference: 'R', amount: '2.50', payer: 'Ada' };
  const mine = noticeMessage('node:ab', [good, good]);
  assert.equal(mine, `["node:ab",${JSON.stringify(good)},${JSON.stringify(good)}]`);
  assert.deepEqual(readNotices(mine), [good, good]);
  // `node:a` and `node:abc` guard against matching by bare prefix: the closing quote after the
  // name must match too. The unclosed `["node:ab"` has neither the comma that follows a name nor
  // the final bracket, so it counts as foreign.
  for (const [message, own] of [
    [mine, true],
    [noticeMessage('node:ab', []), true],
    [noticeMessage('node:abc', [good]), false],
    [noticeMessage('node:a', [good]), false],
    [JSON.stringify([good]), false],
    ['["node:ab"', false],
  ] as const) {
    assert.equal(sentBy('node:ab', message), own, message);
  }
});
