/*
 * Reads and writes three tables: organisers, organiser_sessions and sign_in_failures. Callers
 * supply every time as text, and the queries compare these as strings, so all of them need one
 * format that sorts in time order, such as ISO 8601 in UTC. Sessions are looked up by a hash the
 * caller computes, and looking one up does not check whether it has ended. A password change or a
 * removal deletes the account's sessions in the same transaction, so neither takes effect without
 * the other.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, OrganiserTable } from './schema.js';

export type OrganiserRow = OrganiserTable;

/**
 * `email` and `role` are not stored with the session: `findSession` joins them from the account at
 * each lookup, so a changed role applies to sessions already open. `createSession` leaves both out
 * for the same reason.
 */
export interface SessionRow {
  id_hash: string;
  organiser_id: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  email: string;
  role: OrganiserTable['role'];
}

/** All SQL about organiser accounts, their sessions and failed sign-ins. */
export class OrganiserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The address is compared as given, with no trimming or change of case here.
   */
  findByEmail(email: string): Promise<OrganiserRow | undefined> {
    return this.db.selectFrom('organisers').selectAll().where('email', '=', email).executeTakeFirst();
  }

  list(): Promise<OrganiserRow[]> {
    return this.db.selectFrom('organisers').selectAll().orderBy('email').execute();
  }

  async count(): Promise<number> {
    // A count can arrive as a number or as a string, depending on the driver, hence the `Number`
    // below. A count without grouping gives one row even on an empty table, where it is 0.
    const row = await this.db.selectFrom('organisers').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async create(email: string, role: OrganiserRow['role'], passwordHash: string, at: string): Promise<OrganiserRow> {
    // This object is both inserted and returned, with no read back, so the caller gets the values
    // exactly as built here.
    const row: OrganiserRow = { id: randomUUID(), email, role, password_hash: passwordHash, created_at: at, updated_at: at };
    await this.db.insertInto('organisers').values(row).execute();
    return row;
  }

  /** Replaces the password and ends every session of the account; false when there is none. */
  async setPassword(email: string, passwordHash: string, at: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const organiser = await trx.selectFrom('organisers').select('id').where('email', '=', email).executeTakeFirst();
      if (!organiser) return false;
      await trx.updateTable('organisers').set({ password_hash: passwordHash, updated_at: at }).where('id', '=', organiser.id).execute();
      // Inside the transaction, so a failure here also undoes the new password.
      await trx.deleteFrom('organiser_sessions').where('organiser_id', '=', organiser.id).execute();
      return true;
    });
  }

  /**
   * Removes the account and its sessions, unless it is the last admin: someone must still be able
   * to manage the accounts from the console.
   */
  async remove(email: string): Promise<'removed' | 'missing' | 'last-admin'> {
    // Throwing is what rolls the transaction back; returning 'last-admin' from inside it would
    // commit the session delete. With one admin the count is 1, `1 > 1` is false, no row is
    // deleted and this error is thrown. With two admins, or for an account of another role, the
    // delete goes through.
    const lastAdmin = new Error('last admin');
    try {
      return await this.db.transaction().execute(async (trx) => {
        const organiser = await trx.selectFrom('organisers').select('id').where('email', '=', email).executeTakeFirst();
        if (!organiser) return 'missing' as const;
        await trx.deleteFrom('organiser_sessions').where('organiser_id', '=', organiser.id).execute();
        // One statement decides, so the count and the delete see the same accounts.
        const deleted = await trx
          .deleteFrom('organisers')
          .where('id', '=', organiser.id)
          .where((eb) =>
            eb.or([
              eb('role', '<>', 'admin'),
              eb(eb.selectFrom('organisers as admins').select((c) => c.fn.countAll<number>().as('n')).where('admins.role', '=', 'admin'), '>', 1),
            ]),
          )
          .executeTakeFirst();
        // Kept: its sessions go back too.
        if (Number(deleted.numDeletedRows) === 0) throw lastAdmin;
        return 'removed' as const;
      });
    } catch (error) {
      // Compared by identity with the object made for this call, so a database error is never
      // mistaken for the last-admin case.
      if (error === lastAdmin) return 'last-admin';
      throw error;
    }
  }

  findById(id: string): Promise<OrganiserRow | undefined> {
    return this.db.selectFrom('organisers').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * An account without unexpired sessions has no entry in the map, so a missing key means 0. Only
   * the absolute end is checked: an idle session still counts until it is deleted.
   */
  async sessionCounts(now: string): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('organiser_sessions')
      .select(['organiser_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('expires_at', '>', now)
      .groupBy('organiser_id')
      .execute();
    return new Map(rows.map((row) => [row.organiser_id, Number(row.n)]));
  }

  async createSession(row: Omit<SessionRow, 'email' | 'role'>): Promise<void> {
    await this.db.insertInto('organiser_sessions').values(row).execute();
  }

  /**
   * Returns expired and idle sessions too; the caller must check `expires_at` and `last_seen_at`.
   * The inner join gives undefined for a session whose account is gone.
   */
  findSession(idHash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('organiser_sessions')
      .innerJoin('organisers', 'organisers.id', 'organiser_sessions.organiser_id')
      .select([
        'organiser_sessions.id_hash',
        'organiser_sessions.organiser_id',
        'organiser_sessions.created_at',
        'organiser_sessions.last_seen_at',
        'organiser_sessions.expires_at',
        'organisers.email',
        'organisers.role',
      ])
      .where('organiser_sessions.id_hash', '=', idHash)
      .executeTakeFirst();
  }

  /**
   * Moves only the idle clock. `expires_at` stays put, so activity cannot extend a session past
   * its absolute end.
   */
  async touchSession(idHash: string, at: string): Promise<void> {
    await this.db.updateTable('organiser_sessions').set({ last_seen_at: at }).where('id_hash', '=', idHash).execute();
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.db.deleteFrom('organiser_sessions').where('id_hash', '=', idHash).execute();
  }

  /** Sessions past their absolute end, or idle since before `idleSince`. */
  async deleteExpiredSessions(now: string, idleSince: string): Promise<void> {
    await this.db
      .deleteFrom('organiser_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<', idleSince)]))
      .execute();
  }

  /**
   * `since` itself is outside the window. The deletes below remove rows at or before their limit,
   * so using the same instant for both drops no failure that still counts.
   */
  async countFailures(key: string, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async oldestFailure(key: string, since: string): Promise<string | undefined> {
    // `min` over no rows yields one row holding null, which becomes undefined below. The oldest
    // failure is the first to leave the window, so its time tells when the count will next fall.
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.min('at').as('at'))
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirst();
    return row?.at ?? undefined;
  }

  /**
   * Clears these keys whatever the age of their failures.
   */
  async deleteFailures(keys: string[]): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('key', 'in', keys).execute();
  }

  /** Failed sign-ins at or before `before`: past the window they count in, they only keep addresses. */
  async deleteFailuresBefore(before: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('at', '<=', before).execute();
  }

  async addFailures(keys: string[], at: string, forgetBefore: string): Promise<void> {
    // One failed sign-in adds a row per key, all with the same time: two keys give two rows, each
    // counted separately. The delete then covers every key, not just these, and runs after the
    // insert, so `forgetBefore` must be earlier than `at` or the new rows would go as well.
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('sign_in_failures').values(keys.map((key) => ({ id: randomBytes(12).toString('hex'), key, at }))).execute();
      await trx.deleteFrom('sign_in_failures').where('at', '<=', forgetBefore).execute();
    });
  }
}
