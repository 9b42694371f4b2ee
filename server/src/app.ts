import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import { Server as SocketServer } from 'socket.io';
import type { Config } from './config.ts';
import { AccountService } from './domain/accounts.ts';
import { CardProcessor } from './domain/cards.ts';
import { ensureDemoMerchant } from './domain/merchants.ts';
import { PaymentService } from './domain/payments.ts';
import { registerDocs } from './http/docs.ts';
import {
  clientErrorHandler,
  errorHandler,
  familyOf,
  frameworkErrorHandler,
  sendFailure,
  sendPage,
} from './http/errors.ts';
import { systemClock, type Clock } from './lib/clock.ts';
import { resolvePinSecret } from './lib/pin_secret.ts';
import { DeviceTokens } from './lib/device_tokens.ts';
import { HashPool, PasswordHasher } from './lib/hash_pool.ts';
import { PinHasher } from './lib/secrets.ts';
import { capConnections } from './http/connections.ts';
import { appSecurityPolicy } from './http/app_csp.ts';
import { proxyTrust } from './http/trust.ts';
import { foreignCharset, MethodTable, parseForm, redactUrl } from './http/request_rules.ts';
import { sendJsonTextAsIs } from './realtime/json_text_encoder.ts';
import { attachRedisAdapter, type NoticeRelay } from './realtime/redis.ts';
import { attachRealtime, endSessions, Inflight } from './realtime/socket.ts';
import { accountRoutes } from './routes/accounts.ts';
import { bankRoutes } from './routes/bank.ts';
import { cardRoutes } from './routes/cards.ts';
import { HealthQuietLogController, healthRoutes } from './routes/health.ts';
import { OneLineLogController, readableStream } from './http/readable_log.ts';
import { merchantRoutes } from './routes/merchant.ts';
import { openRepository } from './storage/index.ts';
import type { Repository } from './storage/repository.ts';

export interface BuildOptions {
  clock?: Clock;
  /** An already open repository; it is closed with the app. */
  repo?: Repository;
  /** Where log lines go (standard output when unset). */
  logStream?: { write(line: string): void };
  /** How often lapsed and cancelled codes are looked for (tests make it short). */
  sweepIntervalMs?: number;
  /** Told of every route as it is registered. */
  onRoute?: (route: RouteOptions) => void;
  /** In a process started by the primary: notices and broadcasts to the other processes, used without Redis. */
  siblings?: { relay: NoticeRelay; adapter: (io: SocketServer) => void };
}

export interface Tallora {
  repo: Repository;
  io: SocketServer;
  accounts: AccountService;
  payments: PaymentService;
  processor: CardProcessor;
  clock: Clock;
  /** The demo merchant's key when this start made it, for the start-up output; never logged. */
  demoMerchantKey: { merchantId: number; key: string } | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    tallora: Tallora;
  }
}

/** Log paths that may hold secrets; pino replaces them before a line is written. */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.body',
  '*.authorization',
  '*.password',
  '*.oldpassword',
  '*.pin',
  '*.oldpin',
  '*.newpin',
  '*.userPin',
  '*.otp',
  '*.cvv',
  '*.cardno',
  '*.apiKey',
  '*.merchantKey',
];

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const repo = options.repo ?? (await openRepository(config));
  const secret = resolvePinSecret(config);
  const pins = new PinHasher(secret);
  const devices = config.knownDeviceDays > 0 ? new DeviceTokens(secret, config.knownDeviceDays) : undefined;
  const hashPool = new HashPool({
    threads: config.hashThreads,
    queueMax: config.hashQueueMax,
    perAddress: config.hashQueuePerAddress,
    // a tenth of the queue waits for known devices only
    knownReserve: devices ? Math.max(1, Math.floor(config.hashQueueMax / 10)) : 0,
  });
  const accounts = new AccountService(repo, pins, clock, new PasswordHasher(hashPool), {
    loginAccountMaxFailures: config.loginAccountMaxFailures,
    apiKeyIdleDays: config.apiKeyIdleDays,
    ...(devices ? { devices } : {}),
  });
  const payments = new PaymentService(repo, accounts, clock, config.checkoutTtlMinutes * 60_000);
  const processor = new CardProcessor(repo, clock, config);

  // one trust rule for HTTP requests and sockets: a hop count is passed as a function, since
  // Fastify itself trusts no peer for a bare number
  const trust = proxyTrust(config.trustProxy);
  const readable = config.logFormat === 'pretty';
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        req: (req: {
          method: string;
          url: string;
          host?: string;
          ip?: string;
          socket?: { remotePort?: number };
        }) => ({
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
      // a stream given by a test gets the entries as JSON, whatever the format
      ...(options.logStream ? { stream: options.logStream } : readable ? { stream: readableStream() } : {}),
    },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy === false ? false : trust,
    // slow clients: the whole request, its headers, an idle keep-alive and a silent socket each
    // have a limit, checked often enough that a trickling body is cut off near its limit
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
    return503OnClosing: true,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    forceCloseConnections: 'idle',
    logController: readable ? new OneLineLogController(redactUrl) : new HealthQuietLogController(),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  capConnections(app.server, config.maxConnectionsPerAddress, config.trustProxy);

  const inflight = new Inflight();
  const io = new SocketServer(app.server, {
    maxHttpBufferSize: 64 * 1024,
    serveClient: true,
    ...(config.corsOrigins.length > 0 ? { cors: { origin: config.corsOrigins } } : {}),
  });
  sendJsonTextAsIs(io);
  const redis = config.redisUrl ? await attachRedisAdapter(io, config.redisUrl, app.log) : null;
  if (!redis) options.siblings?.adapter(io);
  attachRealtime(io, payments, app.log, inflight, {
    limits: config.socketLimits,
    trust,
    relay: redis ?? options.siblings?.relay ?? null,
  });
  accounts.onKeysRevoked = (digests) => endSessions(io, digests);

  const tallora: Tallora = { repo, io, accounts, payments, processor, clock, demoMerchantKey: null };
  app.decorate('tallora', tallora);
  app.setErrorHandler(errorHandler);

  // every node sweeps; the deletes are idempotent, so nodes need not agree on who does it
  let sweeping: Promise<unknown> | null = null;
  const sweep = setInterval(
    () => {
      sweeping ??= payments
        .sweepCheckouts()
        .catch((err: unknown) =>
          app.log.warn({ err: { message: (err as Error).message } }, 'checkout sweep failed'),
        )
        .finally(() => (sweeping = null));
    },
    options.sweepIntervalMs ?? 10 * 60_000,
  );
  sweep.unref();

  app.addHook('preClose', async () => {
    clearInterval(sweep);
    await sweeping;
    io.local.disconnectSockets(true);
    io.engine.close();
    await inflight.drain();
  });
  app.addHook('onClose', async () => {
    await hashPool.close();
    await redis?.close();
    await repo.close();
  });

  // the app's own origins: they alone may frame the bank and result pages and hear their result
  const appOrigins = [
    ...new Set([...(config.publicOrigin ? [config.publicOrigin] : []), ...config.corsOrigins]),
  ];
  app.decorate('frameAncestors', ["'self'", ...appOrigins].join(' '));

  const indexFile = path.join(config.webRoot, 'index.html');
  const hasWeb = fs.existsSync(indexFile);
  // Security headers on everything; the web app's policy is what the index page needs, and the
  // pages of our own (bank, merchant) replace it with their nonce-based one.
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appSecurityPolicy(indexFile, config.publicOrigin),
    },
    // nothing is framed unless its route names who may frame it: the bank pages drop this header
    // and name the app's origins in their frame-ancestors
    frameguard: { action: 'deny' },
    // TLS ends at the proxy in front, which decides on HSTS
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });

  const methods = new MethodTable();
  app.addHook('onRoute', (route) => methods.record(route));
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  if (config.apiDocs) await registerDocs(app);

  if (config.corsOrigins.length > 0) {
    const allowed = new Set(config.corsOrigins);
    await app.register(cors, {
      // an origin not on the list gets no CORS headers, and its preflight falls through to "Not found"
      origin: (origin, callback) =>
        callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
      strictPreflight: false,
      methods: ['GET', 'POST'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
  }

  // forms (what the app sends) and JSON; a plain-text body is refused rather than half-read
  app.removeContentTypeParser('text/plain');
  await app.register(formbody, { bodyLimit: config.bodyLimit, parser: parseForm });
  app.addHook('onRequest', async (request, reply) => {
    if (foreignCharset(request.headers['content-type']))
      return sendFailure(reply, familyOf(request), 415, 'Send the fields in UTF-8 (charset=utf-8)');
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Rate limit exceeded, retry in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  const limit = { max: config.rateLimitMax, timeWindow: config.rateLimitWindowMs };
  await app.register(accountRoutes, { accounts, rateLimit: limit, ...(devices ? { devices } : {}) });
  await app.register(cardRoutes, {
    accounts,
    processor,
    publicOrigin: config.publicOrigin,
    host: config.host,
    rateLimit: limit,
  });
  await app.register(bankRoutes, {
    processor,
    publicOrigin: config.publicOrigin,
    host: config.host,
    appOrigins,
  });
  await app.register(merchantRoutes, { repo });
  await app.register(healthRoutes, { repo, redis });

  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      wildcard: true,
      setHeaders: (reply, file) => {
        if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !url.startsWith('/socket.io');
    const allow = methods.refused(request.method, url);
    if (allow) {
      reply.header('allow', allow.join(', '));
      return sendFailure(reply, 'json', 405, `This address takes ${allow.join(' or ')} only`);
    }
    if (!isPage) return sendFailure(reply, 'json', 404, 'Not found');
    // the app's own paths (its browser routes) all load the single page
    if (hasWeb)
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    return sendPage(
      reply,
      404,
      'Tallora',
      '<div class="card"><h1>Tallora</h1><p>The web app has not been built yet. Run <code>npm start</code> from the repository root, or <code>npm run build:web</code>.</p></div>',
    );
  });

  if (config.demoMerchant) {
    const made = await ensureDemoMerchant(repo, clock.now());
    if (made) tallora.demoMerchantKey = { merchantId: made.merchant.id, key: made.key };
  }
  return app;
}
