/*
 * Creates the tables for the congress content, for attendees and for what attendees send, and
 * drops them again on the way down. An import deletes and reinserts the content rows while ratings
 * stay in place, so ratings reference their attendee by foreign key but hold the rated item as a
 * bare number. Attendees must exist before the two rating tables that reference it.
 */
import type { Kysely, Migration } from 'kysely';

/** The congress content and everything attendees send, as the app's protocol needs it. */
export const initial: Migration = {
  async up(db: Kysely<any>) {
    // The columns nome, time_zone and days stay null until the first import, and
    // ContentRepository.read returns null while one of them is. That import also takes revision
    // from 0 to 1.
    await db.schema
      .createTable('congress')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('nome', 'text')
      .addColumn('time_zone', 'text')
      .addColumn('days', 'text')
      .addColumn('imported_at', 'text')
      .execute();
    // The single row doubles as the lock that serialises imports.
    await db.insertInto('congress').values({ id: 1, revision: 0 }).execute();

    await db.schema
      .createTable('rooms')
      .addColumn('position', 'integer', (c) => c.primaryKey())
      .addColumn('nome', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('speakers')
      .addColumn('position', 'integer', (c) => c.primaryKey())
      .addColumn('nome', 'text', (c) => c.notNull())
      .addColumn('cargo', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('texto', 'text', (c) => c.notNull())
      .execute();

    // An entry's room is a nullable name with no foreign key to rooms; rateable stores the
    // content's boolean as 1 or 0.
    await db.schema
      .createTable('programme_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addColumn('horario', 'text', (c) => c.notNull())
      .addColumn('titulo', 'text', (c) => c.notNull())
      .addColumn('com_palestrantes', 'text', (c) => c.notNull())
      .addColumn('painel', 'integer', (c) => c.notNull())
      .addColumn('room', 'text')
      .addColumn('rateable', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('evaluation_items')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('titulo', 'text', (c) => c.notNull())
      .addColumn('descricao', 'text', (c) => c.notNull())
      .execute();

    // The on-conflict clause in AttendeeRepository.register needs the unique email_key: a second
    // registration with the same key inserts nothing and gets the first one's uid.
    await db.schema
      .createTable('attendees')
      .addColumn('uid', 'text', (c) => c.primaryKey())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('nome', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('conheceu', 'text', (c) => c.notNull())
      .addColumn('registered_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    for (const table of ['talk_ratings', 'evaluation_answers']) {
      // One row per attendee and item: a list naming item 7 twice would fail to insert. The
      // foreign key makes an attendee's ratings go before the attendee can.
      await db.schema
        .createTable(table)
        .addColumn('attendee_uid', 'text', (c) => c.notNull().references('attendees.uid'))
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('voto', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['attendee_uid', 'item_id'])
        .execute();
    }

    // Questions have no foreign key to attendees; other statements match them by the trimmed,
    // lower-case e-mail.
    await db.schema
      .createTable('questions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('room', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('nome', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('asked_at', 'text', (c) => c.notNull())
      .execute();
    // Serves reading one room's questions in the order they were asked.
    await db.schema.createIndex('questions_room_asked_at').on('questions').columns(['room', 'asked_at']).execute();

    // The day as primary key lets countSplashView upsert: the first view of a day inserts 1, the
    // next makes it 2.
    await db.schema
      .createTable('splash_views')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('views', 'integer', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    // Both rating tables go before attendees, which they reference.
    for (const table of [
      'splash_views',
      'questions',
      'evaluation_answers',
      'talk_ratings',
      'attendees',
      'evaluation_items',
      'programme_entries',
      'speakers',
      'rooms',
      'congress',
    ]) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
