/**
 * Benches run the server as production does: the JavaScript compiled into server/dist/, built
 * here when it is missing or older than any source file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const entry = path.join(serverDir, 'dist', 'server.js');

function newest(dir: string): number {
  let latest = 0;
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) latest = Math.max(latest, newest(full));
    else if (item.name.endsWith('.ts')) latest = Math.max(latest, fs.statSync(full).mtimeMs);
  }
  return latest;
}

let built = false;

/** The compiled server's entry file, built first when stale. */
export function compiledServer(): string {
  if (built) return entry;
  const stale = !fs.existsSync(entry) || fs.statSync(entry).mtimeMs < newest(path.join(serverDir, 'src'));
  if (stale) {
    console.log('building the server (server/dist) ...');
    execFileSync('npm', ['run', 'build', '--workspace', 'server'], { cwd: root, stdio: 'ignore' });
  }
  built = true;
  return entry;
}
