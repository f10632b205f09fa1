import type { Kysely, Migration } from 'kysely';

/** A name for each room-screen link ("Projetor", "Palco"), so a room's links can be told apart. */
export const screenLinkNames: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('room_screen_tokens').addColumn('name', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('room_screen_tokens').dropColumn('name').execute();
  },
};
