import type { Kysely, Migration } from 'kysely';
import { localInstant } from '../../congress/clock.js';
import { talkAt, type RoomTalk } from '../../congress/talk-rule.js';

/**
 * Moderation of the rooms' questions: each question's talk (its id and its title as they were
 * when it was asked, so a later import does not rewrite history), its status and star, who
 * moderated it last and when, the history of every change, each room's approval setting and the
 * read-only links of the rooms' screens (only a hash of each token is stored).
 */
export const questionModeration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('questions').addColumn('talk_id', 'integer').execute();
    await db.schema.alterTable('questions').addColumn('talk_title', 'text').execute();
    await db.schema.alterTable('questions').addColumn('status', 'text', (c) => c.notNull().defaultTo('pending')).execute();
    await db.schema.alterTable('questions').addColumn('starred', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('questions').addColumn('moderated_by', 'text').execute();
    await db.schema.alterTable('questions').addColumn('moderated_at', 'text').execute();
    await db.schema.createIndex('questions_talk_id').on('questions').columns(['talk_id', 'asked_at']).execute();

    await db.schema
      .createTable('question_moderations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      // The history goes with its question when an attendee's data is deleted.
      .addColumn('question_id', 'text', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('organiser_id', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('question_moderations_question').on('question_moderations').columns(['question_id', 'at']).execute();

    await db.schema
      .createTable('room_settings')
      .addColumn('room', 'text', (c) => c.primaryKey())
      .addColumn('show_at_once', 'integer', (c) => c.notNull())
      .addColumn('updated_by', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('room_screen_tokens')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('room', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();

    await linkStoredQuestions(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('room_screen_tokens').ifExists().execute();
    await db.schema.dropTable('room_settings').ifExists().execute();
    await db.schema.dropTable('question_moderations').ifExists().execute();
    await db.schema.dropIndex('questions_talk_id').ifExists().execute();
    for (const column of ['moderated_at', 'moderated_by', 'starred', 'status', 'talk_title', 'talk_id']) {
      await db.schema.alterTable('questions').dropColumn(column).execute();
    }
  },
};

/** Questions asked before this migration get the talk the stored content gives for their time. */
export async function linkStoredQuestions(db: Kysely<any>): Promise<void> {
  const congress = await db.selectFrom('congress').select(['time_zone']).where('id', '=', 1).executeTakeFirst();
  const zone = congress?.time_zone as string | null | undefined;
  if (!zone) return;
  const entries = (await db.selectFrom('programme_entries').select(['id', 'day', 'starts_at', 'ends_at', 'horario', 'titulo', 'com_palestrantes', 'room']).execute()) as {
    id: number | string;
    day: string;
    starts_at: string;
    ends_at: string;
    horario: string;
    titulo: string;
    com_palestrantes: string;
    room: string | null;
  }[];
  const talks: RoomTalk[] = entries.map((e) => {
    const start = localInstant(e.day, e.starts_at, zone);
    const end = localInstant(e.day, e.ends_at, zone);
    return { id: Number(e.id), titulo: e.titulo, com_palestrantes: e.com_palestrantes, horario: e.horario, sala: e.room, startMs: start.ms, endMs: end.ms, inicio: start.iso, fim: end.iso };
  });
  const questions = (await db.selectFrom('questions').select(['id', 'room', 'asked_at']).execute()) as { id: string; room: string; asked_at: string }[];
  for (const question of questions) {
    const talk = talkAt(talks, question.room, Date.parse(question.asked_at));
    if (!talk) continue;
    await db.updateTable('questions').set({ talk_id: talk.id, talk_title: talk.titulo }).where('id', '=', question.id).execute();
  }
}
