import { Kysely, Migrator, SqliteDialect, sql, type Migration } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl, OwnSchemaPostgresDialect } from '../src/db/connect.js';
import { initial } from '../src/db/migrations/001-initial.js';
import { attendeeNumber } from '../src/db/migrations/003-attendee-number.js';
import { attendeeNameKey } from '../src/db/migrations/006-attendee-name-key.js';
import { freshDatabase, get, inspect, register, saveUserUrl, startServer, type TestServer } from './helpers.js';

const numbers = (server: TestServer) =>
  inspect(server.database, (db) => db.selectFrom('attendees').select(['email_key', 'numero']).orderBy('numero').execute()).then((rows) =>
    rows.map((r) => [r.email_key, Number(r.numero)]),
  );

describe('attendee numbers', () => {
  let server: TestServer;
  let other: TestServer;
  beforeAll(async () => {
    server = await startServer();
    // A second instance on the same database, as behind a load balancer.
    other = await startServer({}, server.database);
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  it('gives each new attendee the next number and lets a returning one keep theirs', async () => {
    await register(server.app, 'primeira@exemplo.com');
    await register(server.app, 'segunda@exemplo.com');
    await get(server.app, saveUserUrl({ nome: 'Outra Vez', email: ' PRIMEIRA@exemplo.com', conheceu: 'Site' }));
    await register(server.app, 'terceira@exemplo.com');
    expect(await numbers(server)).toEqual([
      ['primeira@exemplo.com', 1],
      ['segunda@exemplo.com', 2],
      ['terceira@exemplo.com', 3],
    ]);
  });

  it('numbers registrations arriving at once on two instances without a gap or a repeat', async () => {
    const before = (await numbers(server)).length;
    const emails = Array.from({ length: 40 }, (_, i) => `junto-${i}@exemplo.com`);
    await Promise.all(emails.map((email, i) => register((i % 2 ? other : server).app, email)));
    const after = await numbers(server);
    expect(after.map(([, n]) => n)).toEqual(Array.from({ length: before + emails.length }, (_, i) => i + 1));
  });
});

describe('the migrations of a database that already holds attendees', () => {
  it('number them in the order they registered and fold their names for search', async () => {
    const database = await freshDatabase();
    const db = new Kysely<any>({
      dialect: isPostgresUrl(database.url) ? new OwnSchemaPostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) }) : new SqliteDialect({ database: new BetterSqlite3(database.url) }),
    });
    // On PostgreSQL the migrator must be told the test's own schema, as the server's does.
    const schema = isPostgresUrl(database.url) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s : undefined;
    const migrateTo = async (migrations: Record<string, Migration>) => {
      const provider = { getMigrations: async () => migrations };
      const { error } = await new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
      if (error) throw error as Error;
    };
    try {
      await migrateTo({ '001-initial': initial });
      const attendee = (uid: string, nome: string, at: string) => ({ uid, email_key: `${uid}@exemplo.com`, nome, email: `${uid}@exemplo.com`, conheceu: 'Site', registered_at: at, updated_at: at });
      // Inserted out of registration order; two registered in the same millisecond are told apart by uid.
      await db
        .insertInto('attendees')
        .values([
          attendee('c', 'Cecília Árvore', '2018-10-15T12:00:00.000Z'),
          attendee('a', 'ANDRÉ', '2018-10-15T09:00:00.000Z'),
          attendee('b2', 'Bruno', '2018-10-15T10:00:00.000Z'),
          attendee('b1', 'Bia', '2018-10-15T10:00:00.000Z'),
        ])
        .execute();
      await migrateTo({ '001-initial': initial, '003-attendee-number': attendeeNumber, '006-attendee-name-key': attendeeNameKey });
      const rows = await db.selectFrom('attendees').select(['uid', 'numero', 'nome_key']).orderBy('numero').$castTo<{ uid: string; numero: number | string; nome_key: string }>().execute();
      expect(rows.map((r) => [r.uid, Number(r.numero), r.nome_key])).toEqual([
        ['a', 1, 'andre'],
        ['b1', 2, 'bia'],
        ['b2', 3, 'bruno'],
        ['c', 4, 'cecilia arvore'],
      ]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
