import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startBackend } from '../index';
import { openDatabase } from '../store/database';
import { databaseFileName, isNewDataFolder } from '../store/data_folder';
import { exportConference } from './conference_export';
import { decodeConference } from './conference_import';

/** Where a command reads or writes the conference. */
export interface TransferTarget {
  readonly dataDir: string;
}

/** The conference of an existing database, as the JSON text `export` prints. */
export async function exportText(target: TransferTarget): Promise<string> {
  const file = path.join(target.dataDir, databaseFileName);
  // Opening a missing file would make an empty database in a folder that was never a backend's.
  if (!existsSync(file)) throw new Error(`There is no database at ${file} to export`);
  const db = await openDatabase(file);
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
  if (existsSync(target.dataDir) && !isNewDataFolder(target.dataDir)) {
    throw new Error(
      `The data folder ${target.dataDir} already holds a conference: import only into a new (empty) one`,
    );
  }
  // A first start seeded from the document (secrets kept, shared account set up), serving nothing.
  const backend = await startBackend({
    dataDir: target.dataDir,
    scenario,
    production: true,
    log: () => {},
    ...options,
  });
  await backend.stop();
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
