#!/usr/bin/env node
// Runs every check and test runner in turn, then prints one line: "N passed, N failed".
// Exits non-zero when anything failed or a runner found no tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensure-install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A new directory for each run, so a report file found there later was written by this run.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'tallora-test-'));
/**
 * Step names given as arguments narrow the run: `lint app` runs those two, in the order of
 * `steps`; no names runs them all.
 */
const only = process.argv.slice(2);
ensureInstalled(root);

/**
 * Resolves on a failing exit code instead of rejecting, so callers must check `code`; a child
 * ended by a signal has none and gets 1. With `capture`, standard output is collected for parsing
 * and still echoed as it arrives, while errors go straight to the terminal.
 */
function run(cmd, args, { cwd = root, env = {}, capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
    });
    let out = '';
    if (capture)
      child.stdout.on('data', (d) => {
        out += d;
        process.stdout.write(d);
      });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** Runs each [label, command, args] in turn; every failing one gets a line of its own. */
async function targetsRun(targets) {
  const failures = [];
  for (const [label, cmd, args] of targets) {
    const r = await run(cmd, args);
    if (r.code !== 0) failures.push(`${label} failed (exit ${r.code})`);
  }
  // Each target counts as one test: four targets with one failure give 3 passed and 1 failed.
  return { passed: targets.length - failures.length, failed: failures.length, failures };
}

const steps = [
  {
    name: 'typecheck',
    async run() {
      const app = await run('npm', ['run', 'typecheck', '--workspace', 'app']);
      const server = await run('npm', ['run', 'typecheck', '--workspace', 'server']);
      const passed = [app, server].filter((r) => r.code === 0).length;
      return { passed, failed: 2 - passed };
    },
  },
  {
    name: 'lint',
    async run() {
      // The app has its own config; the root one covers the server, the e2e tests, bench/ and scripts/.
      const targets = [
        ['app', 'npm', ['run', 'lint', '--workspace', 'app']],
        ['server', 'npm', ['run', 'lint', '--workspace', 'server']],
        ['e2e', 'npm', ['run', 'lint', '--workspace', 'e2e']],
        ['bench and scripts', 'npm', ['run', 'lint:tools']],
      ];
      return targetsRun(targets);
    },
  },
  {
    name: 'layers',
    async run() {
      return targetsRun([
        ['app', 'npm', ['run', 'layers', '--workspace', 'app']],
        ['server', 'npm', ['run', 'layers', '--workspace', 'server']],
      ]);
    },
  },
  {
    name: 'format',
    async run() {
      return targetsRun([['prettier', 'npm', ['run', 'format']]]);
    },
  },
  {
    name: 'app',
    async run() {
      const file = path.join(tmp, 'jest.json');
      const r = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`], {
        cwd: path.join(root, 'app'),
      });
      // Jest writes its report at the end, so no file means it stopped early; there are no counts
      // to read and the step reports one failure.
      if (!existsSync(file)) return { passed: 0, failed: 1, note: `jest exited ${r.code} without results` };
      const j = JSON.parse(readFileSync(file, 'utf8'));
      // A suite that fails to load counts as a failure even though it ran no tests.
      const broken = j.testResults.filter(
        (s) => s.status === 'failed' && s.assertionResults.length === 0,
      ).length;
      // The exit code goes along so that the main loop can catch a run that failed without any
      // failed test.
      return { passed: j.numPassedTests, failed: j.numFailedTests + broken, exit: r.code };
    },
  },
  {
    name: 'server',
    async run() {
      const r = await run('npm', ['test', '--workspace', 'server'], { capture: true });
      // Reads one total from the runner's summary: a line `# pass 12` or `ℹ pass 12` gives 12 for
      // 'pass'. A label that never appears gives 0.
      const num = (label) => Number((r.out.match(new RegExp(`^[ℹ#] ${label} (\\d+)$`, 'm')) ?? [])[1] ?? 0);
      const failed = num('fail') + num('cancelled');
      // Real failure counts win; a bad exit with none counted still becomes one failure.
      return { passed: num('pass'), failed: failed || (r.code !== 0 ? 1 : 0), exit: r.code };
    },
  },
  {
    name: 'e2e',
    async run() {
      const file = path.join(tmp, 'playwright.json');
      const r = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
        cwd: path.join(root, 'e2e'),
        env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
      });
      if (!existsSync(file))
        return { passed: 0, failed: 1, note: `playwright exited ${r.code} without results` };
      const s = JSON.parse(readFileSync(file, 'utf8')).stats;
      // A flaky test failed first and passed on a retry, so it counts as passed. `interrupted` may
      // be absent from the stats and then adds 0.
      return { passed: s.expected + s.flaky, failed: s.unexpected + (s.interrupted ?? 0), exit: r.code };
    },
  },
];

let passed = 0;
let failed = 0;
const summary = [];
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const r = await step.run();
  // A step that counted nothing proves nothing, so it becomes a failure. This comes before the
  // totals are added, and the exit check below then leaves it alone because `failed` is already 1.
  if (r.passed + r.failed === 0) {
    r.failed = 1;
    r.note = 'found no tests';
  }
  // Covers a runner that passes 40 tests and still exits with 1: the step then shows 40 passed, 1
  // failed. Steps that return no `exit` skip this.
  if (r.exit && r.exit !== 0 && r.failed === 0) {
    r.failed = 1;
    r.note = `exited ${r.exit}`;
  }
  passed += r.passed;
  failed += r.failed;
  summary.push(
    `${step.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  for (const failure of r.failures ?? []) summary.push(`  ${step.name}: ${failure}`);
}
console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
