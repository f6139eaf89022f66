import type { Kysely } from 'kysely';

/**
 * What is known of each kept file without reading its bytes: their hash (the ETag of every copy
 * made of it), their size and a picture's dimensions. Files kept before are filled in when they
 * are first asked for.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('files').addColumn('hash', 'text').execute();
  await db.schema.alterTable('files').addColumn('size', 'integer').execute();
  await db.schema.alterTable('files').addColumn('width', 'integer').execute();
  await db.schema.alterTable('files').addColumn('height', 'integer').execute();
}
