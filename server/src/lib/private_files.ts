import fs from 'node:fs';

/** The database file, its WAL and shared-memory files: readable by the server's user only. */
export function restrictDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * Makes the data folder private, when it is ours alone: a folder of another user, or a shared
 * one with the sticky bit (such as /tmp), is left as it is.
 */
export function restrictFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.statSync(dir);
  const mine = typeof process.getuid !== 'function' || stat.uid === process.getuid();
  if (mine && (stat.mode & 0o1000) === 0 && (stat.mode & 0o777) !== 0o700) fs.chmodSync(dir, 0o700);
}
