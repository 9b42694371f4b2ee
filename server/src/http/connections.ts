import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TrustProxy } from '../config.ts';
import { addressKey } from './client_address.ts';
import { isListedProxy } from './trust.ts';

const REFUSED_BODY = JSON.stringify({ error: true, message: 'Too many connections from your address' });
const REFUSED =
  `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(REFUSED_BODY)}\r\nConnection: close\r\n\r\n${REFUSED_BODY}`;

/**
 * Caps open connections (HTTP and the WebSockets upgraded from them) per peer address. Listed
 * proxies carry many clients and are not counted; with a hop count every peer may be a proxy,
 * so nothing is counted and the proxy in front keeps the limit (the shipped nginx does).
 */
export function capConnections(server: Server, max: number, trust: TrustProxy): void {
  if (typeof trust === 'number') return;
  const exempt = isListedProxy(trust);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (!peer || exempt(peer)) return;
    const address = addressKey(peer);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.end(REFUSED);
      socket.destroySoon();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
