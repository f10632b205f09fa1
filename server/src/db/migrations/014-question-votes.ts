import type { Kysely, Migration } from 'kysely';

/**
 * The audience's votes on the rooms' questions: one row per question and device (the device's own
 * random id, never an attendee), and each question's count beside it, kept in the same transaction
 * as the vote, so that lists sort by it without counting.
 */
export const questionVotes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('questions').addColumn('votes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createTable('question_votes')
      // The votes go with their question when an attendee's data is deleted.
      .addColumn('question_id', 'text', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('voted_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('question_votes_pk', ['question_id', 'device_id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('question_votes').ifExists().execute();
    await db.schema.alterTable('questions').dropColumn('votes').execute();
  },
};
