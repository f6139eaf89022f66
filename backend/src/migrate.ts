import { existsSync } from 'node:fs';
import path from 'node:path';
import { databaseFileName, isNewDataFolder, lockDataFolder } from './store/data_folder';
import { isPostgresUrl, openDatabase } from './store/database';
import { migrateToLatest } from './store/migrations';

/**
 * Brings the schema of a backend's database up to date without starting it: a PostgreSQL
 * database, or the SQLite database of a data folder (which no backend may hold meanwhile).
 * Gives the names of the migrations it applied.
 */
export async function migrateDatabase(where: {
  readonly databaseUrl?: string;
  readonly dataDir?: string;
}): Promise<string[]> {
  const { databaseUrl, dataDir } = where;
  if (databaseUrl !== undefined) {
    if (!isPostgresUrl(databaseUrl)) {
      throw new Error('The database must be given as a postgres:// address');
    }
    return migrateAt(databaseUrl);
  }
  if (!dataDir) throw new Error('Give the database (--database) or the data folder (--data)');
  if (!existsSync(dataDir)) {
    throw new Error(`There is no data folder ${dataDir} to migrate: the first start makes one`);
  }
  const release = lockDataFolder(dataDir);
  try {
    if (isNewDataFolder(dataDir)) {
      throw new Error(
        `There is no database in ${dataDir} to migrate: the first start of a backend makes one`,
      );
    }
    return await migrateAt(path.join(dataDir, databaseFileName));
  } finally {
    release();
  }
}

async function migrateAt(target: string): Promise<string[]> {
  // A migration may build an index on a large table: longer than any request may take.
  const db = await openDatabase(target, {
    migrate: false,
    timeouts: { statementMs: 0, queryMs: 0 },
  });
  try {
    return await migrateToLatest(db.query);
  } finally {
    await db.close();
  }
}
