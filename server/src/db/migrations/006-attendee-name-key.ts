import type { Kysely, Migration } from 'kysely';
import { nameKey } from '../../congress/name-key.js';

/** The folded name that the console's search reads (see nameKey), for every attendee already registered. */
export const attendeeNameKey: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('attendees').addColumn('nome_key', 'text', (c) => c.notNull().defaultTo('')).execute();
    const attendees = (await db.selectFrom('attendees').select(['uid', 'nome']).execute()) as { uid: string; nome: string }[];
    for (const { uid, nome } of attendees) {
      await db.updateTable('attendees').set({ nome_key: nameKey(nome) }).where('uid', '=', uid).execute();
    }
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('attendees').dropColumn('nome_key').execute();
  },
};
