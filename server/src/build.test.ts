/*
 * Compiles the server into a scratch directory, starts the result as a separate node process on a
 * free port and talks to it over HTTP; a second test checks the compose file and builds the Docker
 * image where an engine answers. Compile and Docker commands go through `run`, which rejects on a
 * non-zero exit, so a failed command fails its test. The cleanup is nested: the server must have
 * closed before the directory holding its code and database is removed.
 */
import assert from 'node:assert/strict';
import { execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from './test_support.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverDir, '..');
const run = promisify(execFile);

test('the production build runs on plain node and serves its API', async () => {
  // beside the sources, so the built files resolve the workspace's packages as dist/ would
  const out = mkdtempSync(path.join(serverDir, '.build-test-'));
  try {
    await run(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc'),
        '-p',
        'tsconfig.build.json',
        '--outDir',
        out,
      ],
      {
        cwd: serverDir,
      },
    );
    const port = await freePort();
    const child = spawn(process.execPath, [path.join(out, 'server.js')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: path.join(out, 'data', 't.db'),
        LOG_LEVEL: 'silent',
        DATABASE_URL: '',
        REDIS_URL: '',
      },
      stdio: 'ignore',
    });
    // Listens from the start, so a server that dies early is still noticed and the wait in the
    // cleanup cannot hang.
    const closed = new Promise((r) => child.once('close', r));
    try {
      let health: unknown;
      // A refused connection waits 100 ms and yields undefined, which keeps the loop going: about
      // 10 seconds for the server to come up, after which the comparison below fails on undefined.
      for (let i = 0; i < 100 && health === undefined; i++) {
        health = await fetch(`http://127.0.0.1:${port}/healthz`).then(
          (r) => r.json(),
          () => new Promise((r) => setTimeout(() => r(undefined), 100)),
        );
      }
      assert.deepEqual(health, { status: 'ok', database: 'sqlite' });
      const reply = await fetch(`http://127.0.0.1:${port}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=nobody%40example.com&password=secret123',
      });
      // Only the content type is checked, so a refusal of this login passes too, as long as it is
      // JSON.
      assert.equal(reply.headers.get('content-type')?.startsWith('application/json'), true);
    } finally {
      child.kill('SIGTERM');
      await closed;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

/**
 * The status is null when there is no docker command and non-zero when the engine does not answer;
 * both skip the test below.
 */
const docker = spawnSync('docker', ['info'], { stdio: 'ignore' }).status === 0;

test(
  'the Docker image builds and the compose file is valid',
  { skip: docker ? false : 'no Docker engine on this machine' },
  async () => {
    await run(
      'docker',
      ['compose', '-f', 'deploy/compose.yaml', '--env-file', 'deploy/.env.example', 'config', '--quiet'],
      { cwd: repoRoot },
    );
    // execFile kills a command whose output outgrows `maxBuffer`, and a build prints a lot, hence
    // 64 MiB.
    await run('docker', ['build', '-f', 'deploy/Dockerfile', '-t', 'tallora:test', '.'], {
      cwd: repoRoot,
      maxBuffer: 64 * 1024 * 1024,
    });
  },
);
