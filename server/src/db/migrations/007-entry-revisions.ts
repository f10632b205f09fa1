import type { Kysely, Migration } from 'kysely';

/**
 * What each programme entry last looked like, so that a calendar feed can tell a moved entry from
 * an unchanged one across imports. Rows outlive their entries: an entry that comes back keeps
 * counting its sequence up, as calendar clients expect.
 */
export const entryRevisions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('entry_revisions')
      .addColumn('entry_id', 'integer', (c) => c.primaryKey())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('sequence', 'integer', (c) => c.notNull())
      .addColumn('modified_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('entry_revisions').ifExists().execute();
  },
};
