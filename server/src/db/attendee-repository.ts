import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database, NewAttendee, NewQuestion, RatingTableName } from './schema.js';
import { nameKey } from '../lib/keys.js';
import { lastLists, listRows, type StoredRating } from './list-rows.js';
import { slices } from './slices.js';
import { sqliteListWrites } from './sqlite-list-writes.js';

export interface StoredVoto {
  id: number;
  voto: number;
}

export interface AttendeeLists {
  votos: StoredVoto[];
  avaliacao: StoredVoto[];
}

export interface ListReplacement {
  table: RatingTableName;
  uid: string;
  list: StoredVoto[];
}

/** Registrations racing for one number: each round lets at least one of them through. */
const MAX_NUMBER_ATTEMPTS = 50;

/** A unique violation of the attendee number's index (PostgreSQL's code, or SQLite's message). */
function isNumberTaken(error: unknown): boolean {
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23505') return constraint === 'attendees_numero';
  return typeof message === 'string' && message.includes('attendees.numero');
}

/** Every statement on attendees and what they send: registrations, ratings, answers, questions, views. */
export class AttendeeRepository {
  private readonly sqliteLists: ((replacements: ListReplacement[], at: string) => boolean[]) | undefined;

  /**
   * `ownSqlite`: the SQLite connection under `db` when this repository writes rating lists on it
   * and nothing else does (the list writer's connection); the lists are then written on it directly.
   */
  constructor(
    private readonly db: Kysely<Database>,
    ownSqlite?: BetterSqlite3.Database,
  ) {
    this.sqliteLists = ownSqlite && sqliteListWrites(ownSqlite);
  }

  /** The uid of the attendee registered with this e-mail key, if any. */
  async uidByEmail(emailKey: string): Promise<string | null> {
    const row = await this.db.selectFrom('attendees').select('uid').where('email_key', '=', emailKey).executeTakeFirst();
    return row?.uid ?? null;
  }

  /**
   * Registers a new attendee. When another registration with the same e-mail key got in first,
   * nothing is changed and the uid of that one is returned: the first registration's data stays.
   */
  async register(attendee: Omit<NewAttendee, 'numero' | 'nome_key'>): Promise<{ uid: string; created: boolean }> {
    // A new attendee takes the next number. Registrations at once (several instances or pool
    // connections on PostgreSQL) would all read the same highest number and all but one be refused
    // by the unique index, again and again under a burst: so each first takes the numbering row's
    // lock, and the next one reads the highest number once the one before has committed. The
    // unique index stays the guard, and a refused number is tried again.
    // A known e-mail keeps what its first registration stored: corrections are the organisers'.
    for (let attempt = 1; ; attempt++) {
      try {
        const inserted = await this.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('attendee_numbering')
            .set((eb) => ({ highest_deleted: eb.ref('highest_deleted') }))
            .where('id', '=', 1)
            .execute();
          return trx
            .insertInto('attendees')
            .values({
              ...attendee,
              nome_key: nameKey(attendee.nome),
              numero: sql<number>`(select coalesce(max(n), 0) + 1 from (select max(numero) as n from attendees union all select highest_deleted from attendee_numbering) as known)`,
            })
            .onConflict((oc) => oc.column('email_key').doNothing())
            .returning('uid')
            .executeTakeFirst();
        });
        if (inserted) return { uid: inserted.uid, created: true };
        const uid = await this.uidByEmail(attendee.email_key);
        if (uid === null) throw new Error('an attendee vanished while registering again');
        return { uid, created: false };
      } catch (error) {
        if (attempt >= MAX_NUMBER_ATTEMPTS || !isNumberTaken(error)) throw error;
      }
    }
  }

  /**
   * Records one more registration again of the attendee `uid` at `at`, unless `max` were
   * recorded after `since`; false when past the limit (then nothing is recorded). Rows from
   * before `since`, of any attendee, are deleted on the way. Count and insert are one statement:
   * two instances taking the last place at the same instant may both get it, which a limit meant
   * to slow a search down can bear.
   */
  async takeReRegistration(uid: string, at: string, since: string, max: number): Promise<boolean> {
    await this.db.deleteFrom('reregistrations').where('at', '<=', since).execute();
    const recent = this.db
      .selectFrom('reregistrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('attendee_uid', '=', uid)
      .where('at', '>', since);
    const result = await this.db
      .insertInto('reregistrations')
      .columns(['attendee_uid', 'at'])
      .expression(
        this.db
          .selectNoFrom((eb) => [eb.val(uid).as('attendee_uid'), eb.val(at).as('at')])
          .where(recent, '<', max),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async lists(uid: string): Promise<AttendeeLists> {
    const read = (table: RatingTableName) =>
      this.db
        .selectFrom(table)
        .select(['item_id', 'voto'])
        .where('attendee_uid', '=', uid)
        .orderBy('position')
        .execute()
        .then((rows) => rows.map((r) => ({ id: Number(r.item_id), voto: Number(r.voto) })));
    return { votos: await read('talk_ratings'), avaliacao: await read('evaluation_answers') };
  }

  /**
   * Replaces whole lists of several attendees in one transaction (one commit, one disk sync).
   * Returns, for each replacement, whether its uid names an attendee; unknown uids store nothing.
   * When one attendee's list is replaced twice, the later replacement is the one that stays.
   */
  async replaceLists(replacements: ListReplacement[], at: string): Promise<boolean[]> {
    if (replacements.length === 0) return [];
    if (this.sqliteLists) return this.sqliteLists(replacements, at);
    const uids = [...new Set(replacements.map((r) => r.uid))];
    return this.db.transaction().execute(async (trx) => {
      // Updating the attendees' rows first locks them: two replacements of one list never interleave.
      const known = new Set<string>();
      for (const slice of slices(uids)) {
        const rows = await trx.updateTable('attendees').set({ updated_at: at }).where('uid', 'in', slice).returning('uid').execute();
        for (const row of rows) known.add(row.uid);
      }
      for (const table of ['talk_ratings', 'evaluation_answers'] as const) {
        const last = lastLists(replacements, table, known);
        if (last.size === 0) continue;
        const stored: StoredRating[] = [];
        for (const slice of slices([...last.keys()])) {
          stored.push(...(await trx.deleteFrom(table).where('attendee_uid', 'in', slice).returning(['attendee_uid', 'item_id', 'voto', 'rated_at']).execute()));
        }
        const rows = listRows(last, stored, at);
        for (const slice of slices(rows)) await trx.insertInto(table).values(slice).execute();
      }
      return replacements.map((r) => known.has(r.uid));
    });
  }

  async addQuestion(question: NewQuestion): Promise<void> {
    await this.db.insertInto('questions').values(question).execute();
  }

  async countSplashView(day: string): Promise<void> {
    await this.db
      .insertInto('splash_views')
      .values({ day, views: 1 })
      .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ views: eb('splash_views.views', '+', 1) })))
      .execute();
  }
}
