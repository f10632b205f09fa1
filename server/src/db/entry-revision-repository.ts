import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { ProgrammeEntryContent } from '../protocol.js';
import type { Database } from './schema.js';
import { slices } from './slices.js';

export interface EntryRevision {
  sequence: number;
  modifiedAt: string;
}

/** What a calendar shows of an entry; any change of it is a change subscribers should get. */
export type ShownEntry = Pick<ProgrammeEntryContent, 'dia' | 'inicio' | 'fim' | 'sala' | 'titulo' | 'com_palestrantes'>;

/** An entry that left the programme, as calendars last showed it. */
export interface RemovedEntry extends EntryRevision {
  id: number;
  removedAt: string;
  entry: ShownEntry;
}

export interface StoredEntryRevisions {
  /** The congress revision these rows belong to. */
  revision: number;
  /** When the stored congress was imported: the modification time of entries without a row (loaded before rows were kept). */
  importedAt: string | null;
  /** The entries of the programme. */
  byId: Map<number, EntryRevision>;
  /** The entries removed from it, each with the sequence of its removal. */
  removed: RemovedEntry[];
}

const shown = ({ dia, inicio, fim, sala, titulo, com_palestrantes }: ShownEntry): ShownEntry => ({ dia, inicio, fim, sala, titulo, com_palestrantes });

function fingerprint(e: ShownEntry): string {
  return createHash('sha256')
    .update(JSON.stringify([e.dia, e.inicio, e.fim, e.sala, e.titulo, e.com_palestrantes]))
    .digest('base64url');
}

/**
 * Records, inside an import's transaction, which entries are new, changed, removed or back: a new
 * entry starts at sequence 0; a changed, removed or returning one counts one up; all of them take
 * `at` as their modification time. A removed entry keeps its row, marked with the time it left.
 */
export async function recordEntryRevisions(trx: Transaction<Database>, programacao: ProgrammeEntryContent[], at: string): Promise<void> {
  const rows = await trx.selectFrom('entry_revisions').select(['entry_id', 'fingerprint', 'sequence', 'entry', 'removed_at']).execute();
  const known = new Map(rows.map((r) => [Number(r.entry_id), r]));
  const added: { entry_id: number; fingerprint: string; sequence: number; modified_at: string; entry: string; removed_at: null }[] = [];
  const update = (id: number, values: { fingerprint?: string; sequence?: number; modified_at?: string; entry?: string; removed_at?: string | null }) =>
    trx.updateTable('entry_revisions').set(values).where('entry_id', '=', id).execute();
  const present = new Set<number>();
  for (const entry of programacao) {
    present.add(entry.id);
    const print = fingerprint(entry);
    const text = JSON.stringify(shown(entry));
    const row = known.get(entry.id);
    if (!row) added.push({ entry_id: entry.id, fingerprint: print, sequence: 0, modified_at: at, entry: text, removed_at: null });
    else if (row.fingerprint !== print || row.removed_at !== null) {
      await update(entry.id, { fingerprint: print, sequence: Number(row.sequence) + 1, modified_at: at, entry: text, removed_at: null });
    } else if (row.entry !== text) await update(entry.id, { entry: text });
  }
  for (const row of rows) {
    const id = Number(row.entry_id);
    if (!present.has(id) && row.removed_at === null) await update(id, { sequence: Number(row.sequence) + 1, modified_at: at, removed_at: at });
  }
  for (const slice of slices(added)) await trx.insertInto('entry_revisions').values(slice).execute();
}

export class EntryRevisionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async read(): Promise<StoredEntryRevisions> {
    return this.db.transaction().execute(async (trx) => {
      const congress = await trx.selectFrom('congress').select(['revision', 'imported_at']).where('id', '=', 1).executeTakeFirstOrThrow();
      const rows = await trx.selectFrom('entry_revisions').selectAll().orderBy('entry_id').execute();
      const byId = new Map<number, EntryRevision>();
      const removed: RemovedEntry[] = [];
      for (const r of rows) {
        const revision = { sequence: Number(r.sequence), modifiedAt: r.modified_at };
        if (r.removed_at === null) byId.set(Number(r.entry_id), revision);
        // A row kept from before entries were remembered cannot be shown again.
        else if (r.entry !== null) removed.push({ id: Number(r.entry_id), ...revision, removedAt: r.removed_at, entry: JSON.parse(r.entry) as ShownEntry });
      }
      return { revision: Number(congress.revision), importedAt: congress.imported_at, byId, removed };
    });
  }
}
