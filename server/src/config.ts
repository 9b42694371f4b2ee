import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  /** Scheme and host the app reaches us on; derived from each request when unset. */
  publicOrigin: string | null;
  dbPath: string;
  databaseUrl: string | null;
  /** PostgreSQL schema for the tables (made when missing); the connection's default when unset. */
  databaseSchema: string | null;
  /** PostgreSQL connections per node for queries (as many again for locks). */
  databasePoolMax: number;
  webRoot: string;
  cardPin: string;
  cardOtp: string;
  chargeEmail: string;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  bodyLimit: number;
  logLevel: string;
  /** "pretty": a readable line per entry and one per request (development); "json": pino's lines. */
  logFormat: 'pretty' | 'json';
  /** Proxies whose X-Forwarded-* headers are believed: none, the nearest N hops, or these addresses. */
  trustProxy: TrustProxy;
  /** Whole request (headers and body) must arrive within this; a body that trickles in is cut off. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  connectionTimeoutMs: number;
  /** Open HTTP connections per peer address (trusted proxies are not counted). */
  maxConnectionsPerAddress: number;
  /** Wrong passwords for one account from all addresses within 30 minutes before it locks. */
  loginAccountMaxFailures: number;
  /** An API key not used for this many days stops working. */
  apiKeyIdleDays: number;
  /** A device that signed in within this many days gets the hash queue's reserve; 0: none. */
  knownDeviceDays: number;
  hashThreads: number;
  /** Password hashes waiting for a thread, in all and per client address. */
  hashQueueMax: number;
  hashQueuePerAddress: number;
  redisUrl: string | null;
  /** Key of the PIN hashes; kept out of the database on purpose. */
  pinSecret: string | null;
  corsOrigins: string[];
  demoMerchant: boolean;
  /** NODE_ENV is "production": secrets such as the demo merchant's key are never printed. */
  production: boolean;
  /** Open merchant codes stop being payable this long after they were made. */
  checkoutTtlMinutes: number;
  socketLimits: SocketLimits;
  /** Serve the API document at /docs/json and its viewer at /docs. */
  apiDocs: boolean;
  /** Server processes on this host behind the one port; each client stays with one. */
  processes: number;
}

/** Token buckets for socket events: `rate` tokens a second, at most `burst` saved up. */
export interface Bucket {
  rate: number;
  burst: number;
}

export interface SocketLimits {
  /** "getbalance" and "credit": what the app sends. */
  appPerSocket: Bucket;
  appPerAddress: Bucket;
  /** "merchant:key", "merchant:checkout" and "merchant:watch": what merchant pages send. */
  merchantPerSocket: Bucket;
  merchantPerAddress: Bucket;
  /** Merchant events over all addresses on this node: many addresses together cannot swamp it. */
  merchantPerNode: Bucket;
  /** Refusals this node answers, over all sockets; past it a refused event gets no reply. */
  refusalsPerNode: Bucket;
  /** Refused events within 10 seconds a socket is answered; the next one disconnects it, unanswered. */
  floodRefusals: number;
  /** Open Socket.IO connections per client address. */
  connectionsPerAddress: number;
  /** New Socket.IO connections per client address: a client thrown out cannot come straight back. */
  connectsPerAddress: Bucket;
  /** New Socket.IO connections over all addresses on this node. */
  connectsPerNode: Bucket;
}

/** What Fastify's `trustProxy` takes: false, a hop count, or proxy addresses and CIDR ranges. */
export type TrustProxy = false | number | string[];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const optional = (name: string): string | null => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? null : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = optional(name);
    if (raw === null) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = optional(name);
    if (raw === null) return fallback;
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };
  const origin = (name: string, value: string): string | null => {
    try {
      const url = new URL(value);
      if (
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.pathname !== '/' ||
        url.search ||
        url.hash
      ) {
        throw new Error('not an origin');
      }
      return url.origin;
    } catch {
      problems.push(`${name} must be an origin such as https://pay.example.com (got "${value}")`);
      return null;
    }
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST', 'localhost');
  const publicOriginRaw = optional('PUBLIC_ORIGIN');
  const publicOrigin = publicOriginRaw === null ? null : origin('PUBLIC_ORIGIN', publicOriginRaw);

  const dbPath = text('DB_PATH', path.join(repoRoot, 'data', 'tallora.db'));
  const databaseUrl = optional('DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const databaseSchema = optional('DATABASE_SCHEMA');
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    problems.push('DATABASE_SCHEMA must be a lower-case name of letters, digits and _');
  }
  const databasePoolMax = integer('DATABASE_POOL_MAX', 10, 1, 200);
  const processes = integer('PROCESSES', 1, 1, 64);
  // the SQLite file has one owner: its lock-out checks queue in that process's memory
  if (processes > 1 && databaseUrl === null) problems.push('PROCESSES above 1 needs DATABASE_URL');

  const cardPin = text('TEST_CARD_PIN', '3310');
  if (!/^\d{4}$/.test(cardPin)) problems.push('TEST_CARD_PIN must be 4 digits');
  const cardOtp = text('TEST_CARD_OTP', '12345');
  if (!/^\d{4,8}$/.test(cardOtp)) problems.push('TEST_CARD_OTP must be 4 to 8 digits');
  const chargeEmail = text('CHARGE_EMAIL', 'payments@tallora.test');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(chargeEmail))
    problems.push('CHARGE_EMAIL must be an e-mail address');

  const rateLimitMax = integer('RATE_LIMIT_MAX', 300, 1, 1_000_000);
  const rateLimitWindowMs = integer('RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000);
  const bodyLimit = integer('BODY_LIMIT', 16_384, 1024, 1_048_576);

  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const logFormat = text('LOG_FORMAT', env.NODE_ENV === 'production' ? 'json' : 'pretty');
  if (logFormat !== 'pretty' && logFormat !== 'json') problems.push('LOG_FORMAT must be pretty or json');

  const redisUrl = optional('REDIS_URL');
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl))
    problems.push('REDIS_URL must start with redis:// or rediss://');

  const pinSecret = optional('PIN_SECRET');
  if (pinSecret !== null && pinSecret.length < 32) problems.push('PIN_SECRET must be at least 32 characters');

  const trustProxy = parseTrustProxy(optional('TRUST_PROXY'), problems);

  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000);
  const headersTimeoutMs = integer('HEADERS_TIMEOUT_MS', 10_000, 500, 600_000);
  if (headersTimeoutMs > requestTimeoutMs)
    problems.push('HEADERS_TIMEOUT_MS must not be more than REQUEST_TIMEOUT_MS');
  const keepAliveTimeoutMs = integer('KEEP_ALIVE_TIMEOUT_MS', 10_000, 500, 600_000);
  const connectionTimeoutMs = integer('CONNECTION_TIMEOUT_MS', 60_000, 1000, 3_600_000);
  const maxConnectionsPerAddress = integer('MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 100_000);
  const loginAccountMaxFailures = integer('LOGIN_ACCOUNT_MAX_FAILURES', 100, 30, 100_000);
  const apiKeyIdleDays = integer('API_KEY_IDLE_DAYS', 30, 1, 3650);
  const knownDeviceDays = integer('KNOWN_DEVICE_DAYS', 30, 0, 3650);
  const hashThreads = integer('HASH_THREADS', Math.min(4, Math.max(1, os.availableParallelism() - 1)), 1, 64);
  const hashQueueMax = integer('HASH_QUEUE_MAX', 200, 1, 100_000);
  const hashQueuePerAddress = integer('HASH_QUEUE_PER_ADDRESS', 20, 1, 100_000);

  const corsOrigins: string[] = [];
  for (const item of (optional('CORS_ORIGINS') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const value = origin('CORS_ORIGINS', item);
    if (value) corsOrigins.push(value);
  }

  const bucket = (prefix: string, rate: number, burst: number): Bucket => ({
    rate: integer(`${prefix}_RATE`, rate, 1, 1_000_000),
    burst: integer(`${prefix}_BURST`, burst, 1, 1_000_000),
  });
  const socketLimits: SocketLimits = {
    appPerSocket: bucket('SOCKET_APP', 5, 30),
    appPerAddress: bucket('ADDRESS_APP', 100, 300),
    merchantPerSocket: bucket('SOCKET_MERCHANT', 1, 10),
    merchantPerAddress: bucket('ADDRESS_MERCHANT', 5, 30),
    merchantPerNode: bucket('NODE_MERCHANT', 50, 150),
    refusalsPerNode: bucket('NODE_REFUSAL', 200, 500),
    floodRefusals: integer('SOCKET_FLOOD_REFUSALS', 10, 1, 1_000_000),
    connectionsPerAddress: integer('SOCKET_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    connectsPerAddress: bucket('ADDRESS_CONNECT', 10, 50),
    connectsPerNode: bucket('NODE_CONNECT', 100, 300),
  };

  const config: Config = {
    port,
    host,
    publicOrigin,
    dbPath,
    databaseUrl,
    databaseSchema,
    databasePoolMax,
    webRoot: path.resolve(text('WEB_ROOT', path.join(repoRoot, 'app', 'dist'))),
    cardPin,
    cardOtp,
    chargeEmail,
    rateLimitMax,
    rateLimitWindowMs,
    bodyLimit,
    logLevel,
    logFormat: logFormat as Config['logFormat'],
    trustProxy,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs,
    connectionTimeoutMs,
    maxConnectionsPerAddress,
    loginAccountMaxFailures,
    apiKeyIdleDays,
    knownDeviceDays,
    hashThreads,
    hashQueueMax,
    hashQueuePerAddress,
    redisUrl,
    pinSecret,
    corsOrigins,
    demoMerchant: flag('DEMO_MERCHANT', true),
    production: env.NODE_ENV === 'production',
    checkoutTtlMinutes: integer('CHECKOUT_TTL_MINUTES', 15, 1, 1440),
    socketLimits,
    apiDocs: flag('API_DOCS', env.NODE_ENV !== 'production'),
    processes,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/**
 * `true` is refused rather than mapped: Fastify would then take the left-most X-Forwarded-For
 * address, which the client writes itself, and every per-address limit could be dodged.
 */
function parseTrustProxy(raw: string | null, problems: string[]): TrustProxy {
  if (raw === null || /^(false|no|off|0)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) {
    problems.push(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: set the number of proxies in front of the server (such as 1) or their addresses (such as 10.0.0.5,10.1.0.0/16)',
    );
    return false;
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10)
      problems.push(`TRUST_PROXY must be false, a hop count from 1 to 10, or proxy addresses (got "${raw}")`);
    return hops;
  }
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  try {
    proxyAddr.compile(list);
    return list;
  } catch {
    problems.push(
      `TRUST_PROXY must be false, a hop count, or comma-separated proxy addresses or CIDR ranges (got "${raw}")`,
    );
    return false;
  }
}

export const paths = { repoRoot };
