import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';

const WILDCARD = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

const bracket = (host: string) => (host.includes(':') ? `[${host}]` : host);

/**
 * The names this server answers to: the configured HOST, the address it is bound to, and for a
 * wildcard or loopback address the machine's own names and addresses. Never a name a client made up.
 */
function listeningNames(host: string, bound: AddressInfo): { names: Set<string>; fallback: string } {
  const hosts = new Set<string>();
  const add = (h: string) => hosts.add(bracket(h.toLowerCase()));
  if (!WILDCARD.has(host)) add(host);
  const address = bound.address.replace(/^::ffff:/, '');
  if (WILDCARD.has(address)) {
    for (const h of LOOPBACK) add(h);
    add(os.hostname());
    for (const list of Object.values(os.networkInterfaces())) {
      for (const i of list ?? []) add(i.address.replace(/%.*$/, ''));
    }
  } else {
    add(address);
    if (address.startsWith('127.') || address === '::1') for (const h of LOOPBACK) add(h);
  }
  const port = bound.port;
  const names = new Set<string>();
  for (const h of hosts) {
    names.add(`${h}:${port}`);
    if (port === 80 || port === 443) names.add(h);
  }
  const first = WILDCARD.has(host) ? 'localhost' : bracket(host.toLowerCase());
  return { names, fallback: `http://${first}:${port}` };
}

const cache = new WeakMap<object, { key: string; names: Set<string>; fallback: string }>();
let warned = false;

/**
 * Where the browser reaches us, for bank-page and result addresses: the configured origin, else
 * the request's own host when it is one of the server's listening names, else the first of those.
 */
export function originOf(request: FastifyRequest, configured: string | null, host = 'localhost'): string {
  if (configured) return configured;
  // a forwarded scheme is taken only when it is one a browser can be sent back on
  const scheme =
    request.protocol === 'https' || request.protocol === 'http'
      ? request.protocol
      : 'encrypted' in request.socket && request.socket.encrypted
        ? 'https'
        : 'http';
  const server = request.server.server;
  const bound = server.address() as AddressInfo | null;
  if (!bound || typeof bound !== 'object') return `${scheme}://localhost`;
  const key = `${host}|${bound.address}|${bound.port}`;
  let entry = cache.get(server);
  if (!entry || entry.key !== key) {
    entry = { key, ...listeningNames(host, bound) };
    cache.set(server, entry);
  }
  const asked = request.host.toLowerCase();
  if (entry.names.has(asked)) return `${scheme}://${asked}`;
  if (!warned) {
    warned = true;
    request.log.warn(
      'a request named a host this server does not listen on; bank-page addresses use the listening address: set PUBLIC_ORIGIN',
    );
  }
  return entry.fallback;
}
