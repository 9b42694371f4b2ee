import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** The forms Fastify's `trustProxy` option takes. */
export type TrustSetting = boolean | number | string | string[] | ((address: string, hop: number) => boolean);

export type TrustFunction = (address: string, hop: number) => boolean;

/**
 * The same trust rule Fastify builds from its `trustProxy` option, so an address found here for a
 * socket is the one `request.ip` gives for an HTTP request from the same peer.
 */
export function trustFunction(trust: TrustSetting): TrustFunction {
  if (typeof trust === 'function') return trust;
  if (trust === true) return () => true;
  if (trust === false) return () => false;
  // Fastify trusts no peer for a bare hop count: a direct client could claim any number of hops
  if (typeof trust === 'number') return () => false;
  if (typeof trust === 'string') return proxyAddr.compile(trust.split(',').map((item) => item.trim()));
  return proxyAddr.compile(trust);
}

/** The client's address of a request (a Socket.IO socket's `request` too), by the trust rule. */
export function clientAddress(request: IncomingMessage, trust: TrustFunction): string {
  const chain = proxyAddr.all(request, trust);
  return chain[chain.length - 1] ?? request.socket.remoteAddress ?? '';
}

/** One key per client for per-address limits: an IPv4 peer seen through an IPv6 socket is the same peer. */
export function addressKey(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
