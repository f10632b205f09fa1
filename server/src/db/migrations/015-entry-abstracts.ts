import type { Kysely, Migration } from 'kysely';

/** What a talk is about, shown on its page in the app; null for an entry without one. */
export const entryAbstracts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('programme_entries').addColumn('resumo', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('programme_entries').dropColumn('resumo').execute();
  },
};
