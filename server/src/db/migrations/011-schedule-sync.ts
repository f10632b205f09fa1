import type { Kysely, Migration } from 'kysely';

/**
 * One row: the address a schedule is kept in sync from (when the console sets it), whether a
 * change is published at once or held for review, the fetch lease that lets one instance fetch
 * per period, the last fetch's validators and outcome, and the file held for review.
 */
export const scheduleSync: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('schedule_sync')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('url', 'text')
      .addColumn('auto_publish', 'integer')
      .addColumn('updated_by', 'text')
      .addColumn('updated_at', 'text')
      .addColumn('lease_until', 'text')
      .addColumn('etag', 'text')
      .addColumn('last_modified', 'text')
      .addColumn('checked_at', 'text')
      .addColumn('outcome', 'text')
      .addColumn('message', 'text')
      .addColumn('published_at', 'text')
      .addColumn('published_revision', 'integer')
      .addColumn('held_body', 'text')
      .addColumn('held_at', 'text')
      .addColumn('held_digest', 'text')
      .execute();
    await db.insertInto('schedule_sync').values({ id: 1 }).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('schedule_sync').ifExists().execute();
  },
};
