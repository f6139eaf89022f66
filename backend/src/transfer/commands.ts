import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startBackend } from '../index';
import {
  type BackendDatabase,
  isPostgresUrl,
  openDatabase,
  shownDatabaseUrl,
} from '../store/database';
import { databaseFileName, isNewDataFolder } from '../store/data_folder';
import { exportConference } from './conference_export';
import { decodeConference } from './conference_import';

/** Where a command reads or writes the conference: a PostgreSQL database, else a data folder. */
export interface TransferTarget {
  readonly databaseUrl?: string;
  readonly dataDir: string;
}

async function openExisting(target: TransferTarget): Promise<BackendDatabase> {
  if (target.databaseUrl !== undefined) {
    if (!isPostgresUrl(target.databaseUrl)) {
      throw new Error('The database must be given as a postgres:// address');
    }
    return openDatabase(target.databaseUrl);
  }
  const file = path.join(target.dataDir, databaseFileName);
  // Opening a missing file would make an empty database in a folder that was never a backend's.
  if (!existsSync(file)) throw new Error(`There is no database at ${file} to export`);
  return openDatabase(file);
}

/** The conference of an existing database, as the JSON text `export` prints. */
export async function exportText(target: TransferTarget): Promise<string> {
  const db = await openExisting(target);
  try {
    return `${JSON.stringify(await exportConference(db), null, 2)}\n`;
  } finally {
    await db.close();
  }
}

export interface ImportOptions {
  readonly jwtSecret?: string;
  readonly projectApiKey?: string;
  readonly sharedPassword?: string;
}

export interface ImportReport {
  readonly items: number;
  readonly files: number;
  /** The secrets the import had to make up (not given, not kept): the app's key changed. */
  readonly generated: readonly string[];
}

function readDocument(file: string): unknown {
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`${file} is no JSON document (${(error as Error).message})`);
  }
}

/**
 * Writes a conference document into a new database: all of it in one transaction or, when
 * anything is refused, nothing (the folder is left as new as it was).
 */
export async function importFile(
  file: string,
  target: TransferTarget,
  options: ImportOptions = {},
): Promise<ImportReport> {
  let scenario;
  try {
    scenario = decodeConference(readDocument(file));
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }
  const { databaseUrl } = target;
  const where = databaseUrl ? shownDatabaseUrl(databaseUrl) : `The data folder ${target.dataDir}`;
  const refusal = () =>
    new Error(`${where} already holds a conference: import only into a new (empty) one`);
  if (databaseUrl === undefined && existsSync(target.dataDir) && !isNewDataFolder(target.dataDir)) {
    throw refusal();
  }
  // A first start seeded from the document (secrets kept, shared account set up), serving
  // nothing; on a database that holds a conference it seeds nothing, and that is refused.
  const backend = await startBackend({
    dataDir: target.dataDir,
    databaseUrl,
    scenario,
    production: true,
    log: () => {},
    ...options,
  });
  await backend.stop();
  if (!backend.seeded) throw refusal();
  const items = Object.values(scenario.collections).reduce(
    (sum, list) => sum + (list?.length ?? 0),
    0,
  );
  return {
    items,
    files: Object.keys(scenario.files ?? {}).length,
    generated: backend.generated,
  };
}
