/**
 * Several server processes on one host behind one port. The first process (the primary) holds
 * the port and hands each connection to a process, keeping every Socket.IO session with the
 * process that opened it (@socket.io/sticky); payment notices of one process reach merchant pages
 * held by another through the primary, or through Redis when it is set.
 */
import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import type net from 'node:net';
import { createAdapter, setupPrimary as setupAdapterPrimary } from '@socket.io/cluster-adapter';
import { setupMaster, setupWorker } from '@socket.io/sticky';
import type { Server } from 'socket.io';
import type { Config } from './config.ts';
import type { NoticeRelay, PaidNotice } from './realtime/redis.ts';
import { developerAddresses } from './startup_text.ts';

const NOTICES = 'tallora:paid';
const READY = 'tallora:ready';

function isNotices(message: unknown): message is { type: string; notices: PaidNotice[] } {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === NOTICES &&
    Array.isArray((message as { notices?: unknown }).notices)
  );
}

/** In a process started by the primary: notices to and from the other processes. */
export function processRelay(): NoticeRelay {
  const handlers: ((notices: PaidNotice[]) => void)[] = [];
  process.on('message', (message: unknown) => {
    if (isNotices(message)) for (const handler of handlers) handler(message.notices);
  });
  return {
    publish: (notices, waitMs = 1000) =>
      new Promise<void>((resolve) => {
        if (!process.send || !process.connected) return resolve();
        const timer = setTimeout(resolve, waitMs);
        process.send({ type: NOTICES, notices }, undefined, {}, () => {
          clearTimeout(timer);
          resolve();
        });
      }),
    onNotices: (handler) => void handlers.push(handler),
  };
}

/**
 * In a process started by the primary, without Redis: other broadcasts (a revoked session's
 * screens told it ended) reach the sockets of every process through the primary.
 */
export function useSiblingAdapter(io: Server): void {
  io.adapter(createAdapter());
}

/** In a process started by the primary: take the connections it hands over, then say so. */
export function serveForPrimary(io: Server): void {
  setupWorker(io);
  process.send?.({ type: READY });
}

/**
 * A connection handed over whole must not be read by the primary any more: until the process has
 * taken it, bytes the primary reads are dropped (or sent on as a new connection), and a client
 * that speaks first after the handshake (a WebSocket's connect packet) then waits for ever. Only
 * requests with a body stay with the primary, which forwards their chunks itself; the test is the
 * one the hand-over makes.
 */
function stopReadingOnHandOver(server: http.Server): void {
  server.on('connection', (socket: net.Socket) => {
    socket.prependOnceListener('data', (chunk: Buffer) => {
      const head = chunk
        .subarray(0, chunk.indexOf(Buffer.from('\r\n\r\n')))
        .toString()
        .toLowerCase();
      if (head.includes('content-length:') || head.includes('transfer-encoding:')) return;
      (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    });
  });
}

/** The primary: starts `config.processes` server processes and holds the port for them. */
export async function runPrimary(config: Config): Promise<void> {
  // the handed-over first bytes are Buffers: they must cross as such
  cluster.setupPrimary({ serialization: 'advanced' });
  setupAdapterPrimary();
  const server = http.createServer();
  setupMaster(server, { loadBalancingMethod: 'least-connection' });
  stopReadingOnHandOver(server);
  cluster.on('message', (from: Worker, message: unknown) => {
    if (!isNotices(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });

  let stopping = false;
  const start = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork();
      const onMessage = (message: unknown) => {
        if ((message as { type?: unknown })?.type !== READY) return;
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        resolve(worker);
      };
      const onExit = (code: number | null) => reject(new Error(`a server process ended at start (${code})`));
      worker.on('message', onMessage);
      worker.once('exit', onExit);
    });
  // one after the other: the first makes what start-up makes once (the demo merchant, a key file)
  for (let i = 0; i < config.processes; i++) await start();
  cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
    if (stopping) return;
    if (config.logLevel !== 'silent')
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    start().catch((err: unknown) => console.error((err as Error).message));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  // the processes log as JSON lines through their logger; the primary has none and says only this
  if (['info', 'debug', 'trace'].includes(config.logLevel))
    console.log(
      `Tallora is ready: ${config.processes} server processes, web app, API and merchant page (/merchant) on port ${port}`,
    );
  if (!config.production) process.stdout.write(developerAddresses(config.host, port) + '\n');

  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    server.close();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    const force = setTimeout(() => process.exit(1), 15_000);
    force.unref();
    // each process finishes its running requests and payments, as one alone does
    void Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve) => {
            if (w.isDead()) return resolve(undefined);
            w.once('exit', resolve);
            w.process.kill('SIGTERM');
          }),
      ),
    ).then(() => process.exit(0));
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}
