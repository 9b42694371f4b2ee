import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { Type } from 'typebox';
import { settingsChecker } from './schemas/check.ts';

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

/** An http or https origin: no path, query or fragment. */
function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.pathname === '/' &&
      !url.search &&
      !url.hash
    );
  } catch {
    return false;
  }
}

const Origin = (name: string) =>
  Type.Refine(
    Type.String(),
    isOrigin,
    (value) => `${name} must be an origin such as https://pay.example.com (got "${value}")`,
  );

const Whole = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ minimum, maximum, default: fallback });

const Text = (fallback: string, options: { pattern?: string; problem?: string } = {}) =>
  Type.String({ default: fallback, ...options });

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The settings, by their names in the environment, in the order their problems are listed.
 * Each has a default, or is optional and left out when unset.
 */
const Settings = Type.Object({
  PORT: Whole(8080, 0, 65535),
  HOST: Text('localhost'),
  PUBLIC_ORIGIN: Type.Optional(Origin('PUBLIC_ORIGIN')),
  DB_PATH: Text(path.join(repoRoot, 'data', 'tallora.db')),
  DATABASE_URL: Type.Optional(
    Type.String({ pattern: '^postgres(ql)?://', problem: 'must start with postgres:// or postgresql://' }),
  ),
  DATABASE_SCHEMA: Type.Optional(
    Type.String({
      pattern: '^[a-z_][a-z0-9_]{0,62}$',
      problem: 'must be a lower-case name of letters, digits and _',
    }),
  ),
  DATABASE_POOL_MAX: Whole(10, 1, 200),
  PROCESSES: Whole(1, 1, 64),
  TEST_CARD_PIN: Text('3310', { pattern: '^\\d{4}$', problem: 'must be 4 digits' }),
  TEST_CARD_OTP: Text('12345', { pattern: '^\\d{4,8}$', problem: 'must be 4 to 8 digits' }),
  CHARGE_EMAIL: Text('payments@tallora.test', {
    pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
    problem: 'must be an e-mail address',
  }),
  RATE_LIMIT_MAX: Whole(300, 1, 1_000_000),
  RATE_LIMIT_WINDOW_MS: Whole(60_000, 1000, 86_400_000),
  BODY_LIMIT: Whole(16_384, 1024, 1_048_576),
  LOG_LEVEL: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { default: 'info' },
  ),
  /** Unset: json in production, else pretty. */
  LOG_FORMAT: Type.Optional(
    Type.Union([Type.Literal('pretty'), Type.Literal('json')], { problem: 'must be pretty or json' }),
  ),
  REDIS_URL: Type.Optional(
    Type.String({ pattern: '^rediss?://', problem: 'must start with redis:// or rediss://' }),
  ),
  PIN_SECRET: Type.Optional(Type.String({ minLength: 32, problem: 'must be at least 32 characters' })),
  TRUST_PROXY: Type.Optional(
    Type.Refine(
      Type.String(),
      (raw) => trustProxyProblem(raw) === null,
      (raw) => trustProxyProblem(raw) ?? '',
    ),
  ),
  REQUEST_TIMEOUT_MS: Whole(30_000, 1000, 600_000),
  HEADERS_TIMEOUT_MS: Whole(10_000, 500, 600_000),
  KEEP_ALIVE_TIMEOUT_MS: Whole(10_000, 500, 600_000),
  CONNECTION_TIMEOUT_MS: Whole(60_000, 1000, 3_600_000),
  MAX_CONNECTIONS_PER_ADDRESS: Whole(128, 1, 100_000),
  LOGIN_ACCOUNT_MAX_FAILURES: Whole(100, 30, 100_000),
  API_KEY_IDLE_DAYS: Whole(30, 1, 3650),
  KNOWN_DEVICE_DAYS: Whole(30, 0, 3650),
  HASH_THREADS: Whole(Math.min(4, Math.max(1, os.availableParallelism() - 1)), 1, 64),
  HASH_QUEUE_MAX: Whole(200, 1, 100_000),
  HASH_QUEUE_PER_ADDRESS: Whole(20, 1, 100_000),
  CORS_ORIGINS: Type.Array(Origin('CORS_ORIGINS'), { default: [] }),
  SOCKET_APP_RATE: Whole(5, 1, 1_000_000),
  SOCKET_APP_BURST: Whole(30, 1, 1_000_000),
  ADDRESS_APP_RATE: Whole(100, 1, 1_000_000),
  ADDRESS_APP_BURST: Whole(300, 1, 1_000_000),
  SOCKET_MERCHANT_RATE: Whole(1, 1, 1_000_000),
  SOCKET_MERCHANT_BURST: Whole(10, 1, 1_000_000),
  ADDRESS_MERCHANT_RATE: Whole(5, 1, 1_000_000),
  ADDRESS_MERCHANT_BURST: Whole(30, 1, 1_000_000),
  NODE_MERCHANT_RATE: Whole(50, 1, 1_000_000),
  NODE_MERCHANT_BURST: Whole(150, 1, 1_000_000),
  NODE_REFUSAL_RATE: Whole(200, 1, 1_000_000),
  NODE_REFUSAL_BURST: Whole(500, 1, 1_000_000),
  SOCKET_FLOOD_REFUSALS: Whole(10, 1, 1_000_000),
  SOCKET_CONNECTIONS_PER_ADDRESS: Whole(100, 1, 1_000_000),
  ADDRESS_CONNECT_RATE: Whole(10, 1, 1_000_000),
  ADDRESS_CONNECT_BURST: Whole(50, 1, 1_000_000),
  NODE_CONNECT_RATE: Whole(100, 1, 1_000_000),
  NODE_CONNECT_BURST: Whole(300, 1, 1_000_000),
  WEB_ROOT: Text(path.join(repoRoot, 'app', 'dist')),
  DEMO_MERCHANT: Type.Boolean({ default: true }),
  CHECKOUT_TTL_MINUTES: Whole(15, 1, 1440),
  /** Unset: on unless NODE_ENV is "production". */
  API_DOCS: Type.Optional(Type.Boolean()),
});

const checkSettings = settingsChecker(Settings);

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const { values: s, problems } = checkSettings(env);
  // one setting bounded by another: checked on the values in force, defaults included
  if (s.HEADERS_TIMEOUT_MS > s.REQUEST_TIMEOUT_MS) {
    problems.push('HEADERS_TIMEOUT_MS must not be more than REQUEST_TIMEOUT_MS');
  }
  // the SQLite file has one owner: its lock-out checks queue in that process's memory
  if (s.PROCESSES > 1 && (env.DATABASE_URL ?? '').trim() === '') {
    problems.push('PROCESSES above 1 needs DATABASE_URL');
  }
  if (problems.length > 0) throw new ConfigError(problems);

  const production = env.NODE_ENV === 'production';
  return {
    port: s.PORT,
    host: s.HOST,
    publicOrigin: s.PUBLIC_ORIGIN === undefined ? null : new URL(s.PUBLIC_ORIGIN).origin,
    dbPath: s.DB_PATH,
    databaseUrl: s.DATABASE_URL ?? null,
    databaseSchema: s.DATABASE_SCHEMA ?? null,
    databasePoolMax: s.DATABASE_POOL_MAX,
    webRoot: path.resolve(s.WEB_ROOT),
    cardPin: s.TEST_CARD_PIN,
    cardOtp: s.TEST_CARD_OTP,
    chargeEmail: s.CHARGE_EMAIL,
    rateLimitMax: s.RATE_LIMIT_MAX,
    rateLimitWindowMs: s.RATE_LIMIT_WINDOW_MS,
    bodyLimit: s.BODY_LIMIT,
    logLevel: s.LOG_LEVEL,
    logFormat: s.LOG_FORMAT ?? (production ? 'json' : 'pretty'),
    trustProxy: parseTrustProxy(s.TRUST_PROXY),
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeoutMs: s.CONNECTION_TIMEOUT_MS,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    loginAccountMaxFailures: s.LOGIN_ACCOUNT_MAX_FAILURES,
    apiKeyIdleDays: s.API_KEY_IDLE_DAYS,
    knownDeviceDays: s.KNOWN_DEVICE_DAYS,
    hashThreads: s.HASH_THREADS,
    hashQueueMax: s.HASH_QUEUE_MAX,
    hashQueuePerAddress: s.HASH_QUEUE_PER_ADDRESS,
    redisUrl: s.REDIS_URL ?? null,
    pinSecret: s.PIN_SECRET ?? null,
    corsOrigins: s.CORS_ORIGINS.map((origin) => new URL(origin).origin),
    demoMerchant: s.DEMO_MERCHANT,
    production,
    checkoutTtlMinutes: s.CHECKOUT_TTL_MINUTES,
    socketLimits: {
      appPerSocket: { rate: s.SOCKET_APP_RATE, burst: s.SOCKET_APP_BURST },
      appPerAddress: { rate: s.ADDRESS_APP_RATE, burst: s.ADDRESS_APP_BURST },
      merchantPerSocket: { rate: s.SOCKET_MERCHANT_RATE, burst: s.SOCKET_MERCHANT_BURST },
      merchantPerAddress: { rate: s.ADDRESS_MERCHANT_RATE, burst: s.ADDRESS_MERCHANT_BURST },
      merchantPerNode: { rate: s.NODE_MERCHANT_RATE, burst: s.NODE_MERCHANT_BURST },
      refusalsPerNode: { rate: s.NODE_REFUSAL_RATE, burst: s.NODE_REFUSAL_BURST },
      floodRefusals: s.SOCKET_FLOOD_REFUSALS,
      connectionsPerAddress: s.SOCKET_CONNECTIONS_PER_ADDRESS,
      connectsPerAddress: { rate: s.ADDRESS_CONNECT_RATE, burst: s.ADDRESS_CONNECT_BURST },
      connectsPerNode: { rate: s.NODE_CONNECT_RATE, burst: s.NODE_CONNECT_BURST },
    },
    apiDocs: s.API_DOCS ?? !production,
    processes: s.PROCESSES,
  };
}

const FALSE_WORDS = /^(false|no|off|0)$/i;

/**
 * `true` is refused rather than mapped: Fastify would then take the left-most X-Forwarded-For
 * address, which the client writes itself, and every per-address limit could be dodged.
 */
function trustProxyProblem(raw: string): string | null {
  if (FALSE_WORDS.test(raw)) return null;
  if (/^(true|yes|on)$/i.test(raw)) {
    return 'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: set the number of proxies in front of the server (such as 1) or their addresses (such as 10.0.0.5,10.1.0.0/16)';
  }
  if (/^\d+$/.test(raw)) {
    return Number(raw) > 10
      ? `TRUST_PROXY must be false, a hop count from 1 to 10, or proxy addresses (got "${raw}")`
      : null;
  }
  try {
    proxyAddr.compile(proxyList(raw));
    return null;
  } catch {
    return `TRUST_PROXY must be false, a hop count, or comma-separated proxy addresses or CIDR ranges (got "${raw}")`;
  }
}

function proxyList(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A value `trustProxyProblem` passed: false, a hop count, or the proxies' addresses. */
function parseTrustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined || FALSE_WORDS.test(raw)) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  return proxyList(raw);
}

export const paths = { repoRoot };
