import type { Kysely, Migration } from 'kysely';

/**
 * When each registration again with a known e-mail came, by attendee: the limit on them is
 * counted here so that every server process and instance shares it. Rows older than the limit's
 * window are deleted as new ones come.
 */
export const reRegistrations: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('reregistrations')
      .addColumn('attendee_uid', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reregistrations_by_attendee').on('reregistrations').columns(['attendee_uid', 'at']).execute();
    await db.schema.createIndex('reregistrations_by_time').on('reregistrations').column('at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('reregistrations').ifExists().execute();
  },
};
