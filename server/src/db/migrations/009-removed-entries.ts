import type { Kysely, Migration } from 'kysely';

/**
 * What a calendar last showed of each entry, kept with its revision, so that an entry removed
 * from the programme can still be sent to calendars as cancelled; and when it was removed (null
 * while it is in the programme). Rows of the entries stored now take what they show today.
 */
export const removedEntries: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('entry_revisions').addColumn('entry', 'text').execute();
    await db.schema.alterTable('entry_revisions').addColumn('removed_at', 'text').execute();
    const entries = (await db.selectFrom('programme_entries').select(['id', 'day', 'starts_at', 'ends_at', 'titulo', 'room', 'com_palestrantes']).execute()) as {
      id: number;
      day: string;
      starts_at: string;
      ends_at: string;
      titulo: string;
      room: string | null;
      com_palestrantes: string;
    }[];
    for (const e of entries) {
      const shown = { dia: e.day, inicio: e.starts_at, fim: e.ends_at, sala: e.room, titulo: e.titulo, com_palestrantes: e.com_palestrantes };
      await db.updateTable('entry_revisions').set({ entry: JSON.stringify(shown) }).where('entry_id', '=', e.id).execute();
    }
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('entry_revisions').dropColumn('removed_at').execute();
    await db.schema.alterTable('entry_revisions').dropColumn('entry').execute();
  },
};
