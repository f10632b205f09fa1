import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A stable whole number per attendee, the one the console and the exports show: the uid is the
 * attendee's write key and never leaves the server. Attendees already registered are numbered in
 * the order they registered; new ones take the next number when they register. The highest
 * number of a deleted attendee is kept, so that a number is never given to a second person.
 */
export const attendeeNumber: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('attendees').addColumn('numero', 'integer').execute();
    // UPDATE ... FROM reads the same on PostgreSQL and SQLite (3.33 and later).
    await sql`update attendees set numero = ranked.n
      from (select uid, row_number() over (order by registered_at, uid) as n from attendees) as ranked
      where attendees.uid = ranked.uid`.execute(db);
    await db.schema.createIndex('attendees_numero').on('attendees').column('numero').unique().execute();

    await db.schema
      .createTable('attendee_numbering')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('highest_deleted', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('attendee_numbering').values({ id: 1, highest_deleted: 0 }).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('attendee_numbering').ifExists().execute();
    await db.schema.dropIndex('attendees_numero').ifExists().execute();
    await db.schema.alterTable('attendees').dropColumn('numero').execute();
  },
};
