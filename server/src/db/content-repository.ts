import type { Insertable, Kysely, Transaction } from 'kysely';
import type { CongressContent } from '../protocol.js';
import { recordEntryRevisions } from './entry-revision-repository.js';
import type { Database } from './schema.js';
import { slices } from './slices.js';

export interface StoredContent {
  revision: number;
  content: CongressContent;
}

/** Where a published content came from. */
export type ContentSource = 'envio' | 'edicao' | 'restauracao' | 'sincronizacao' | 'importacao' | 'carga' | 'anterior';

/** Who published a content, and from where. */
export interface Publisher {
  source: ContentSource;
  /** The organiser's id, when published from the console. */
  organiser?: string | null;
  /** The revision a restore publishes again. */
  restoredFrom?: number;
  /** What the content changes against the one it replaces, kept with the revision for the history. */
  changes?: (previous: CongressContent) => unknown;
}

/** One published content, as the history lists it. */
export interface RevisionRow {
  revision: number;
  publishedAt: string;
  organiserId: string | null;
  /** The organiser's e-mail, while the account exists. */
  organiserEmail: string | null;
  source: string;
  restoredFrom: number | null;
  /** What `Publisher.changes` said; null for the first content. */
  changes: unknown;
}

/** Every statement on the congress content. */
export class ContentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async revision(): Promise<number> {
    const row = await this.db.selectFrom('congress').select('revision').where('id', '=', 1).executeTakeFirstOrThrow();
    return Number(row.revision);
  }

  /** The stored congress, or null while none has been loaded. */
  async read(): Promise<StoredContent | null> {
    return this.db.transaction().execute((trx) => readContent(trx));
  }

  /** The published revisions, the newest first, without their contents. */
  async revisions(limit = 200): Promise<RevisionRow[]> {
    const rows = await this.db
      .selectFrom('content_revisions as r')
      .leftJoin('organisers as o', 'o.id', 'r.organiser_id')
      .select(['r.revision', 'r.published_at', 'r.organiser_id', 'o.email', 'r.source', 'r.restored_from', 'r.changes'])
      .orderBy('r.revision', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      revision: Number(r.revision),
      publishedAt: r.published_at,
      organiserId: r.organiser_id,
      organiserEmail: r.email ?? null,
      source: r.source,
      restoredFrom: r.restored_from === null ? null : Number(r.restored_from),
      changes: r.changes === null ? null : (JSON.parse(r.changes) as unknown),
    }));
  }

  /** The content published as `revision`, or null when none was kept. */
  async revisionContent(revision: number): Promise<CongressContent | null> {
    const row = await this.db.selectFrom('content_revisions').select('content').where('revision', '=', revision).executeTakeFirst();
    return row ? (JSON.parse(row.content) as CongressContent) : null;
  }

  /**
   * An id no programme entry has ever had: past every entry stored now, every one kept in a
   * revision or remembered for calendars, and every id a rating was stored under, so a new entry
   * never inherits an old one's ratings.
   */
  async freshEntryId(): Promise<number> {
    const [entries, remembered, rated] = [
      await this.db.selectFrom('programme_entries').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst(),
      await this.db.selectFrom('entry_revisions').select((eb) => eb.fn.max('entry_id').as('top')).executeTakeFirst(),
      await this.db.selectFrom('talk_ratings').select((eb) => eb.fn.max('item_id').as('top')).executeTakeFirst(),
    ];
    let top = Math.max(0, ...[entries, remembered, rated].map((r) => Number(r?.top ?? 0)));
    for (const row of await this.db.selectFrom('content_revisions').select('content').execute()) {
      for (const e of (JSON.parse(row.content) as CongressContent).programacao) top = Math.max(top, e.id);
    }
    return top + 1;
  }

  /**
   * Replaces the whole content in one transaction; attendees and everything they sent stay.
   * With `onlyIfEmpty`, does nothing when a congress is already stored (first start of several
   * instances at once); with `ifRevision`, does nothing unless the stored content is still that
   * revision (a change reviewed against it would otherwise undo a newer one). The content is kept
   * whole as a revision of the history, with `by` and what it changed. Returns whether the
   * content was replaced.
   */
  async replace(
    content: CongressContent,
    at: string,
    { onlyIfEmpty = false, ifRevision, by = { source: 'importacao' } }: { onlyIfEmpty?: boolean; ifRevision?: number; by?: Publisher } = {},
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // Writing the congress row first locks it, so concurrent imports run one after the other.
      await trx.updateTable('congress').set((eb) => ({ revision: eb('revision', '+', 0) })).where('id', '=', 1).execute();
      const current = await trx.selectFrom('congress').select(['nome', 'revision']).where('id', '=', 1).executeTakeFirstOrThrow();
      if (onlyIfEmpty && current.nome !== null) return false;
      if (ifRevision !== undefined && Number(current.revision) !== ifRevision) return false;
      const previous = current.nome === null ? null : await readContent(trx);

      for (const table of ['rooms', 'speakers', 'programme_entries', 'evaluation_items'] as const) {
        await trx.deleteFrom(table).execute();
      }
      const { congresso, palestrantes, programacao, avaliacoes } = content;
      await insertAll(trx, 'rooms', congresso.salas.map((nome, position) => ({ position, nome })));
      await insertAll(trx, 'speakers', palestrantes.map((s, position) => ({ position, ...s })));
      await insertAll(
        trx,
        'programme_entries',
        programacao.map((e, position) => ({
          id: e.id,
          position,
          day: e.dia,
          starts_at: e.inicio,
          ends_at: e.fim,
          horario: e.horario,
          titulo: e.titulo,
          com_palestrantes: e.com_palestrantes,
          painel: e.painel,
          room: e.sala,
          rateable: e.avaliavel ? 1 : 0,
          resumo: e.resumo ?? null,
        })),
      );
      await insertAll(trx, 'evaluation_items', avaliacoes.map((a, position) => ({ position, ...a })));
      await recordEntryRevisions(trx, programacao, at);
      await trx
        .updateTable('congress')
        .set((eb) => ({
          revision: eb('revision', '+', 1),
          nome: congresso.nome,
          time_zone: congresso.fuso,
          days: JSON.stringify(congresso.dias),
          imported_at: at,
        }))
        .where('id', '=', 1)
        .execute();
      await trx
        .insertInto('content_revisions')
        .values({
          revision: Number(current.revision) + 1,
          published_at: at,
          organiser_id: by.organiser ?? null,
          source: by.source,
          restored_from: by.restoredFrom ?? null,
          changes: previous && by.changes ? JSON.stringify(by.changes(previous.content)) : null,
          content: JSON.stringify(content),
        })
        .execute();
      return true;
    });
  }
}

/** The stored congress, read inside `trx`. */
async function readContent(trx: Transaction<Database>): Promise<StoredContent | null> {
  const congress = await trx.selectFrom('congress').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
  if (congress.nome === null || congress.time_zone === null || congress.days === null) return null;
  const [rooms, speakers, entries, items] = [
    await trx.selectFrom('rooms').select('nome').orderBy('position').execute(),
    await trx.selectFrom('speakers').selectAll().orderBy('position').execute(),
    await trx.selectFrom('programme_entries').selectAll().orderBy('position').execute(),
    await trx.selectFrom('evaluation_items').selectAll().orderBy('position').execute(),
  ];
  return {
    revision: Number(congress.revision),
    content: {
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
        ...(e.resumo ? { resumo: e.resumo } : {}),
      })),
      avaliacoes: items.map((i) => ({ id: Number(i.id), titulo: i.titulo, descricao: i.descricao })),
    },
  };
}

/** Multi-row inserts, a slice per statement. */
async function insertAll<T extends 'rooms' | 'speakers' | 'programme_entries' | 'evaluation_items'>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (const slice of slices(rows)) await trx.insertInto(table).values(slice).execute();
}
