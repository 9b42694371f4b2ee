import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { paths, type Config } from '../config.ts';
import { restrictFolder } from './private_files.ts';

/**
 * The PIN key comes from PIN_SECRET; for local use it is made once and kept in a file beside
 * the data, never in the database itself.
 */
export function resolvePinSecret(config: Config): string {
  if (config.pinSecret) return config.pinSecret;
  if (!config.databaseUrl && config.dbPath === ':memory:') return randomBytes(32).toString('base64url');
  const dir = config.databaseUrl
    ? path.join(paths.repoRoot, 'data')
    : path.dirname(path.resolve(config.dbPath));
  const file = path.join(dir, 'pin-secret');
  restrictFolder(dir);
  try {
    // a file left readable by others (an older version, a copy) is made private again
    fs.chmodSync(file, 0o600);
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // another process wrote it first
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}
