/*
 * Creates the content_revisions table, then rebuilds the stored content from the congress row and
 * the rooms, speakers, programme_entries and evaluation_items tables as one JSON document, and
 * inserts it as the first revision. The table has to exist before that insert, and a database
 * without complete congress data ends with the table empty. Rolling back drops the history but
 * leaves the five tables it was read from as they are.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * Every published congress content, whole, with who published it, when, from where (an upload,
 * an edit in the console, a restore, the schedule sync, the import command) and a short account of
 * what it changed, so that the console can list the history and publish an earlier one again. The
 * content stored now becomes the first row.
 */
export const contentRevisions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('content_revisions')
      .addColumn('revision', 'integer', (c) => c.primaryKey())
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addColumn('organiser_id', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('restored_from', 'integer')
      .addColumn('changes', 'text')
      .addColumn('content', 'text', (c) => c.notNull())
      .execute();

    const congress = (await db.selectFrom('congress').selectAll().where('id', '=', 1).executeTakeFirst()) as
      | { revision: number; nome: string | null; time_zone: string | null; days: string | null; imported_at: string | null }
      | undefined;
    // Row 1 can exist with these columns still null. Nothing is inserted then, but the table
    // created above stays.
    if (!congress || congress.nome === null || congress.time_zone === null || congress.days === null) return;
    const rooms = (await db.selectFrom('rooms').select('nome').orderBy('position').execute()) as { nome: string }[];
    const speakers = (await db.selectFrom('speakers').select(['nome', 'cargo', 'picture', 'texto']).orderBy('position').execute()) as {
      nome: string;
      cargo: string;
      picture: string;
      texto: string;
    }[];
    // `selectAll` also brings columns such as `position`; the mapping below names each field it
    // keeps, so the order survives only as the order of the arrays.
    const entries = (await db.selectFrom('programme_entries').selectAll().orderBy('position').execute()) as {
      id: number;
      day: string;
      starts_at: string;
      ends_at: string;
      horario: string;
      titulo: string;
      com_palestrantes: string;
      painel: number;
      room: string | null;
      rateable: number;
    }[];
    const items = (await db.selectFrom('evaluation_items').select(['id', 'titulo', 'descricao']).orderBy('position').execute()) as { id: number; titulo: string; descricao: string }[];
    // The columns are renamed to the document's own keys. A `rateable` of 1 becomes `avaliavel:
    // true` and 0 becomes false, while `painel` stays a number.
    const content = {
      congresso: { nome: congress.nome, dias: JSON.parse(congress.days) as string[], fuso: congress.time_zone, salas: rooms.map((r) => r.nome) },
      palestrantes: speakers.map(({ nome, cargo, picture, texto }) => ({ nome, cargo, picture, texto })),
      programacao: entries.map((e) => ({
        id: Number(e.id),
        dia: e.day,
        inicio: e.starts_at,
        fim: e.ends_at,
        horario: e.horario,
        titulo: e.titulo,
        com_palestrantes: e.com_palestrantes,
        painel: Number(e.painel),
        sala: e.room,
        avaliavel: Number(e.rateable) === 1,
      })),
      avaliacoes: items.map((i) => ({ id: Number(i.id), titulo: i.titulo, descricao: i.descricao })),
    };
    // The revision number is carried over, not restarted: a congress at revision 7 gets row 7.
    // `published_at` cannot be null, so content without an import time takes the moment of the
    // migration.
    await db
      .insertInto('content_revisions')
      .values({
        revision: Number(congress.revision),
        published_at: congress.imported_at ?? new Date().toISOString(),
        organiser_id: null,
        source: 'anterior',
        restored_from: null,
        changes: null,
        content: JSON.stringify(content),
      })
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('content_revisions').ifExists().execute();
  },
};
