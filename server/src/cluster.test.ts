/*
 * Starts the real server with two processes on one port, against a PostgreSQL schema made for this
 * run, and checks what must cross from one process to the other: ended sessions and payment
 * notices. The tests share the child, its collected output and a repository opened directly on the
 * same schema. Their order matters, because the last one stops the server with SIGTERM and checks
 * its exit code. It needs DATABASE_URL and is skipped without it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { PostgresRepository } from './storage/postgres.ts';
import {
  ask,
  createPin,
  creditPayload,
  freePort,
  fundWallet,
  httpClient,
  makeCheckout,
  nextEvent,
  NO_SOCKET_LIMITS,
  registerUser,
  type TestServer,
} from './test_support.ts';

const url = process.env.DATABASE_URL;
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

describe(
  'several server processes behind one port',
  { skip: url ? false : 'DATABASE_URL is not set' },
  () => {
    // A new name for each run, such as t_ and 12 hex digits, keeps runs on one database apart. It
    // fits the pattern DATABASE_SCHEMA must match and needs no quotes in the DROP SCHEMA below.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    let child: ReturnType<typeof spawn>;
    let server: TestServer;
    let repo: PostgresRepository;
    const sockets: Socket[] = [];
    // Everything the server prints. The start-up wait, the merchant key and the count of demo
    // merchants are all read from it, so it is never cleared.
    let output = '';

    before(async () => {
      const port = await freePort();
      // The environment is written out rather than inherited, so settings of the developer's shell
      // do not leak in. LOG_LEVEL has to be info or finer, as the primary prints its ready line
      // only then.
      child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          ...NO_SOCKET_LIMITS,
          PROCESSES: '2',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: url,
          DATABASE_SCHEMA: schema,
          PIN_SECRET: randomBytes(32).toString('hex'),
          LOG_LEVEL: 'info',
          WEB_ROOT: path.join(serverDir, 'no-web'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const deadline = Date.now() + 60_000;
      // The primary prints this line after both processes have reported ready and the port is
      // open. A child that exits first, or 60 seconds without the line, fails with the last 500
      // characters of output.
      while (!output.includes('Tallora is ready: 2 server processes')) {
        if (child.exitCode !== null || Date.now() > deadline)
          throw new Error(`no start: ${output.slice(-500)}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const base = `http://127.0.0.1:${port}`;
      repo = await PostgresRepository.open({ url: url!, schema });
      const request = httpClient(base);
      // Holds just what these tests and their helpers use, hence the cast. The OTP is the default
      // of TEST_CARD_OTP, which the child's environment leaves unset.
      server = {
        url: base,
        repo,
        config: { cardOtp: '12345' },
        // the first process made the demo merchant and printed its key once
        merchantKey: /Demo merchant key [^:]*: (\S+)/.exec(output)![1]!,
        request,
        post: (p: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
          request(p, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            body: new URLSearchParams(fields).toString(),
          }),
        // long-polling first: each of its requests must reach the process holding the session
        socket: async () => {
          // `forceNew` gives each call its own connection and session; otherwise the client
          // library could share one between sockets to the same address, and there would be
          // nothing to spread over the processes.
          const socket = connectSocket(base, { transports: ['polling'], upgrade: false, forceNew: true });
          sockets.push(socket);
          await nextEvent(socket, 'connect');
          return socket;
        },
      } as unknown as TestServer;
    });

    after(async () => {
      for (const s of sockets) s.disconnect();
      await repo?.close();
      // Still running only when the SIGTERM test did not get to its end.
      if (child && child.exitCode === null) {
        child.kill('SIGKILL');
      }
      // A connection of its own, as the repository's is closed by now. The schema goes last, once
      // the server no longer uses it.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    });

    test("a password change ends the other key's sessions on every process", async () => {
      const user = await registerUser(server);
      const login = await server.post('/api/v1/card/login', { email: user.email, password: user.password });
      const other = login.json.loginDetails.apiKey as string;
      // one screen on each process
      const screens = [await server.socket(), await server.socket()];
      // Shows that the second key works on both screens first, so the error awaited later can only
      // come from the password change.
      for (const screen of screens)
        assert.equal((await ask(screen, 'getbalance', { apiKey: other })).error, false);
      // The listeners are in place before the password changes, or a quick event could be missed.
      const ended = screens.map((screen) => nextEvent(screen, 'gb'));
      // Sent with the key from registration, not the one from the login: the session that makes
      // the change is not the one the screens use.
      const changed = await server.post(
        '/api/users/updatepassword',
        { oldpassword: user.password, password: 'new-secret' },
        { authorization: user.apiKey },
      );
      assert.equal(changed.json.status, 'success');
      for (const reply of await Promise.all(ended)) {
        assert.deepEqual(reply, {
          error: true,
          message: 'Your session has expired. Please sign in again',
          code: 'session_expired',
        });
      }
      for (const screen of screens) screen.disconnect();
    });

    test('each page hears of its payment from whichever process took it, then all stop on SIGTERM', async () => {
      // Both processes run the same start-up, so a second match would mean that each had made its
      // own demo merchant.
      assert.equal(output.match(/Demo merchant key/g)?.length, 1, 'one demo merchant, made once');
      const user = await registerUser(server);
      await createPin(server, user);
      await fundWallet(server, user);
      // sessions are spread by their count, so the two pages sit on the two processes
      const pages = [await server.socket(), await server.socket()];
      // A third session sits on one of the two processes, so one of the two pages has to hear of
      // its payment across processes.
      const payer = await server.socket();
      // The wallet starts with 10 and each page is paid 1.50, so the replies must say 8.50, then
      // 7.00.
      let balance = 10;
      for (const page of pages) {
        const { fields } = await makeCheckout(server, '1.50', page);
        // Listening starts before the payment, as the notice may arrive ahead of the payer's
        // reply.
        const heard = nextEvent(page, 'merchant:paid');
        const reply = await ask(payer, 'credit', creditPayload(fields, user));
        balance -= 1.5;
        assert.deepEqual([reply.error, reply.balance], [false, balance.toFixed(2)]);
        assert.deepEqual(await heard, { reference: fields.vendorPin, amount: '1.50', payer: user.fname });
      }
      // Reads the ledger through the test's own connection: after the funding and two payments the
      // entries must still sum to zero and no wallet may be below it.
      assert.deepEqual(await repo.audit(), {
        entriesSum: 0,
        unbalancedTransactions: 0,
        mismatchedAccounts: 0,
        negativeWallets: 0,
      });

      // The primary exits with 0 once its processes have ended, and with 1 when they take longer
      // than 15 seconds, so 0 shows that they stopped by themselves.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    });
  },
);
