import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseIntrospector, type DatabaseMetadata, type SchemaMetadata, type SqliteDatabase, type TableMetadata } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { DatabaseUnreachable } from './unavailable.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite connection under `db` (SQLite only), for a writer that holds the connection alone. */
  sqlite?: BetterSqlite3.Database;
  close(): Promise<void>;
  /** Told of every lost database connection (PostgreSQL); the pool replaces it on the next query. */
  onConnectionError: (error: Error) => void;
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

/**
 * How long PostgreSQL work may wait (SQLite is a local file: these do not apply to it). The
 * server bounds both, so that a write is answered 503 within seconds when the database goes
 * away; the commands (import, retention, ...) leave queries unbounded.
 */
export interface DatabaseLimits {
  /** Opening a connection, or waiting for a free one in the pool. */
  connectTimeoutMs: number;
  /**
   * A statement running longer is cancelled by the database (`statement_timeout`); an answer
   * that has not come this long plus QUERY_GRACE_MS after the query was sent is given up by the
   * server itself (the database may not be reachable to cancel anything), and its connection closed.
   * 0: unbounded.
   */
  queryTimeoutMs: number;
}

/** Past the database's own cancel, how long the server still waits for the answer before it gives up. */
export const QUERY_GRACE_MS = 250;

export const SERVER_DATABASE_LIMITS: DatabaseLimits = { connectTimeoutMs: 1500, queryTimeoutMs: 2000 };
export const COMMAND_DATABASE_LIMITS: DatabaseLimits = { connectTimeoutMs: 5000, queryTimeoutMs: 0 };

/**
 * Opens the database named by `databaseUrl` (a postgres:// URL or a SQLite file path) and brings
 * its schema up to date.
 */
export async function openDatabase(databaseUrl: string, limits: DatabaseLimits = COMMAND_DATABASE_LIMITS): Promise<Connection> {
  if (!isPostgresUrl(databaseUrl)) {
    const connection = openSqlite(databaseUrl);
    try {
      await migrateToLatest(connection.db, connection.dialect);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return connection;
  }
  // A migration may take longer than a request's statements are allowed: it runs unbounded, on a
  // connection of its own.
  const migrating = openPostgres(databaseUrl, { connectTimeoutMs: limits.connectTimeoutMs, queryTimeoutMs: 0 }, 1);
  try {
    await migrateToLatest(migrating.db, migrating.dialect);
  } finally {
    await migrating.close();
  }
  return openPostgres(databaseUrl, limits, 10);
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy(), onConnectionError: () => undefined };
}

/** How many prepared statements a SQLite connection keeps for reuse, the least recently used going first. */
export const STATEMENT_CACHE_SIZE = 100;

/**
 * The connection as Kysely sees it, except that a statement is prepared once per SQL text and then
 * reused: Kysely prepares every query it runs, and compiling a save's multi-row insert costs about
 * as much as running it. A statement still being read by a stream (`iterate`) is busy: a query of
 * the same text then gets a statement of its own.
 */
export function reusingStatements(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const kept = statements.get(sql);
      if (kept && !kept.busy) {
        // Most recently used last.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      if (!kept) {
        statements.set(sql, statement);
        if (statements.size > size) statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
  };
}

/**
 * The tables of this connection's own schema (its search_path), read from the catalogue alone.
 * Kysely's PostgreSQL introspector reads every schema's columns and asks `pg_get_serial_sequence`
 * of each table, which fails ("relation … does not exist") on a table that another connection is
 * creating in a migration not yet committed, as when several databases share one server and start
 * at once. The migrator only asks which of its tables exist, and only in this schema.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')`.execute(this.db);
    return rows.map(({ name, schema, kind }) => ({ name, schema, isView: kind === 'v', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

/** PostgreSQL for a Kysely that migrates: its introspection sees this connection's schema alone. */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

function openPostgres(url: string, limits: DatabaseLimits, max: number): Connection {
  const bounded = limits.queryTimeoutMs > 0;
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // While the database is away, a query waits this long for a connection and is then refused
    // (503) rather than hanging; the next query opens a new connection, so it reconnects by itself.
    connectionTimeoutMillis: limits.connectTimeoutMs,
    ...(bounded ? { statement_timeout: limits.queryTimeoutMs, query_timeout: limits.queryTimeoutMs + QUERY_GRACE_MS } : {}),
    keepAlive: true,
  });
  // Any failure to get a connection is the database being out of reach, whatever its SQLSTATE
  // (the database refusing connections, a login refused after a password rotation, ...).
  const reachable = {
    connect: () =>
      pool.connect().catch((error: unknown) => {
        throw new DatabaseUnreachable(error);
      }),
    end: () => pool.end(),
  };
  const connection: Connection = {
    db: new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool: reachable }) }),
    dialect: 'postgres',
    close: () => connection.db.destroy(),
    onConnectionError: () => undefined,
  };
  // A connection that drops emits 'error' on its client, checked out or idle; unhandled, that
  // event would end the process. The pool discards such a client.
  const lost = (error: Error) => connection.onConnectionError(error);
  pool.on('error', lost);
  pool.on('connect', (client) => {
    client.on('error', lost);
    if (bounded) closeOnGivenUp(client);
  });
  return connection;
}

/**
 * A query given up on (no answer in time: a network path that drops everything) leaves its
 * connection in the middle of an exchange, and the pool would hand it out again to wait behind the
 * lost answer. Closing it makes the pool discard it and open a fresh one for the next query.
 */
function closeOnGivenUp(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const replaced = (...args: unknown[]): unknown => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === 'Query read timeout') (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
      });
    }
    return result;
  };
  (client as unknown as { query: unknown }).query = replaced;
}
