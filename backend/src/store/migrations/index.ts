import { type Kysely, type Migration, Migrator } from 'kysely';
import * as tables from './0001_tables';
import * as refreshFamilies from './0002_refresh_families';
import * as ownerIndex from './0003_owner_index';
import * as pushPending from './0004_push_pending';
import * as consoleTables from './0004_console';
import * as agenda from './0004_agenda';
import * as signInLimits from './0005_sign_in_limits';
import * as idempotencyKeys from './0006_idempotency_keys';
import * as fileFacts from './0006_file_facts';
import * as changeLog from './0008_change_log';
import * as reminderClaims from './0008_reminder_claims';
import * as userAddresses from './0008_user_addresses';
import * as desk from './0011_desk';
import * as sharedDevices from './0014_shared_devices';
import type { Tables } from '../tables';
import { currentSchema } from '../dialect';

/**
 * Every change of the schema, in order. A new one is a module of its own here, named with the
 * next number, and listed below; a migration that shipped is never changed.
 */
const migrations: Readonly<Record<string, Migration>> = {
  '0001_tables': tables,
  '0002_refresh_families': refreshFamilies,
  '0003_owner_index': ownerIndex,
  '0004_push_pending': pushPending,
  '0004_console': consoleTables,
  '0004_agenda': agenda,
  '0005_sign_in_limits': signInLimits,
  '0006_idempotency_keys': idempotencyKeys,
  '0006_file_facts': fileFacts,
  '0008_change_log': changeLog,
  '0008_reminder_claims': reminderClaims,
  '0008_user_addresses': userAddresses,
  '0011_desk': desk,
  '0014_shared_devices': sharedDevices,
};

/**
 * Brings the schema up to date; gives the names of the migrations this run applied. Several
 * processes starting at once on one PostgreSQL database run each migration once: the migrator
 * holds a lock meanwhile. Migrations added on parallel branches may arrive out of order.
 */
export async function migrateToLatest(db: Kysely<Tables>): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    allowUnorderedMigrations: true,
    migrationTableSchema: await currentSchema(db),
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find(({ status }) => status === 'Error')?.migrationName;
    const detail = error instanceof Error ? error.message : JSON.stringify(error);
    throw new Error(
      failed ? `The migration ${failed} failed: ${detail}` : `Migrating failed: ${detail}`,
      { cause: error },
    );
  }
  return results.map(({ migrationName }) => migrationName);
}

/** The names of the migrations this release knows that the database has not run yet. */
export async function pendingMigrations(db: Kysely<Tables>): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    allowUnorderedMigrations: true,
    migrationTableSchema: await currentSchema(db),
  });
  return (await migrator.getMigrations())
    .filter(({ executedAt }) => executedAt === undefined)
    .map(({ name }) => name);
}
