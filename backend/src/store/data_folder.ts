import {
  existsSync,
  linkSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const databaseFileName = 'torvik.sqlite';
export const secretsFileName = 'secrets.json';
const lockFileName = 'backend.lock';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // The process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes this process the one writer of the data folder: a second backend on it would keep its
 * own copy of the content and never see the first one's writes. The lock file holds the pid; a
 * lock whose process has ended is taken over. Gives the function that releases the lock.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = path.join(dataDir, lockFileName);
  // Written aside and linked into place, so that nobody ever reads a lock without its pid.
  const draft = path.join(dataDir, `${lockFileName}.${process.pid}.${Date.now()}`);
  writeFileSync(draft, `${process.pid}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        linkSync(draft, file);
        return () => {
          if (readHolder(file) === process.pid) rmSync(file, { force: true });
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = readHolder(file);
      if (holder !== undefined && isAlive(holder)) {
        throw new Error(
          `The data folder ${dataDir} is in use by another backend (process ${holder}); stop that one, or give this one another data folder`,
        );
      }
      rmSync(file, { force: true });
    }
    throw new Error(`The data folder ${dataDir} could not be locked (${file})`);
  } finally {
    unlinkSync(draft);
  }
}

/**
 * Whether the data folder is new (no database yet), after refusing the states in which a start
 * would silently lose data: secrets kept without their database, or an empty database file.
 */
export function isNewDataFolder(dataDir: string): boolean {
  const database = path.join(dataDir, databaseFileName);
  const secrets = path.join(dataDir, secretsFileName);
  if (!existsSync(database)) {
    if (existsSync(secrets)) {
      throw new Error(
        `${secrets} is kept without its database ${database}: restore the database, or remove ${secretsFileName} to start this folder afresh`,
      );
    }
    return true;
  }
  if (statSync(database).size === 0) {
    throw new Error(
      `The database ${database} is empty (0 bytes): restore it from a backup, or remove it and ${secretsFileName} to start this folder afresh`,
    );
  }
  return false;
}

/** Removes what a failed first start made, so that the folder is new again for the next one. */
export function removeNewFolderFiles(dataDir: string): void {
  for (const name of [
    databaseFileName,
    `${databaseFileName}-wal`,
    `${databaseFileName}-shm`,
    secretsFileName,
  ]) {
    rmSync(path.join(dataDir, name), { force: true });
  }
}
