/**
 * `npm run backup -w server -- FILE`: a consistent copy of the SQLite database in FILE, taken
 * while the server runs and writes (`VACUUM INTO` reads one snapshot, and WAL lets the writes go
 * on meanwhile). The copy is one self-contained file, checked with `PRAGMA integrity_check`.
 * `npm run restore -w server -- FILE` puts it back. PostgreSQL is copied with its own tools,
 * `pg_dump` and `pg_restore` (see docs/server.md); given a PostgreSQL URL, the command says so.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { isMainModule, type CommandOutput } from './command-line.js';
import { isPostgresUrl } from './db/connect.js';
import { readSettings, SettingsError, userPath } from './settings.js';

const USAGE = 'usage: npm run backup -w server -- FILE';

export const POSTGRES_BACKUP = `movelta backup: DATABASE_URL names a PostgreSQL database; copy it with PostgreSQL's own tools, which take a consistent snapshot while the server runs:
  pg_dump --format=custom --file=FILE "$DATABASE_URL"
and put it back, with every server stopped, with:
  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" FILE`;

/** Copies the database of `databaseUrl` into the file named by `argv`; the exit code. */
export function backup(argv: string[], databaseUrl: string, out: CommandOutput = console): number {
  if (argv.length !== 1 || argv[0]!.startsWith('-')) {
    out.error(USAGE);
    return 2;
  }
  if (isPostgresUrl(databaseUrl)) {
    out.error(POSTGRES_BACKUP);
    return 2;
  }
  try {
    copy(userPath(argv[0]!), databaseUrl, out);
    return 0;
  } catch (error) {
    out.error(`movelta backup: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

function copy(target: string, databaseUrl: string, out: CommandOutput): void {
  if (existsSync(target)) throw new Error(`${target} already exists: give a new file, nothing was written`);
  if (!existsSync(databaseUrl)) throw new Error(`there is no database at ${databaseUrl}`);
  mkdirSync(path.dirname(target), { recursive: true });

  const source = new BetterSqlite3(databaseUrl, { fileMustExist: true });
  try {
    // A writer holding the file may keep it busy for a moment; wait as the server's own writes do.
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(target);
  } finally {
    source.close();
  }
  const copied = new BetterSqlite3(target, { fileMustExist: true });
  try {
    // The copy stands alone: no -wal or -shm file beside it.
    copied.pragma('journal_mode = DELETE');
    const check = copied.pragma('integrity_check', { simple: true }) as string;
    if (check !== 'ok') throw new Error(`the copy in ${target} fails integrity_check: ${check}`);
    const attendees = (copied.prepare('SELECT count(*) AS n FROM attendees').get() as { n: number }).n;
    out.log(`movelta backup: ${databaseUrl} copied to ${target} (${attendees} attendees; integrity_check ok)`);
  } finally {
    copied.close();
  }
}

if (isMainModule(import.meta.url)) {
  try {
    process.exitCode = backup(process.argv.slice(2), readSettings().app.databaseUrl);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`movelta backup: ${error.message}`);
    process.exitCode = 2;
  }
}
