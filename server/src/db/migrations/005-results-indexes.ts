import { sql, type Kysely, type Migration } from 'kysely';

/**
 * When each rating and answer was given, and the indexes behind the console's results: the
 * figures count stars per talk or item, which the (item_id, voto) index answers without reading
 * the rows themselves.
 */
export const resultsIndexes: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['talk_ratings', 'evaluation_answers']) {
      await db.schema.alterTable(table).addColumn('rated_at', 'text', (c) => c.notNull().defaultTo('')).execute();
      // Ratings given before this column existed: the last time their attendee's lists changed is
      // the best time known.
      await sql`update ${sql.table(table)} set rated_at = (select a.updated_at from attendees a where a.uid = ${sql.ref(`${table}.attendee_uid`)})`.execute(db);
      await db.schema.createIndex(`${table}_item_voto`).on(table).columns(['item_id', 'voto']).execute();
    }
  },
  async down(db: Kysely<any>) {
    for (const table of ['talk_ratings', 'evaluation_answers']) {
      await db.schema.dropIndex(`${table}_item_voto`).ifExists().execute();
      await db.schema.alterTable(table).dropColumn('rated_at').execute();
    }
  },
};
