import { type Kysely, sql } from 'kysely';
import { currentSchema } from '../dialect';

/**
 * Refresh tokens rotate within a family, and a spent one is marked used. A database made
 * before that has neither column; one made since by the code before migrations has both.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const schema = await currentSchema(db);
  const tables = await db.introspection.getTables();
  const table = tables.find(
    ({ name, schema: of }) => name === 'refresh_tokens' && (schema === undefined || of === schema),
  );
  const columns = (table?.columns ?? []).map(({ name }) => name);
  if (!columns.includes('family')) {
    await db.schema
      .alterTable('refresh_tokens')
      .addColumn('family', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    // Each token kept from before is a family of its own.
    await sql`UPDATE refresh_tokens SET family = token_hash WHERE family = ''`.execute(db);
  }
  if (!columns.includes('used')) {
    await db.schema
      .alterTable('refresh_tokens')
      .addColumn('used', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .createIndex('refresh_tokens_by_family')
    .ifNotExists()
    .on('refresh_tokens')
    .column('family')
    .execute();
}
