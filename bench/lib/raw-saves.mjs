/**
 * The floor a save of a rating list can reach on SQLite: better-sqlite3 alone, in one process,
 * writing the same lists in the same batches (one transaction each) as the congress server did,
 * with the server's pragmas (WAL, synchronous=FULL, foreign keys, busy timeout) and its
 * statements (the attendees' rows updated first, the old ratings deleted and returned so an
 * unchanged rating keeps its time, the new ones inserted in one statement), each statement
 * prepared once per shape and reused, as a tuned loop would.
 *
 *   node raw-saves.mjs DATABASE JOB.json      JOB: { sizes: number[], lists: { uid, list }[], warmup: number }
 *
 * Prints { saves, seconds, cpu } for all the batches, measured after the first `warmup` of them
 * have been written once to warm up.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(new URL('../../server/package.json', import.meta.url));
const Database = require('better-sqlite3');

const [databaseFile, jobFile] = process.argv.slice(2);
/** @type {{ sizes: number[], lists: { uid: string, list: { id: number, voto: number }[] }[], warmup: number }} */
const job = JSON.parse(readFileSync(String(jobFile), 'utf8'));

const db = new Database(databaseFile);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

const marks = (n) => Array.from({ length: n }, () => '?').join(', ');
/** @type {Map<string, any>} */
const statements = new Map();
const statement = (sql) => {
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
  return prepared;
};
const begin = db.prepare('begin');
const commit = db.prepare('commit');

/** One transaction of `batch` list replacements, as the server writes them. */
function write(batch) {
  const at = new Date().toISOString();
  const last = new Map();
  for (const { uid, list } of batch) last.set(uid, list);
  const uids = [...last.keys()];
  begin.run();
  const known = new Set(statement(`update "attendees" set "updated_at" = ? where "uid" in (${marks(uids.length)}) returning "uid"`).all([at, ...uids]).map((r) => r.uid));
  const kept = uids.filter((uid) => known.has(uid));
  const givenAt = new Map();
  const stored = statement(`delete from "talk_ratings" where "attendee_uid" in (${marks(kept.length)}) returning "attendee_uid", "item_id", "voto", "rated_at"`).all(kept);
  for (const r of stored) givenAt.set(`${r.attendee_uid} ${Number(r.item_id)} ${Number(r.voto)}`, r.rated_at);
  const rows = [];
  for (const uid of kept) last.get(uid).forEach((v, position) => rows.push([uid, v.id, position, v.voto, givenAt.get(`${uid} ${v.id} ${v.voto}`) ?? at]));
  // As the server does: at most 500 rows a statement.
  for (let i = 0; i < rows.length; i += 500) {
    const slice = rows.slice(i, i + 500);
    statement(`insert into "talk_ratings" ("attendee_uid", "item_id", "position", "voto", "rated_at") values ${slice.map(() => '(?, ?, ?, ?, ?)').join(', ')}`).run(slice.flat());
  }
  commit.run();
}

let next = 0;
const take = (size) => {
  const batch = [];
  for (let i = 0; i < size; i++) batch.push(job.lists[next++ % job.lists.length]);
  return batch;
};
for (const size of job.sizes.slice(0, job.warmup)) write(take(size));
let saves = 0;
const cpuStart = process.cpuUsage();
const start = performance.now();
for (const size of job.sizes) {
  write(take(size));
  saves += size;
}
const seconds = (performance.now() - start) / 1000;
const cpu = process.cpuUsage(cpuStart);
db.close();
process.stdout.write(JSON.stringify({ saves, seconds, cpu: (cpu.user + cpu.system) / 1e6 }));
