/**
 * `npm run restore -w server -- FILE`: replaces the SQLite database with a copy made by
 * `npm run backup`, in one transaction, and only while no server uses it.
 *
 * Every process that has a database open in WAL mode (each server process does, from start to
 * exit) holds a shared lock on its file. The restore opens the database with
 * `locking_mode=EXCLUSIVE` and takes `BEGIN EXCLUSIVE` without waiting: that is refused as long as
 * any other process has the file open, and once taken no server can open the database until the
 * restore is done. The locks belong to the operating system, so a server killed with kill -9
 * leaves none behind, and nothing needs to be cleaned up by hand.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { isMainModule, type CommandOutput } from './command-line.js';
import { isPostgresUrl } from './db/connect.js';
import { readSettings, SettingsError, userPath } from './settings.js';

const USAGE = 'usage: npm run restore -w server -- FILE';

export const POSTGRES_RESTORE = `movelta restore: DATABASE_URL names a PostgreSQL database; stop every server, then put a pg_dump copy back with:
  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" FILE`;

export const IN_USE = 'a server (or another program) has the database open: stop every server process first. Nothing was changed.';

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

function checkBackup(file: string): void {
  const backup = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const check = backup.pragma('integrity_check', { simple: true }) as string;
    if (check !== 'ok') throw new Error(`${file} fails integrity_check: ${check}; nothing was changed`);
    const ours = backup.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name IN ('attendees', 'congress')").all();
    if (ours.length !== 2) throw new Error(`${file} is not a copy of this server's database; nothing was changed`);
  } finally {
    backup.close();
  }
}

/**
 * Replaces the database of `databaseUrl` with the copy named by `argv`; the exit code. The lock
 * that keeps it from a database in use is per process: only a process of its own (the command)
 * is refused while a server has the database open.
 */
export function restore(argv: string[], databaseUrl: string, out: CommandOutput = console): number {
  if (argv.length !== 1 || argv[0]!.startsWith('-')) {
    out.error(USAGE);
    return 2;
  }
  if (isPostgresUrl(databaseUrl)) {
    out.error(POSTGRES_RESTORE);
    return 2;
  }
  try {
    replace(userPath(argv[0]!), databaseUrl, out);
    return 0;
  } catch (error) {
    out.error(`movelta restore: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

function replace(source: string, databaseUrl: string, out: CommandOutput): void {
  if (!existsSync(source)) throw new Error(`there is no file ${source}`);
  if (path.resolve(source) === path.resolve(databaseUrl)) throw new Error('the copy is the database itself');
  checkBackup(source);

  mkdirSync(path.dirname(databaseUrl), { recursive: true });
  const db = new BetterSqlite3(databaseUrl, { timeout: 0 });
  try {
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('foreign_keys = OFF');
      db.prepare('ATTACH DATABASE ? AS backup').run(source);
      db.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      // Busy at once (no wait is set): another process holds the file.
      if (String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw new Error(IN_USE);
      throw error;
    }
    try {
      const current = db.prepare("SELECT type, name FROM main.sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'").all() as { type: string; name: string }[];
      for (const { type, name } of current) db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} main.${quote(name)}`);
      const objects = db.prepare("SELECT type, name, sql FROM backup.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").all() as { type: string; name: string; sql: string }[];
      const tables = objects.filter((o) => o.type === 'table');
      // Tables first, then their rows, then what is built on them.
      for (const table of tables) db.exec(table.sql);
      for (const table of tables) db.exec(`INSERT INTO main.${quote(table.name)} SELECT * FROM backup.${quote(table.name)}`);
      if (db.prepare("SELECT 1 FROM backup.sqlite_master WHERE name = 'sqlite_sequence'").get()) {
        db.exec('DELETE FROM main.sqlite_sequence; INSERT INTO main.sqlite_sequence SELECT * FROM backup.sqlite_sequence');
      }
      for (const object of objects.filter((o) => o.type !== 'table')) db.exec(object.sql);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
    db.exec('DETACH DATABASE backup');
    const check = db.pragma('integrity_check', { simple: true }) as string;
    if (check !== 'ok') throw new Error(`the restored database fails integrity_check: ${check}`);
    const attendees = (db.prepare('SELECT count(*) AS n FROM attendees').get() as { n: number }).n;
    out.log(`movelta restore: ${databaseUrl} now holds the copy ${source} (${attendees} attendees; integrity_check ok)`);
  } finally {
    db.close();
  }
}

if (isMainModule(import.meta.url)) {
  try {
    process.exitCode = restore(process.argv.slice(2), readSettings().app.databaseUrl);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`movelta restore: ${error.message}`);
    process.exitCode = 2;
  }
}
