import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../config.ts';

export type TrustFn = (address: string, hop: number) => boolean;

/**
 * The TRUST_PROXY setting as one rule for HTTP requests (Fastify's `trustProxy`) and sockets
 * (`clientAddress`). A hop count trusts the
 * nearest N peers whoever they are (only sound when nothing but the proxies can reach the
 * server); a list trusts only those addresses.
 */
export function proxyTrust(trust: TrustProxy): TrustFn {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}

/** A TCP peer that is one of the listed proxies (never true for false or a hop count). */
export function isListedProxy(trust: TrustProxy): (address: string) => boolean {
  if (!Array.isArray(trust)) return () => false;
  const fn = proxyAddr.compile(trust);
  return (address) => fn(address, 0);
}
