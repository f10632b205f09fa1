import type { Insertable, Kysely, Transaction } from 'kysely';
import type { CongressContent } from '../protocol.js';
import { recordEntryRevisions } from './entry-revision-repository.js';
import type { Database } from './schema.js';
import { slices } from './slices.js';

export interface StoredContent {
  revision: number;
  content: CongressContent;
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
    return this.db.transaction().execute(async (trx) => {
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
          })),
          avaliacoes: items.map((i) => ({ id: Number(i.id), titulo: i.titulo, descricao: i.descricao })),
        },
      };
    });
  }

  /**
   * Replaces the whole content in one transaction; attendees and everything they sent stay.
   * With `onlyIfEmpty`, does nothing when a congress is already stored (first start of several
   * instances at once); with `ifRevision`, does nothing unless the stored content is still that
   * revision (a change reviewed against it would otherwise undo a newer one). Returns whether the
   * content was replaced.
   */
  async replace(content: CongressContent, at: string, { onlyIfEmpty = false, ifRevision }: { onlyIfEmpty?: boolean; ifRevision?: number } = {}): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // Writing the congress row first locks it, so concurrent imports run one after the other.
      await trx.updateTable('congress').set((eb) => ({ revision: eb('revision', '+', 0) })).where('id', '=', 1).execute();
      const current = await trx.selectFrom('congress').select(['nome', 'revision']).where('id', '=', 1).executeTakeFirstOrThrow();
      if (onlyIfEmpty && current.nome !== null) return false;
      if (ifRevision !== undefined && Number(current.revision) !== ifRevision) return false;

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
      return true;
    });
  }
}

/** Multi-row inserts, a slice per statement. */
async function insertAll<T extends 'rooms' | 'speakers' | 'programme_entries' | 'evaluation_items'>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (const slice of slices(rows)) await trx.insertInto(table).values(slice).execute();
}
