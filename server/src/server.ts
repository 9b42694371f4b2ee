import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DEMO_MERCHANT, keyCommand } from './domain/merchants.ts';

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
if (!config.production) {
  const port = (app.server.address() as { port: number }).port;
  const host = ['0.0.0.0', '::', ''].includes(config.host)
    ? 'localhost'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  const origin = `http://${host}:${port}`;
  // start-up output for the developer, not a log line: the key never goes through the logger
  let text = `\n  App:           ${origin}\n  Merchant page: ${origin}/merchant\n`;
  if (demo) {
    text +=
      `\nDemo merchant key (shown once; the page /merchant asks for it): ${demo.key}\n` +
      `Lost it? Make a new one with: ${keyCommand(demo.merchantId)}\n`;
  } else {
    const known = await app.tallora.repo.listMerchants().catch(() => []);
    const shown = known.find((m) => m.name === DEMO_MERCHANT.name && m.keyHash !== null);
    if (shown)
      text += `  Demo merchant key: printed when it was made; lost it? \`${keyCommand(shown.id)}\`\n`;
  }
  process.stdout.write(text + '\n');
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
