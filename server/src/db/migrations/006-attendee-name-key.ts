import type { Kysely, Migration } from 'kysely';

/**
 * The name key as it was when this migration was written, frozen here so that the migration
 * replays the same on a fresh database whatever becomes of lib/keys.ts.
 */
function nameKey(nome: string): string {
  return nome.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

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
