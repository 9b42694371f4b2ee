/**
 * Addresses flooding the socket channel: SOCKETS sockets from each of FROM (comma-separated
 * loopback addresses), all doing MODE as fast as they can and reconnecting at once whenever they
 * are thrown out. Runs for DURATION_MS, then prints one JSON line of counts. Started by run.mts.
 *
 * MODE is one of
 *   checkout-key    "merchant:checkout" with the merchant's own key
 *   checkout-nokey  "merchant:checkout" without a key
 *   watch           "merchant:watch" of codes that do not exist
 *   junk            unknown events, events with payloads of the wrong shape, bare numbers
 *   reconnect       connect, drop the connection as soon as it is open, connect again
 *   cpu             no sockets: the processes only keep their CPUs busy, to show what the
 *                   machine's load alone does to the other client's replies
 */
import { io, type Socket } from 'socket.io-client';

const url = process.env.URL!;
const from = (process.env.FROM ?? '127.0.0.2').split(',');
const sockets = Number(process.env.SOCKETS ?? 5);
const durationMs = Number(process.env.DURATION_MS ?? 10_000);
const mode = process.env.MODE ?? 'checkout-key';
const merchantKey = process.env.MERCHANT_KEY ?? '';

const counts = { sent: 0, answered: 0, made: 0, refused: 0, connects: 0, disconnects: 0, connectErrors: 0 };
const all: Socket[] = [];
const end = Date.now() + durationMs;

const junk: [string, unknown][] = [
  ['merchant:checkout', 'x'.repeat(200)],
  ['merchant:watch', [1, 2, { a: null }]],
  ['getbalance', 12345],
  ['no such event', { deep: { deeper: ['junk'] } }],
  ['credit', null],
];

function send(socket: Socket, k: number): void {
  counts.sent++;
  const ack = (reply: { ok?: boolean }) => {
    counts.answered++;
    if (reply?.ok) counts.made++;
    else counts.refused++;
  };
  switch (mode) {
    case 'checkout-key':
      socket.emit('merchant:checkout', { merchantId: 1, merchantKey, price: '1500' }, ack);
      return;
    case 'checkout-nokey':
      socket.emit('merchant:checkout', { merchantId: 1, price: '1500' }, ack);
      return;
    case 'watch':
      socket.emit('merchant:watch', { merchantId: 1, merchantKey, reference: `NOSUCH${k % 1000}` }, ack);
      return;
    default: {
      const [event, payload] = junk[k % junk.length]!;
      socket.emit(event, payload, ack);
    }
  }
}

if (mode === 'cpu') {
  while (Date.now() < end) {
    // busy on purpose, in slices so the run still ends on time
    const slice = Date.now() + 50;
    while (Date.now() < slice);
    await new Promise((r) => setImmediate(r));
  }
}

for (const address of mode === 'cpu' ? [] : from) {
  for (let i = 0; i < sockets; i++) {
    const socket = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      localAddress: address,
    } as never);
    all.push(socket);
    const again = () => {
      if (Date.now() < end) setTimeout(() => socket.connect(), 0);
    };
    socket.on('connect', () => {
      counts.connects++;
      if (mode === 'reconnect') socket.disconnect();
    });
    socket.on('disconnect', () => {
      counts.disconnects++;
      again();
    });
    socket.on('connect_error', () => {
      counts.connectErrors++;
      setTimeout(again, 5);
    });
  }
}

// every 10 ms each connected socket sends a batch; bounded by the run's end
const BATCH = 10;
let k = 0;
const timer =
  mode === 'reconnect'
    ? null
    : setInterval(() => {
        if (Date.now() >= end) return;
        for (const socket of all) {
          if (!socket.connected) continue;
          for (let b = 0; b < BATCH; b++) send(socket, k++);
        }
      }, 10);

await new Promise((r) => setTimeout(r, durationMs));
if (timer) clearInterval(timer);
await new Promise((r) => setTimeout(r, 300));
for (const socket of all) socket.close();
process.stdout.write(`${JSON.stringify(counts)}\n`);
process.exit(0);
