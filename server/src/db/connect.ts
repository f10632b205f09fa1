import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
  /** Told of every lost database connection (PostgreSQL); the pool replaces it on the next query. */
  onConnectionError: (error: Error) => void;
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

/**
 * Opens the database named by `databaseUrl` (a postgres:// URL or a SQLite file path) and brings
 * its schema up to date.
 */
export async function openDatabase(databaseUrl: string): Promise<Connection> {
  const connection = isPostgresUrl(databaseUrl) ? openPostgres(databaseUrl) : openSqlite(databaseUrl);
  try {
    await migrateToLatest(connection.db, connection.dialect);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return connection;
}

function openSqlite(file: string): Connection {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  // WAL with synchronous=FULL: a write that was acknowledged survives a crash or a power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The import command may write while the server runs: wait for the other writer instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy(), onConnectionError: () => undefined };
}

function openPostgres(url: string): Connection {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // While the database is away, a write waits this long for a connection and is then refused
    // (503) rather than hanging; the next query opens a new connection, so it reconnects by itself.
    connectionTimeoutMillis: 5000,
    // A connection cut without a reset (a dropped network path) would otherwise wait forever.
    query_timeout: 15_000,
    keepAlive: true,
  });
  const connection: Connection = {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    close: () => connection.db.destroy(),
    onConnectionError: () => undefined,
  };
  // A connection that drops emits 'error' on its client, checked out or idle; unhandled, that
  // event would end the process. The pool discards such a client.
  const lost = (error: Error) => connection.onConnectionError(error);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return connection;
}
