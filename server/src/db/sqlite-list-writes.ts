import type BetterSqlite3 from 'better-sqlite3';
import type { ListReplacement } from './attendee-repository.js';
import { lastLists, listRows, type StoredRating } from './list-rows.js';
import type { RatingTableName } from './schema.js';

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The largest statement's rows or keys; every statement takes a power of two of them. */
const CHUNK = 256;

/**
 * Splits `items` into runs of powers of two (CHUNK, ..., 2, 1): statements of a few sizes, each
 * prepared once, whatever the number of lists in a transaction.
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  let start = 0;
  for (let size = CHUNK; size >= 1; size /= 2) {
    while (items.length - start >= size) {
      out.push(items.slice(start, start + size));
      start += size;
    }
  }
  return out;
}

/**
 * The rating lists' transaction of AttendeeRepository.replaceLists, on a SQLite connection that
 * writes nothing else: the same statements, but each prepared once (for a few numbers of rows) and
 * run by better-sqlite3 itself. Through the query builder, a save's statements cost more to build (a
 * syntax tree of every row, compiled to SQL, then looked up by its text) than SQLite takes to run
 * them. Only for a connection of its own: the transaction runs at once, so it must not interleave
 * with another one the query builder holds open on the same connection.
 */
export function sqliteListWrites(sqlite: BetterSqlite3.Database): (replacements: ListReplacement[], at: string) => boolean[] {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (key: string, sql: () => string) => {
    let statement = statements.get(key);
    if (!statement) statements.set(key, (statement = sqlite.prepare(sql())));
    return statement;
  };
  const touch = (n: number) => prepared(`touch ${n}`, () => `update "attendees" set "updated_at" = ? where "uid" in (${marks(n)}) returning "uid"`);
  const remove = (table: RatingTableName, n: number) =>
    prepared(`delete ${table} ${n}`, () => `delete from "${table}" where "attendee_uid" in (${marks(n)}) returning "attendee_uid", "item_id", "voto", "rated_at"`);
  const insert = (table: RatingTableName, n: number) =>
    prepared(`insert ${table} ${n}`, () => `insert into "${table}" ("attendee_uid", "item_id", "position", "voto", "rated_at") values ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?)').join(', ')}`);

  const write = sqlite.transaction((replacements: ListReplacement[], at: string): boolean[] => {
    const uids = [...new Set(replacements.map((r) => r.uid))];
    // Updating the attendees' rows first, as the repository does.
    const known = new Set<string>();
    for (const slice of chunks(uids)) for (const row of touch(slice.length).all([at, ...slice]) as { uid: string }[]) known.add(row.uid);
    for (const table of ['talk_ratings', 'evaluation_answers'] as const) {
      const last = lastLists(replacements, table, known);
      if (last.size === 0) continue;
      const stored: StoredRating[] = [];
      for (const slice of chunks([...last.keys()])) stored.push(...(remove(table, slice.length).all(slice) as StoredRating[]));
      const rows = listRows(last, stored, at).map((r) => [r.attendee_uid, r.item_id, r.position, r.voto, r.rated_at]);
      for (const slice of chunks(rows)) insert(table, slice.length).run(slice.flat());
    }
    return replacements.map((r) => known.has(r.uid));
  });
  return (replacements, at) => (replacements.length === 0 ? [] : write(replacements, at));
}
