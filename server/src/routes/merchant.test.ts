import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { merchantProblem } from '../domain/merchants.ts';
import { SqliteRepository } from '../storage/sqlite.ts';
import { ask, createPin, creditPayload, DRIVERS, fundWallet, makeCheckout, registerUser, startServer, type TestServer } from '../test_support.ts';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('merchant checkout', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer(DRIVERS[0]!);
  });
  after(async () => {
    await server?.close();
  });

  test('the page of the demo merchant has the price form, the code text element and the socket client', async () => {
    const res = await server.request('/merchant');
    assert.equal(res.status, 200);
    assert.match(res.text, /Tallora Demo Store/);
    assert.match(res.text, /id="price"/);
    assert.match(res.text, /id="qr-text"/);
    assert.match(res.text, /src="\/socket\.io\/socket\.io\.min\.js"/);
    assert.equal((await server.request('/socket.io/socket.io.min.js')).status, 200);
    assert.equal((await server.request('/merchant?id=999')).status, 404);
    assert.equal((await server.request('/merchant?id=abc')).status, 400);
  });

  test('the code holds the seven fields in the order the app reads them', async () => {
    const [merchant] = await server.repo.listMerchants();
    const { fields, socket, reply } = await makeCheckout(server, '1500');
    assert.equal(reply.code.split('#').length, 7);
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
    const second = await server.socket();
    const merchantId = Number(fields.profileId);
    const state = await second.timeout(5000).emitWithAck('merchant:watch', { merchantId, merchantKey: server.merchantKey, reference: fields.vendorPin });
    assert.deepEqual(state, { ok: true, reference: fields.vendorPin, status: 'open', amount: '2.00', lapsesInSeconds: 900 });
    const notice = new Promise((resolve) => second.once('merchant:paid', resolve));
    const payer = await server.socket();
    assert.equal((await ask(payer, 'credit', creditPayload(fields, user))).error, false);
    assert.deepEqual(await notice, { reference: fields.vendorPin, amount: '2.00', payer: 'Kemi' });
  });

  test('names and addresses cannot hold "#"', () => {
    assert.match(merchantProblem('Shop #1', 'Lagos')!, /#/);
    assert.match(merchantProblem('Shop', 'No. 4 # Road')!, /#/);
    assert.equal(merchantProblem('Mama Put', '3 Allen Avenue, Ikeja'), null);
  });
});

test('merchant:add adds a merchant and refuses "#"', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-cli-'));
  const env = { ...process.env, DB_PATH: path.join(dir, 'cli.db'), DATABASE_URL: '' };
  try {
    const ok = await run(process.execPath, ['--import', 'tsx', 'src/cli/merchant_add.ts', '--name', 'Buka Hut', '--address', '5 Broad Street, Lagos'], { cwd: serverDir, env });
    assert.match(ok.stdout, /Added merchant \d+: Buka Hut/);
    const bad = await run(process.execPath, ['--import', 'tsx', 'src/cli/merchant_add.ts', '--name', 'A#B', '--address', 'x'], { cwd: serverDir, env }).catch((e) => e);
    assert.equal(bad.code, 1);
    assert.match(bad.stderr, /#/);
    const repo = new SqliteRepository(env.DB_PATH);
    assert.deepEqual((await repo.listMerchants()).map((m) => m.name), ['Buka Hut']);
    await repo.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
