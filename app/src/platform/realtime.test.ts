/**
 * @jest-environment node
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type ServerOptions } from 'socket.io';

import { CHANNEL_OPTIONS } from '../dashboard/pin/payment_channel';
import { createRealtimeSocket, type RealtimeSocket } from './realtime';

let http: HttpServer;
let io: Server;
let client: RealtimeSocket | undefined;

/**
 * The reply to `getbalance` names the transport carrying the connection at that moment, which lets
 * the test tell WebSocket from long-polling.
 */
async function startServer(options: Partial<ServerOptions>) {
  http = createServer();
  io = new Server(http, options);
  io.on('connection', (socket) => {
    socket.on('getbalance', () => socket.emit('gb', { transport: socket.conn.transport.name }));
  });
  // Port 0 makes the system pick a free port, so the real one can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
}

afterEach(async () => {
  // The client leaves first, so that closing the server doesn't set it reconnecting; `io.close`
  // also closes the HTTP server it is attached to.
  client?.disconnect();
  client = undefined;
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

function firstReply(socket: RealtimeSocket): Promise<unknown> {
  return new Promise((resolve) => {
    socket.onConnect(() => socket.emit('getbalance', { apiKey: 'k' }));
    socket.on('gb', resolve);
  });
}

test.each([
  ['both transports', ['polling', 'websocket'], 'websocket'],
  // A proxy that only lets plain HTTP through: the balance still arrives.
  ['long-polling alone', ['polling'], 'polling'],
] as const)(
  'the channel reaches a server that accepts %s',
  async (_label, transports, used) => {
    const url = await startServer({ transports: [...transports] });
    client = createRealtimeSocket(url, CHANNEL_OPTIONS);
    // Both listeners are registered before `connect()`, so neither the connect event nor the reply
    // can slip past.
    const reply = firstReply(client);
    client.connect();
    await expect(reply).resolves.toEqual({ transport: used });
    expect(client.status).toBe('connected');
  },
  15000,
);
