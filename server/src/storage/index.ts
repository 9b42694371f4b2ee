import type { Config } from '../config.ts';
import { PostgresRepository } from './postgres.ts';
import type { Repository } from './repository.ts';
import { SqliteRepository } from './sqlite.ts';

export type { Repository } from './repository.ts';

/** PostgreSQL when DATABASE_URL is set, else the embedded SQLite file. */
export async function openRepository(config: Pick<Config, 'databaseUrl' | 'dbPath'>, schema?: string): Promise<Repository> {
  if (config.databaseUrl) {
    return PostgresRepository.open({ url: config.databaseUrl, ...(schema ? { schema } : {}) });
  }
  return new SqliteRepository(config.dbPath);
}
