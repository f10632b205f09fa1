import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { ProgrammeEntryContent } from '../congress/content.js';
import type { Database } from './schema.js';
import { slices } from './slices.js';

export interface EntryRevision {
  sequence: number;
  modifiedAt: string;
}

export interface StoredEntryRevisions {
  /** The congress revision these rows belong to. */
  revision: number;
  /** When the stored congress was imported: the modification time of entries without a row (loaded before rows were kept). */
  importedAt: string | null;
  byId: Map<number, EntryRevision>;
}

/** What a calendar shows of an entry; any change of it is a change subscribers should get. */
function fingerprint(e: ProgrammeEntryContent): string {
  return createHash('sha256')
    .update(JSON.stringify([e.dia, e.inicio, e.fim, e.sala, e.titulo, e.com_palestrantes]))
    .digest('base64url');
}

/**
 * Records, inside an import's transaction, which entries are new or changed: a new entry starts at
 * sequence 0, a changed one counts one up; both take `at` as their modification time.
 */
export async function recordEntryRevisions(trx: Transaction<Database>, programacao: ProgrammeEntryContent[], at: string): Promise<void> {
  const known = new Map((await trx.selectFrom('entry_revisions').select(['entry_id', 'fingerprint', 'sequence']).execute()).map((r) => [Number(r.entry_id), r]));
  const added: { entry_id: number; fingerprint: string; sequence: number; modified_at: string }[] = [];
  for (const entry of programacao) {
    const print = fingerprint(entry);
    const row = known.get(entry.id);
    if (!row) added.push({ entry_id: entry.id, fingerprint: print, sequence: 0, modified_at: at });
    else if (row.fingerprint !== print) {
      await trx
        .updateTable('entry_revisions')
        .set({ fingerprint: print, sequence: Number(row.sequence) + 1, modified_at: at })
        .where('entry_id', '=', entry.id)
        .execute();
    }
  }
  for (const slice of slices(added)) await trx.insertInto('entry_revisions').values(slice).execute();
}

export class EntryRevisionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async read(): Promise<StoredEntryRevisions> {
    return this.db.transaction().execute(async (trx) => {
      const congress = await trx.selectFrom('congress').select(['revision', 'imported_at']).where('id', '=', 1).executeTakeFirstOrThrow();
      const rows = await trx.selectFrom('entry_revisions').selectAll().execute();
      return {
        revision: Number(congress.revision),
        importedAt: congress.imported_at,
        byId: new Map(rows.map((r) => [Number(r.entry_id), { sequence: Number(r.sequence), modifiedAt: r.modified_at }])),
      };
    });
  }
}
