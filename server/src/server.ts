import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { processRelay, runPrimary, serveForPrimary, useSiblingAdapter } from './cluster.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DEMO_MERCHANT, keyCommand } from './domain/merchants.ts';
import { developerAddresses } from './startup_text.ts';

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

if (config.processes > 1 && cluster.isPrimary) {
  await runPrimary(config);
} else {
  await serve(config, cluster.isWorker);
}

async function serve(config: Config, underPrimary: boolean): Promise<void> {
  const app = await buildApp(
    config,
    underPrimary ? { siblings: { relay: processRelay(), adapter: useSiblingAdapter } } : {},
  );
  if (config.redisUrl && !config.pinSecret) {
    // several nodes: a key file made on one machine does not match the others, and PINs would fail
    app.log.warn('REDIS_URL is set but PIN_SECRET is not: set PIN_SECRET to the same value on every node');
  }
  if (underPrimary) {
    // the primary holds the port and hands connections over
    await app.ready();
    serveForPrimary(app.tallora.io);
  } else {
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
  }
  const demo = app.tallora.demoMerchantKey;
  if (!config.production) {
    // start-up output for the developer, not a log line: the key never goes through the logger;
    // under a primary, the primary prints the addresses once
    let text = underPrimary
      ? ''
      : developerAddresses(config.host, (app.server.address() as { port: number }).port);
    if (demo) {
      text +=
        `\nDemo merchant key (shown once; the page /merchant asks for it): ${demo.key}\n` +
        `Lost it? Make a new one with: ${keyCommand(demo.merchantId)}\n`;
    } else if (!underPrimary) {
      const known = await app.tallora.repo.listMerchants().catch(() => []);
      const shown = known.find((m) => m.name === DEMO_MERCHANT.name && m.keyHash !== null);
      if (shown)
        text += `  Demo merchant key: printed when it was made; lost it? \`${keyCommand(shown.id)}\`\n`;
    }
    if (text) process.stdout.write(text + '\n');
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
  // the primary handles Ctrl-C for all its processes
  if (!underPrimary) process.on('SIGINT', () => shutdown('SIGINT'));
  // the primary is gone: nobody hands connections over any more
  if (underPrimary) process.on('disconnect', () => shutdown('disconnect'));
}
