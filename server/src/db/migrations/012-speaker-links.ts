import type { Kysely, Migration } from 'kysely';

/** The speakers' private links to their own results: one row per link made, only the token's hash kept. */
export const speakerLinks: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('speaker_links')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('speaker', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('speaker_links_speaker').on('speaker_links').columns(['speaker', 'revoked_at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('speaker_links').ifExists().execute();
  },
};
