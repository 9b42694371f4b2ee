/** Helpers for the server tests: a real server on a free port with a fresh database. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServer as createNetServer } from 'node:net';
import { after, before, describe } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { buildApp, type BuildOptions } from './app.ts';
import { NO_SOCKET_LIMITS } from './socket_limits_lifted.ts';
import { loadConfig, type Config } from './config.ts';
import type { Clock } from './lib/clock.ts';
import { PostgresRepository } from './storage/postgres.ts';
import type { Repository } from './storage/repository.ts';
import { SqliteRepository } from './storage/sqlite.ts';

export interface Driver {
  name: 'sqlite' | 'postgres';
  /** A reason to skip, or false. */
  skip: string | false;
}

export const DRIVERS: Driver[] = [
  { name: 'sqlite', skip: false },
  { name: 'postgres', skip: process.env.DATABASE_URL ? false : 'DATABASE_URL is not set' },
];

export class FakeClock implements Clock {
  constructor(public t = Date.UTC(2025, 5, 1, 12, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface HttpReply {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  repo: Repository;
  clock: FakeClock;
  config: Config;
  /** The demo merchant's secret key, for the checkouts the tests make. */
  merchantKey: string;
  post(path: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<HttpReply>;
  request(path: string, init?: RequestInit): Promise<HttpReply>;
  socket(): Promise<Socket>;
  close(): Promise<void>;
}

/** Requests to `base` that follow no redirect and read the body as text (and JSON when it is). */
export function httpClient(base: string): TestServer['request'] {
  return async (p: string, init: RequestInit = {}): Promise<HttpReply> => {
    const res = await fetch(base + p, { redirect: 'manual', ...init });
    const text = await res.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
}

/** The next `event` on the socket, or a failure after `ms`. */
export function nextEvent(socket: Socket, event: string, ms = 5000): Promise<any> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}"`)), ms);
    socket.once(event, (value: unknown) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** A port nothing listens on now, for a server started in a process of its own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export { NO_SOCKET_LIMITS };

export async function startServer(
  driver: Driver,
  env: Record<string, string> = {},
  logStream?: { write(line: string): void },
  shared?: { schema: string; clock: FakeClock; dropSchema: boolean },
  build: Pick<BuildOptions, 'sweepIntervalMs' | 'onRoute'> = {},
): Promise<TestServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-test-'));
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    // pino's own lines, as in production; a test of the development lines asks for them
    LOG_FORMAT: 'json',
    DB_PATH: path.join(tmp, 'test.db'),
    WEB_ROOT: path.join(tmp, 'no-web'),
    PIN_SECRET: randomBytes(32).toString('hex'),
    ...NO_SOCKET_LIMITS,
    ...env,
  });
  const clock = shared?.clock ?? new FakeClock();
  const schema = shared?.schema ?? `t_${randomBytes(6).toString('hex')}`;
  const dropSchema = shared?.dropSchema ?? true;
  const databaseUrl = process.env.DATABASE_URL;
  const repo: Repository =
    driver.name === 'postgres'
      ? await PostgresRepository.open({ url: databaseUrl!, schema })
      : new SqliteRepository(config.dbPath);
  const app = await buildApp(config, { clock, repo, ...build, ...(logStream ? { logStream } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const sockets: Socket[] = [];

  const request = httpClient(url);

  return {
    app,
    url,
    repo,
    clock,
    config,
    merchantKey: app.tallora.demoMerchantKey?.key ?? '',
    request,
    post: (p, fields, headers = {}) =>
      request(p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    socket: async () => {
      const socket = connectSocket(url, { transports: ['websocket'], forceNew: true, reconnection: false });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      return socket;
    },
    close: async () => {
      for (const s of sockets) s.disconnect();
      await app.close();
      if (driver.name === 'postgres' && dropSchema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export interface ServerOptions {
  env?: Record<string, string>;
  logStream?: { write(line: string): void };
  build?: Parameters<typeof startServer>[4];
}

/**
 * A server for the tests of the enclosing `describe`: started before them and closed after.
 * What it answers stands for that server, so test bodies use it like the server itself.
 */
export function useServer(driver: Driver, options: ServerOptions = {}): TestServer {
  let current: TestServer | undefined;
  before(async () => {
    current = await startServer(driver, options.env, options.logStream, undefined, options.build);
  });
  after(async () => {
    await current?.close();
  });
  const started = (): TestServer => {
    if (!current) throw new Error('the test server is used before it started');
    return current;
  };
  return new Proxy({} as TestServer, {
    get: (_, key) => Reflect.get(started(), key),
    set: (_, key, value) => Reflect.set(started(), key, value),
  });
}

type DriverSuite = (run: { driver: Driver; server: TestServer }) => void;

/**
 * A suite run once per storage driver, titled "<title> (<driver>)" and skipped where the driver
 * cannot run. Each run has a server of its own, started with `options`, unless `server: false`.
 */
export function describeEachDriver(title: string, body: DriverSuite): void;
export function describeEachDriver(
  title: string,
  options: ServerOptions & { server?: boolean },
  body: DriverSuite,
): void;
export function describeEachDriver(
  title: string,
  ...args: [DriverSuite] | [ServerOptions & { server?: boolean }, DriverSuite]
): void {
  const [options, body] = args.length === 1 ? [{}, args[0]] : args;
  for (const driver of DRIVERS) {
    describe(`${title} (${driver.name})`, { skip: driver.skip }, () => {
      const server =
        options.server === false
          ? new Proxy({} as TestServer, {
              get: () => {
                throw new Error(`the suite "${title}" starts no server`);
              },
            })
          : useServer(driver, options);
      body({ driver, server });
    });
  }
}

export const NODES_SKIP: string | false = !process.env.DATABASE_URL
  ? 'DATABASE_URL is not set'
  : !process.env.REDIS_URL
    ? 'REDIS_URL is not set'
    : false;

/**
 * Several nodes as in production: one PostgreSQL schema, one Redis, one PIN key, each node with
 * its own pools and Redis connections. They share the test clock.
 */
export async function startNodes(
  count: number,
  env: Record<string, string> = {},
): Promise<{ nodes: TestServer[]; close(): Promise<void> }> {
  const shared = { schema: `t_${randomBytes(6).toString('hex')}`, clock: new FakeClock(), dropSchema: false };
  const common = { REDIS_URL: process.env.REDIS_URL!, PIN_SECRET: randomBytes(32).toString('hex'), ...env };
  const nodes: TestServer[] = [];
  for (let i = 0; i < count; i++) nodes.push(await startServer(DRIVERS[1]!, common, undefined, shared));
  // the first node made the demo merchant and its key
  for (const node of nodes) node.merchantKey = nodes[0]!.merchantKey;
  return {
    nodes,
    close: async () => {
      await Promise.allSettled(nodes.map((n) => n.close()));
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${shared.schema} CASCADE`);
      await client.end();
    },
  };
}

/** Emits an event and waits for the next "gb" on that socket. */
export function ask(socket: Socket, event: string, ...args: unknown[]): Promise<any> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "gb" after "${event}"`)), 10_000);
    socket.once('gb', (reply: unknown) => {
      clearTimeout(timer);
      resolve(reply);
    });
    socket.emit(event, ...args);
  });
}

let userCounter = 0;

export interface TestUser {
  email: string;
  password: string;
  apiKey: string;
  fname: string;
}

export async function registerUser(
  server: TestServer,
  overrides: Record<string, string> = {},
): Promise<TestUser> {
  userCounter += 1;
  const fields = {
    fname: 'Adaeze',
    lname: 'Okafor',
    email: `user${userCounter}.${randomBytes(3).toString('hex')}@example.com`,
    phone: '08031234567',
    password: 'secret-pass',
    ...overrides,
  };
  const res = await server.post('/api/v1/register', fields);
  if (res.json?.error !== false) throw new Error(`registration failed: ${res.text}`);
  return { email: fields.email, password: fields.password, apiKey: res.json.apiKey, fname: fields.fname };
}

export async function createPin(server: TestServer, user: TestUser, pin = '1234'): Promise<void> {
  const res = await server.post('/api/v1/card/createPin', { pin, apiKey: user.apiKey });
  if (res.json?.error !== false) throw new Error(`PIN creation failed: ${res.text}`);
}

export const CARD = {
  pinOtp: '5061200000000001',
  otp: '5399830000000008',
  bank: '4187420000000007',
  declined: '378282000000008',
  insufficient: '6011000000000004',
};

export function chargeFields(cardno: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    cardno,
    cvv: '123',
    expirymonth: '12',
    expiryyear: '30',
    currency: 'NGN',
    country: 'NG',
    suggested_auth: 'PIN',
    amount: '10',
    email: 'payments@tallora.test',
    ...extra,
  };
}

/** Funds a wallet with one OTP-road charge of ₦10 through the real routes. */
export async function fundWallet(server: TestServer, user: TestUser): Promise<void> {
  const charge = await server.post('/api/v1/card/chargeCard', chargeFields(CARD.otp), {
    authorization: user.apiKey,
  });
  const confirm = await server.post('/api/v1/card/tryResponse', {
    transaction_reference: charge.json.data.flwRef,
    otp: server.config.cardOtp,
  });
  if (confirm.json?.message?.status !== 'successful') throw new Error(`funding failed: ${confirm.text}`);
}

/** A merchant page's socket and a checkout made through it. */
export async function makeCheckout(server: TestServer, price: string | number, merchantSocket?: Socket) {
  const socket = merchantSocket ?? (await server.socket());
  const merchants = await server.repo.listMerchants();
  const reply: any = await socket.timeout(5000).emitWithAck('merchant:checkout', {
    merchantId: merchants[0]!.id,
    merchantKey: server.merchantKey,
    price,
  });
  if (!reply.ok) throw new Error(`checkout failed: ${reply.message}`);
  const [vendorPin, profileId, vendorAPiKey, businessName, businessAddress, prodPrice, vendorSocketId] = (
    reply.code as string
  ).split('#') as [string, string, string, string, string, string, string];
  return {
    socket,
    reply,
    fields: { vendorPin, profileId, vendorAPiKey, businessName, businessAddress, prodPrice, vendorSocketId },
  };
}

/** The "credit" payload exactly as the app builds it from a scanned code. */
export function creditPayload(
  fields: {
    vendorPin: string;
    profileId: string;
    vendorAPiKey: string;
    prodPrice: string;
    vendorSocketId: string;
  },
  user: TestUser,
  pin = '1234',
): Record<string, unknown> {
  return {
    vendorPin: fields.vendorPin,
    apiKey: user.apiKey,
    vendorApikey: fields.vendorAPiKey,
    amountToDebit: Number(fields.prodPrice),
    profileId: fields.profileId,
    userPin: pin,
    vendorSocketId: fields.vendorSocketId,
  };
}

/**
 * A "credit" reply with its receipt keys checked for shape and taken out, so a test can compare
 * the rest exactly.
 */
export function withoutReceipt(reply: Record<string, unknown>): Record<string, unknown> {
  if (reply.error !== false) return reply;
  const { reference, date, ...rest } = reply;
  if (typeof reference !== 'string' || reference === '')
    throw new Error('a paid reply carries its reference');
  if (typeof date !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(date))
    throw new Error('a paid reply carries its date');
  return rest;
}
