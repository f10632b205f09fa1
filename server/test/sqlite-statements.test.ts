/*
 * Tests the wrapper that lets Kysely reuse prepared SQLite statements by their text. Most checks
 * count how often the underlying prepare is really called while queries run through Kysely. One
 * test calls the wrapper directly, because it needs a statement held half read.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { reusingStatements } from '../src/db/connect.js';

interface Db {
  t: { id: number; v: string };
}

describe('SQLite statements prepared once per text', () => {
  let db: Kysely<Db>;
  afterEach(() => db.destroy());

  // The recording prepare is installed before the wrapper receives the database, so the list holds
  // only real preparations and not reuses. The bind keeps the original method attached to its
  // database.
  function open(size?: number) {
    const sqlite = new BetterSqlite3(':memory:');
    const prepared: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = (text: string) => {
      prepared.push(text);
      return prepare(text);
    };
    db = new Kysely<Db>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite, size) }) });
    return { sqlite, prepared };
  }

  it('reuses a statement with new parameters, and keeps transactions and their rollback working', async () => {
    const { prepared } = open();
    await sql`create table t (id integer primary key, v text not null)`.execute(db);
    for (const [id, v] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) await db.insertInto('t').values({ id, v }).execute();
    const byId = (id: number) => db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst();
    expect([await byId(1), await byId(3), await byId(9)]).toEqual([{ v: 'a' }, { v: 'c' }, undefined]);
    expect(prepared.filter((text) => text.startsWith('insert'))).toHaveLength(1);
    expect(prepared.filter((text) => text.startsWith('select'))).toHaveLength(1);

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 4, v: 'd' }).execute();
        // Id 1 already exists, so this insert fails and the rollback must also take back row 4,
        // inserted just before.
        await trx.insertInto('t').values({ id: 1, v: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom('t').select('id').orderBy('id').execute()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('gives a query its own statement while one of the same text is still being read', () => {
    const sqlite = new BetterSqlite3(':memory:');
    // The queries here go through connection; db is assigned because afterEach destroys it.
    db = new Kysely<Db>({ dialect: new SqliteDialect({ database: sqlite }) });
    const connection = reusingStatements(sqlite);
    sqlite.exec("create table t (id integer primary key, v text not null); insert into t values (1, 'a'), (2, 'b'), (3, 'c')");
    const text = 'select id from t order by id';
    // Taking one row leaves the iterator open, and better-sqlite3 will not run a statement again
    // while it is being iterated.
    const reading = connection.prepare(text).iterate([]);
    expect(reading.next().value).toEqual({ id: 1 });
    // The first statement is still being read (a stream): the same text gets one of its own.
    expect(connection.prepare(text).all([])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect([...reading]).toEqual([{ id: 2 }, { id: 3 }]);
    expect(connection.prepare(text).all([])).toHaveLength(3);
  });

  it('keeps the most recently used statements up to its size', async () => {
    const { prepared } = open(2);
    await sql`create table t (id integer primary key, v text not null)`.execute(db);
    const where = (id: number) => db.selectFrom('t').select('v').where('id', '=', id);
    const one = where(1).where('v', '=', 'x');
    const two = where(1).where('v', '<>', 'x');
    const three = where(1).where('v', 'is', null);
    // With room for two: one and two are prepared, one is reused, three pushes out two, one is
    // reused again, and two must be prepared a second time.
    for (const query of [one, two, one, three, one, two]) await query.execute();
    // one stays (used again before three came); two went when three came, and is prepared again.
    const count = (query: { compile(): { sql: string } }) => prepared.filter((text) => text === query.compile().sql).length;
    expect([count(one), count(two), count(three)]).toEqual([1, 2, 1]);
  });
});
