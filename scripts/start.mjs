#!/usr/bin/env node
// `npm start`: install when needed, build the web app when missing or stale, then run the back-end,
// which serves the app, the API, the real-time channel and the bank and merchant pages on one port.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensure-install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const step = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

ensureInstalled(root);
step(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')]);

const server = spawn('npm', ['start', '--workspace', 'server'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('close', (code) => process.exit(code ?? 0));
