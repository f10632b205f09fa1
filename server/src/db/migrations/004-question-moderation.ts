import type { Kysely, Migration } from 'kysely';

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

// The programme clock and the talk rule as they were when this migration was written, frozen
// here so that it replays the same on a fresh database whatever becomes of lib/clock.ts and
// congress/talk-rule.ts.

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, in minutes. */
function offsetAt(ms: number, timeZone: string): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formatters.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts['year']!, parts['month']! - 1, parts['day'], parts['hour'], parts['minute'], parts['second']);
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60000);
}

/** The instant at which the wall clock of `timeZone` shows `day` `time`; hours 24 to 47 are the night after. */
function instantAt(day: string, time: string, timeZone: string): number {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  // Two passes settle the offset also next to a daylight-saving change.
  let offset = offsetAt(wall, timeZone);
  const second = offsetAt(wall - offset * 60000, timeZone);
  if (second !== offset) offset = second;
  return wall - offset * 60000;
}

interface StoredTalk {
  id: number;
  titulo: string;
  room: string | null;
  startMs: number;
  endMs: number;
}

/** The entry running in `room` at `atMs` (the one started last), else the next to start there within 15 minutes. */
function talkAt(talks: readonly StoredTalk[], room: string, atMs: number): StoredTalk | null {
  let running: StoredTalk | null = null;
  let next: StoredTalk | null = null;
  for (const talk of talks) {
    if (talk.room === null || talk.room !== room) continue;
    if (talk.startMs <= atMs && atMs < talk.endMs) {
      if (!running || talk.startMs > running.startMs) running = talk;
    } else if (talk.startMs > atMs && talk.startMs - atMs <= 15 * 60_000) {
      if (!next || talk.startMs < next.startMs) next = talk;
    }
  }
  return running ?? next;
}

/** Questions asked before this migration get the talk the stored content gives for their time. */
export async function linkStoredQuestions(db: Kysely<any>): Promise<void> {
  const congress = await db.selectFrom('congress').select(['time_zone']).where('id', '=', 1).executeTakeFirst();
  const zone = congress?.time_zone as string | null | undefined;
  if (!zone) return;
  const entries = (await db.selectFrom('programme_entries').select(['id', 'day', 'starts_at', 'ends_at', 'titulo', 'room']).execute()) as {
    id: number | string;
    day: string;
    starts_at: string;
    ends_at: string;
    titulo: string;
    room: string | null;
  }[];
  const talks: StoredTalk[] = entries.map((e) => ({ id: Number(e.id), titulo: e.titulo, room: e.room, startMs: instantAt(e.day, e.starts_at, zone), endMs: instantAt(e.day, e.ends_at, zone) }));
  const questions = (await db.selectFrom('questions').select(['id', 'room', 'asked_at']).execute()) as { id: string; room: string; asked_at: string }[];
  for (const question of questions) {
    const talk = talkAt(talks, question.room, Date.parse(question.asked_at));
    if (!talk) continue;
    await db.updateTable('questions').set({ talk_id: talk.id, talk_title: talk.titulo }).where('id', '=', question.id).execute();
  }
}
