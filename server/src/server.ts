import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { keyCommand } from './domain/merchants.ts';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}

const app = await buildApp(config);
if (config.redisUrl && !config.pinSecret) {
  // several nodes: a key file made on one machine does not match the others, and PINs would fail
  app.log.warn('REDIS_URL is set but PIN_SECRET is not: set PIN_SECRET to the same value on every node');
}
try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.fatal({ err: { message: (err as Error).message } }, 'could not start listening');
  await app.close().catch(() => {});
  process.exit(1);
}
app.log.info(
  `Tallora is ready: web app, API and merchant page (/merchant) on port ${(app.server.address() as { port: number }).port}`,
);
const demo = app.tallora.demoMerchantKey;
if (demo && !config.production) {
  // start-up output for the developer, not a log line: the key never goes through the logger
  process.stdout.write(
    `\nDemo merchant key (shown once; the page /merchant asks for it): ${demo.key}\n` +
      `Lost it? Make a new one with: ${keyCommand(demo.merchantId)}\n\n`,
  );
} else if (demo) {
  app.log.info(
    `The demo merchant's key is not shown in production. Make one with: ${keyCommand(demo.merchantId)}` +
      ` (a built server: node server/dist/cli/merchant_key.js --id ${demo.merchantId})`,
  );
}

let closing = false;
const shutdown = (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // stop accepting, let running requests and payments finish, then close the database
  const force = setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, 10_000);
  force.unref();
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err: { message: (err as Error).message } }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));
