/*
 * Tests the merchant checkout from three sides: the page and socket events of a running server,
 * the command line scripts that make merchant keys, and the text the real server process writes at
 * start-up. The first group shares one server. The later tests each make a temporary directory
 * with a database file of its own, so that a key made by one process or one start can be tried
 * against a server opened on the same file. They remove that directory in a finally block, after
 * the servers using it have been stopped.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { merchantProblem } from '../domain/merchants.ts';
import { SqliteRepository } from '../storage/sqlite.ts';
import {
  ask,
  createPin,
  creditPayload,
  DRIVERS,
  fundWallet,
  makeCheckout,
  registerUser,
  startServer,
  useServer,
} from '../test_support.ts';

/**
 * As a promise, a script that exits with a code other than 0 rejects with an error that carries
 * "code", "stdout" and "stderr"; the tests of refused input read these.
 */
const run = promisify(execFile);
/**
 * Two levels above this file's directory. Child processes run there, so relative paths such as
 * src/server.ts resolve wherever the tests were started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('merchant checkout', () => {
  const server = useServer(DRIVERS[0]!);

  test('the page of the demo merchant has the price form, the code text element and the socket client', async () => {
    const res = await server.request('/merchant');
    assert.equal(res.status, 200);
    assert.match(res.text, /Tallora Demo Store/);
    assert.match(res.text, /id="price"/);
    assert.match(res.text, /id="qr-text"/);
    // the code as a payment link beside the QR code, and a button that copies it
    assert.match(res.text, /<a id="pay-link" href="#">Open in Tallora<\/a>/);
    assert.match(res.text, /<button id="copy-link" type="button">Copy link<\/button>/);
    assert.match(res.text, /src="\/socket\.io\/socket\.io\.min\.js"/);
    assert.equal((await server.request('/socket.io/socket.io.min.js')).status, 200);
    assert.match(res.text, /<input id="merchant-key" name="merchant-key" type="password"/);
    const missing = await server.request('/merchant?id=999');
    assert.equal(missing.status, 404);
    assert.match(missing.text, /<p>This merchant page does not exist<\/p>/);
    assert.doesNotMatch(missing.text, /npm|merchant:add/);
    // 999 is a well-formed id that no merchant has, so it gives 404; abc is not an id at all and
    // is refused with 400.
    assert.equal((await server.request('/merchant?id=abc')).status, 400);
  });

  test('the code holds the seven fields in the order the app reads them', async () => {
    const [merchant] = await server.repo.listMerchants();
    const { fields, socket, reply } = await makeCheckout(server, '1500');
    // Seven fields are joined by six "#" signs. A sign inside a name or address would add a part,
    // which is why merchantProblem refuses it.
    assert.equal(reply.code.split('#').length, 7);
    // The class leaves out 0 and 1, so neither digit can appear in a reference.
    assert.match(fields.vendorPin, /^[A-Z2-9]{12}$/);
    assert.equal(fields.profileId, String(merchant!.id));
    assert.equal(fields.vendorAPiKey, merchant!.publicKey);
    assert.equal(fields.businessName, 'Tallora Demo Store');
    assert.equal(fields.businessAddress, '12 Marina Road, Lagos');
    assert.equal(fields.prodPrice, '1500');
    assert.equal(fields.vendorSocketId, socket.id);
  });

  test('a merchant page that reconnected still hears of its payment', async () => {
    const user = await registerUser(server, { fname: 'Kemi' });
    await createPin(server, user);
    await fundWallet(server, user);
    const { fields, socket: first } = await makeCheckout(server, '2');
    first.disconnect();
    // The new connection has another id than the one written in the code, so the socket field
    // alone can no longer lead to this page. It has to claim the checkout with the merchant key
    // and the reference.
    const second = await server.socket();
    const merchantId = Number(fields.profileId);
    const state = await second.timeout(5000).emitWithAck('merchant:watch', {
      merchantId,
      merchantKey: server.merchantKey,
      reference: fields.vendorPin,
    });
    // A price entered as 2 comes back with two decimals, and the checkout is still open with 900
    // seconds, 15 minutes, to run.
    assert.deepEqual(state, {
      ok: true,
      reference: fields.vendorPin,
      status: 'open',
      amount: '2.00',
      lapsesInSeconds: 900,
    });
    // The listener is in place before the payment is sent; added later, it could miss the event.
    const notice = new Promise((resolve) => second.once('merchant:paid', resolve));
    const payer = await server.socket();
    assert.equal((await ask(payer, 'credit', creditPayload(fields, user))).error, false);
    assert.deepEqual(await notice, { reference: fields.vendorPin, amount: '2.00', payer: 'Kemi' });
  });

  test('names and addresses cannot hold "#"', () => {
    // The result is a message or null. The pattern checks that the message names the sign, so
    // whoever typed the name can see what to remove.
    assert.match(merchantProblem('Shop #1', 'Lagos')!, /#/);
    assert.match(merchantProblem('Shop', 'No. 4 # Road')!, /#/);
    assert.equal(merchantProblem('Mama Put', '3 Allen Avenue, Ikeja'), null);
  });
});

/**
 * The given environment replaces the parent's instead of being merged into it, so callers spread
 * process.env themselves.
 */
const cli = (script: string, args: string[], env: NodeJS.ProcessEnv) =>
  run(process.execPath, ['--import', 'tsx', script, ...args], { cwd: serverDir, env });

test('merchant:add adds a merchant and shows its key once; merchant:key makes a new one and the old one stops working', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-cli-'));
  // The scripts, the repository opened below and the server are all given this one path, so each
  // sees what the others wrote.
  const env = { ...process.env, DB_PATH: path.join(dir, 'cli.db'), DATABASE_URL: '' };
  try {
    const ok = await cli(
      'src/cli/merchant_add.ts',
      ['--name', 'Buka Hut', '--address', '5 Broad Street, Lagos'],
      env,
    );
    assert.match(ok.stdout, /Added merchant \d+: Buka Hut/);
    // With the m flag, ^ and $ bind to one line of the output, so the key must stand at the end of
    // its own line with nothing after it.
    const firstKey =
      /^Merchant key \(shown only now; the checkout page asks for it\): (mk_[A-Za-z0-9_-]{43})$/m.exec(
        ok.stdout,
      )?.[1];
    assert.ok(firstKey, ok.stdout);
    const id = Number(/Added merchant (\d+)/.exec(ok.stdout)![1]);
    assert.match(
      ok.stdout,
      new RegExp(
        `^Lost it\\? Make a new one with: npm run merchant:key --workspace server -- --id ${id}$`,
        'm',
      ),
    );
    // The catch turns the rejection into a value that can be checked. If the script wrongly
    // succeeded, the value would have no "code" and the next assertion would fail.
    const bad = await cli('src/cli/merchant_add.ts', ['--name', 'A#B', '--address', 'x'], env).catch(
      (e) => e,
    );
    assert.equal(bad.code, 1);
    assert.match(bad.stderr, /#/);
    const repo = new SqliteRepository(env.DB_PATH);
    const [row] = await repo.listMerchants();
    assert.deepEqual([row!.name], ['Buka Hut']);
    // slice(3) drops the "mk_" prefix, so the check also catches a stored value that holds the
    // rest of the key without it.
    assert.ok(
      row!.keyHash && !row!.keyHash.includes(firstKey.slice(3)),
      'only a digest of the key is stored',
    );
    await repo.close();

    const server = await startServer(DRIVERS[0]!, { DB_PATH: env.DB_PATH, DEMO_MERCHANT: 'false' });
    try {
      const page = await server.socket();
      // Each try goes over the same socket, so a key accepted earlier on this connection must
      // still be checked again at the next checkout.
      const make = (merchantKey: string): Promise<any> =>
        page.timeout(5000).emitWithAck('merchant:checkout', { merchantId: id, merchantKey, price: '5' });
      assert.equal((await make(firstKey)).ok, true);

      // The key is replaced by another process while the server keeps running. The refusal below
      // therefore also shows that the server does not go on using the digest it read before.
      const rotated = await cli('src/cli/merchant_key.ts', ['--id', String(id)], env);
      assert.match(
        rotated.stdout,
        new RegExp(`^New key of merchant ${id} \\(Buka Hut\\); the old key no longer works\\.$`, 'm'),
      );
      const secondKey = /^Merchant key \(shown only now\): (mk_[A-Za-z0-9_-]{43})$/m.exec(
        rotated.stdout,
      )?.[1];
      assert.ok(secondKey && secondKey !== firstKey, rotated.stdout);
      assert.deepEqual(await make(firstKey), {
        ok: false,
        message: 'This merchant key is not right. Check it and enter it again',
        keyRefused: true,
      });
      assert.equal((await make(secondKey)).ok, true);
    } finally {
      await server.close();
    }

    const unknown = await cli('src/cli/merchant_key.ts', ['--id', '999'], env).catch((e) => e);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /^There is no merchant 999$/m);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Starts the real server process, returns what it wrote once it was ready, and stops it. */
async function startUpOutput(env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams go into one string, because the tests search for the key wherever it may have
  // been written.
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  try {
    const deadline = Date.now() + 30_000;
    // Waiting ends at the ready line, after 30 seconds or when the process exits. In the last two
    // cases the output is returned all the same, and the caller's check for the ready line fails.
    while (!/Tallora is ready/.test(out) && Date.now() < deadline && child.exitCode === null)
      await new Promise((r) => setTimeout(r, 50));
    // Lines written just after the ready line are gathered too; without this pause a key printed
    // late would escape the checks that none appears.
    await new Promise((r) => setTimeout(r, 300));
    return out;
  } finally {
    child.kill('SIGTERM');
    // The next start may open the same database file and the caller deletes the directory, so the
    // process must be gone before this returns.
    await new Promise((r) => child.once('exit', r));
  }
}

test('start-up output: the demo key once in development, never in production', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-start-'));
  // Port 0 lets the system pick a free port, so these starts do not collide with a server that is
  // already running.
  const base = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    DATABASE_URL: '',
    REDIS_URL: '',
    WEB_ROOT: path.join(dir, 'no-web'),
    PIN_SECRET: 'p'.repeat(40),
  };
  try {
    const production = await startUpOutput({
      ...base,
      NODE_ENV: 'production',
      DB_PATH: path.join(dir, 'prod.db'),
    });
    // Checked first, because a process that failed to start would also print no key and pass the
    // next assertion for the wrong reason.
    assert.match(production, /Tallora is ready/);
    assert.doesNotMatch(production, /mk_/);
    assert.match(
      production,
      /The demo merchant's key is not shown in production\. Make one with: npm run merchant:key --workspace server -- --id 1/,
    );

    const dev = { ...base, NODE_ENV: 'development', DB_PATH: path.join(dir, 'dev.db') };
    const first = await startUpOutput(dev);
    const key =
      /^Demo merchant key \(shown once; the page \/merchant asks for it\): (mk_[A-Za-z0-9_-]{43})$/m.exec(
        first,
      )?.[1];
    assert.ok(key, first);
    // split gives one part more than there are occurrences, so two parts mean the key appears
    // exactly once.
    assert.equal(first.split(key).length, 2, 'the key is written once, and not into a log line');
    assert.match(
      first,
      /^Lost it\? Make a new one with: npm run merchant:key --workspace server -- --id 1$/m,
    );
    // The same database file is used again, so the demo merchant already has a key and there is
    // nothing to show.
    const second = await startUpOutput(dev);
    assert.match(second, /Tallora is ready/);
    assert.doesNotMatch(second, /mk_/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a demo merchant made before keys existed gets its key at the next start; another keyless merchant does not', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-keyless-'));
  const file = path.join(dir, 'old.db');
  try {
    // Writing through the repository, with no key passed, gives the file two merchants without a
    // digest before any server has opened it.
    const old = new SqliteRepository(file);
    const demo = await old.createMerchant('Tallora Demo Store', '12 Marina Road, Lagos', 'pk_old_demo', 1);
    const shop = await old.createMerchant('Buka Hut', '5 Broad Street, Lagos', 'pk_old_shop', 1);
    await old.close();
    const server = await startServer(DRIVERS[0]!, { DB_PATH: file });
    try {
      assert.equal(server.app.tallora.demoMerchantKey?.merchantId, demo.id);
      const page = await server.socket();
      const make = (merchantId: number, merchantKey: string): Promise<any> =>
        page.timeout(5000).emitWithAck('merchant:checkout', { merchantId, merchantKey, price: '5' });
      assert.equal((await make(demo.id, server.merchantKey)).ok, true);
      // A missing digest does not mean an open door: the shop stays without one, and a checkout in
      // its name is refused in the same words as a wrong key.
      assert.equal((await server.repo.findMerchant(shop.id))!.keyHash, null);
      assert.deepEqual(await make(shop.id, server.merchantKey), {
        ok: false,
        message: 'This merchant key is not right. Check it and enter it again',
        keyRefused: true,
      });
    } finally {
      await server.close();
    }
    // started again: the key stays, and no new one is made
    const again = await startServer(DRIVERS[0]!, { DB_PATH: file });
    try {
      assert.equal(again.app.tallora.demoMerchantKey, null);
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
