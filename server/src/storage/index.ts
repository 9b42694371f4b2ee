/*
 * Chooses the storage behind the Repository interface from the configuration, so callers need not
 * know which database they use.
 */
import type { Config } from '../config.ts';
import { PostgresRepository } from './postgres.ts';
import type { Repository } from './repository.ts';
import { SqliteRepository } from './sqlite.ts';

export type { Repository } from './repository.ts';

/** PostgreSQL when DATABASE_URL is set, else the embedded SQLite file. */
export async function openRepository(
  config: Pick<Config, 'databaseUrl' | 'dbPath'> &
    Partial<Pick<Config, 'databaseSchema' | 'databasePoolMax'>>,
): Promise<Repository> {
  if (config.databaseUrl) {
    const schema = config.databaseSchema ?? undefined;
    // Optional settings are passed only when they hold a value: a null schema or a pool size of 0
    // is left out altogether.
    return PostgresRepository.open({
      url: config.databaseUrl,
      ...(schema ? { schema } : {}),
      ...(config.databasePoolMax ? { max: config.databasePoolMax } : {}),
    });
  }
  return new SqliteRepository(config.dbPath);
}
