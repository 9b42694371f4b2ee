import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustFn } from './trust.ts';

/** The client's address of a request (a Socket.IO socket's `request` too), by the trust rule. */
export function clientAddress(request: IncomingMessage, trust: TrustFn): string {
  const chain = proxyAddr.all(request, trust);
  return chain[chain.length - 1] ?? request.socket.remoteAddress ?? '';
}

/** One key per client for per-address limits: an IPv4 peer seen through an IPv6 socket is the same peer. */
export function addressKey(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
