/**
 * One address flooding the merchant channel: SOCKETS sockets from FROM, each sending checkouts
 * with the merchant's own key as fast as it can, reconnecting at once whenever it is thrown out.
 * Runs for DURATION_MS, then prints one JSON line of counts. Started by run.mts.
 */
import { io, type Socket } from 'socket.io-client';

const url = process.env.URL!;
const from = process.env.FROM ?? '127.0.0.2';
const sockets = Number(process.env.SOCKETS ?? 5);
const durationMs = Number(process.env.DURATION_MS ?? 10_000);
const payload = { merchantId: 1, merchantKey: process.env.MERCHANT_KEY!, price: '1500' };

const counts = { sent: 0, made: 0, refused: 0, disconnects: 0, connectErrors: 0 };
const all: Socket[] = [];
const end = Date.now() + durationMs;

for (let i = 0; i < sockets; i++) {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    localAddress: from,
  } as never);
  all.push(socket);
  const again = () => {
    if (Date.now() < end) setTimeout(() => socket.connect(), 0);
  };
  socket.on('disconnect', () => {
    counts.disconnects++;
    again();
  });
  socket.on('connect_error', () => {
    counts.connectErrors++;
    setTimeout(again, 5);
  });
}

// every 5 ms each connected socket sends a batch; bounded by the run's end
const BATCH = 50;
const timer = setInterval(() => {
  if (Date.now() >= end) return;
  for (const socket of all) {
    if (!socket.connected) continue;
    for (let k = 0; k < BATCH; k++) {
      counts.sent++;
      socket.emit('merchant:checkout', payload, (reply: { ok?: boolean }) => {
        if (reply?.ok) counts.made++;
        else counts.refused++;
      });
    }
  }
}, 5);

await new Promise((r) => setTimeout(r, durationMs));
clearInterval(timer);
await new Promise((r) => setTimeout(r, 300));
for (const socket of all) socket.close();
process.stdout.write(`${JSON.stringify(counts)}\n`);
process.exit(0);
