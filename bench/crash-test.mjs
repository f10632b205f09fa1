/**
 * Crash test of the congress server: does every acknowledged write survive `kill -9`?
 *
 *   npm run bench:crash -w bench                      50 kills on SQLite (and on PostgreSQL when
 *                                                     MOVELTA_TEST_PG_URL names a database)
 *   node bench/crash-test.mjs --kills 5               a short run, as `npm test` does
 *   node bench/crash-test.mjs --database postgres://user:pw@host/db
 *
 * Client processes write without pause (registrations, whole rating lists, questions, splash
 * views) and record what the server acknowledged. The whole server (its primary and its two
 * workers) is killed with SIGKILL at random moments and started again on the same database.
 * Once the last kill is done, the database is checked: every acknowledged registration, rating
 * list and question is there with its value, no list is older than its last acknowledgement,
 * and (SQLite) `PRAGMA integrity_check` answers ok. It prints attempts, acknowledged and lost,
 * and exits non-zero when anything acknowledged is lost.
 */
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib/server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
// The database drivers are the server's own.
const serverRequire = createRequire(path.join(SERVER_DIR, 'package.json'));

const CLIENTS = 4;
const ROOM = 'Auditório';
const CONGRESS_FILE = path.join(SERVER_DIR, 'data', 'demo-congress.json');

// The server keeps only the ratings of entries open to rating, so a list's version is written in
// the votes it gives the first of those entries, one base-5 digit each: the stored list tells
// which save it was.
/** @type {number[]} */
const VERSION_ENTRIES = JSON.parse(readFileSync(CONGRESS_FILE, 'utf8'))
  .programacao.filter((/** @type {{ avaliavel: boolean }} */ e) => e.avaliavel)
  .map((/** @type {{ id: number }} */ e) => e.id)
  .slice(0, 6);

/** The rating list that stands for a version. */
function listOfVersion(/** @type {number} */ version) {
  if (version >= 5 ** VERSION_ENTRIES.length) throw new Error(`version ${version} needs more entries open to rating`);
  return VERSION_ENTRIES.map((id, k) => ({ id, voto: 1 + (Math.floor(version / 5 ** k) % 5) }));
}

/** The version a stored list stands for; NaN when it is no such list. */
function versionOfList(/** @type {{ id: number, voto: number }[]} */ list) {
  if (list.length !== VERSION_ENTRIES.length) return NaN;
  let version = 0;
  for (const { id, voto } of list) {
    const k = VERSION_ENTRIES.indexOf(id);
    if (k < 0 || voto < 1 || voto > 5) return NaN;
    version += (voto - 1) * 5 ** k;
  }
  return version;
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const enc = (value) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

if (process.argv[2] === '--client') await client(process.argv[3], Number(process.argv[4]));
else await coordinate();

// ------------------------------------------------------------------------------------------
// A client process: writes until told to stop, then hands its records to the coordinator.

async function client(base, n) {
  let stopping = false;
  process.on('message', (message) => {
    if (message === 'stop') stopping = true;
  });
  /**
   * @type {{
   *   registrations: { email: string, nome: string, uid: string }[],
   *   lists: Record<string, { acknowledged: number, attempted: number }>,
   *   questions: string[],
   *   views: { attempted: number, acknowledged: number },
   *   attempts: number,
   *   acknowledged: number,
   * }}
   */
  const record = { registrations: [], lists: {}, questions: [], views: { attempted: 0, acknowledged: 0 }, attempts: 0, acknowledged: 0 };
  /** @type {string[]} */
  const attendees = [];
  let seq = 0;

  async function send(target) {
    record.attempts++;
    try {
      const reply = await fetch(`${base}${target}`, { signal: AbortSignal.timeout(5000) });
      const body = await reply.json();
      if (reply.status === 200) record.acknowledged++;
      return reply.status === 200 ? body : null;
    } catch {
      // the server is down or was killed while answering: this write is not acknowledged
      await sleep(50);
      return null;
    }
  }

  while (!stopping) {
    const roll = Math.random();
    seq++;
    if (attendees.length < 5 || roll < 0.05) {
      const email = `c${n}-a${seq}@crash.example`;
      const nome = `Participante ${n}-${seq}`;
      const reply = await send(`/movelta/saveUser.php?data=${enc(JSON.stringify({ nome, email, conheceu: 'Site' }))}`);
      if (reply?.uid) {
        attendees.push(reply.uid);
        record.registrations.push({ email, nome, uid: reply.uid });
        record.lists[reply.uid] = { acknowledged: 0, attempted: 0 };
      }
    } else if (roll < 0.7) {
      const uid = attendees[seq % attendees.length];
      const list = record.lists[uid];
      const version = ++list.attempted;
      const reply = await send(`/movelta/saveVotos.php?data=${enc(JSON.stringify(listOfVersion(version)))}&uid=${enc(JSON.stringify(uid))}`);
      if (reply?.success === true) list.acknowledged = version;
    } else if (roll < 0.95) {
      const message = `pergunta ${n}-${seq}`;
      const reply = await send(`/movelta/contato.php?painel=${enc(ROOM)}&e=${enc(`c${n}@crash.example`)}&n=${enc(`Cliente ${n}`)}&m=${enc(message)}`);
      if (reply?.success === true) record.questions.push(message);
    } else {
      record.views.attempted++;
      if ((await send('/movelta/adsCount.php'))?.success === true) record.views.acknowledged++;
    }
  }
  if (!process.send) throw new Error('a client runs in a process the coordinator forks');
  process.send(record, () => process.exit(0));
}

// ------------------------------------------------------------------------------------------
// The coordinator: starts and kills the server, then checks the database.

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

async function coordinate() {
  const kills = Number(option('--kills', process.env.CRASH_KILLS ?? 50));
  const databases = [];
  const given = option('--database', undefined);
  if (given) databases.push(given);
  else {
    databases.push('sqlite');
    const pgUrl = process.env.MOVELTA_TEST_PG_URL;
    if (pgUrl && !process.argv.includes('--sqlite-only')) databases.push(pgUrl);
  }
  let failed = false;
  for (const database of databases) failed = !(await run(database, kills)) || failed;
  process.exit(failed ? 1 : 0);
}

async function run(database, kills) {
  const work = mkdtempSync(path.join(tmpdir(), 'movelta-crash-'));
  const postgres = /^postgres(ql)?:\/\//i.test(database);
  const store = postgres ? await postgresSchema(database) : sqliteFile(path.join(work, 'crash.sqlite'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  /** @type {{ child: import('node:child_process').ChildProcess, exited: Promise<unknown> } | null} */
  let server = null;
  const clients = [];
  const cleanUp = () => {
    try {
      if (server?.child.pid) process.kill(-server.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    for (const c of clients) c.kill('SIGKILL');
  };
  process.once('exit', cleanUp);

  const start = async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      detached: true,
      stdio: ['ignore', 'ignore', 'ignore'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: store.url,
        MOVELTA_WORKERS: '2',
        MOVELTA_CONTENT: CONGRESS_FILE,
        MOVELTA_LOG_LEVEL: 'warn',
        // The clients are one address and re-register nobody on purpose: no limit in the way.
        MOVELTA_WRITE_RATE_LIMIT: '1000000000',
      },
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`${base}/saude`, { signal: AbortSignal.timeout(1000) })).ok) return { child, exited };
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    throw new Error('the server did not become ready within 15 s');
  };

  const label = postgres ? 'PostgreSQL' : 'SQLite';
  const started = Date.now();
  try {
    server = await start();
    for (let n = 0; n < CLIENTS; n++) clients.push(fork(fileURLToPath(import.meta.url), ['--client', base, String(n)], { stdio: 'inherit' }));
    for (let k = 1; k <= kills; k++) {
      await sleep(300 + Math.random() * 900);
      if (!server?.child.pid) throw new Error('the server is not running');
      process.kill(-server.child.pid, 'SIGKILL');
      await server.exited;
      server = k < kills ? await start() : null;
    }
    const records = await Promise.all(
      clients.map(
        (c) =>
          new Promise((resolve) => {
            c.once('message', resolve);
            c.send('stop');
          }),
      ),
    );
    const result = await store.check(records);
    const attempts = records.reduce((sum, r) => sum + r.attempts, 0);
    const acknowledged = records.reduce((sum, r) => sum + r.acknowledged, 0);
    console.log(
      `crash test on ${label}: ${kills} kills in ${((Date.now() - started) / 1000).toFixed(1)} s; attempts ${attempts}, acknowledged ${acknowledged}, lost ${result.lost.length}; integrity ${result.integrity}`,
    );
    for (const line of result.lost.slice(0, 20)) console.log(`  lost: ${line}`);
    return result.lost.length === 0 && (result.integrity === 'ok' || result.integrity.startsWith('n/a'));
  } finally {
    cleanUp();
    process.off('exit', cleanUp);
    await store.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** What the records say must be in the database, against what is; returns what is missing. */
function compare(records, stored) {
  const lost = [];
  for (const record of records) {
    for (const { email, nome, uid } of record.registrations) {
      const row = stored.attendees.get(uid);
      if (!row || row.email !== email || row.nome !== nome) lost.push(`registration of ${email}`);
    }
    for (const [uid, { acknowledged, attempted }] of Object.entries(record.lists)) {
      if (acknowledged === 0) continue;
      const list = stored.ratings.get(uid) ?? [];
      const version = versionOfList(list);
      // A save cut off by the kill may or may not have been committed; an acknowledged one must be.
      if (!(version >= acknowledged && version <= attempted)) {
        lost.push(`rating list v${acknowledged} of one attendee (stored: ${JSON.stringify(list)})`);
      }
    }
    for (const message of record.questions) if (!stored.questions.has(message)) lost.push(`question "${message}"`);
  }
  const views = records.reduce((sum, r) => sum + r.views.acknowledged, 0);
  if (stored.views < views) lost.push(`${views - stored.views} splash views`);
  return lost;
}

function gather(attendees, ratings, questions, views) {
  const byUid = new Map();
  for (const r of ratings) {
    const list = byUid.get(r.attendee_uid) ?? [];
    list.push({ id: Number(r.item_id), voto: Number(r.voto) });
    byUid.set(r.attendee_uid, list);
  }
  return {
    attendees: new Map(attendees.map((a) => [a.uid, a])),
    ratings: byUid,
    questions: new Set(questions.map((q) => q.message)),
    views: Number(views ?? 0),
  };
}

function sqliteFile(file) {
  return {
    url: file,
    async check(records) {
      const Database = serverRequire('better-sqlite3');
      const db = new Database(file);
      try {
        const integrity = db.pragma('integrity_check', { simple: true });
        const stored = gather(
          db.prepare('SELECT uid, email, nome FROM attendees').all(),
          db.prepare('SELECT attendee_uid, item_id, voto FROM talk_ratings').all(),
          db.prepare('SELECT message FROM questions').all(),
          db.prepare('SELECT SUM(views) AS views FROM splash_views').get().views,
        );
        return { lost: compare(records, stored), integrity };
      } finally {
        db.close();
      }
    },
    async drop() {},
  };
}

async function postgresSchema(serverUrl) {
  const pg = serverRequire('pg');
  const schema = `movelta_crash_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const query = async (text) => {
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end();
    }
  };
  return {
    url: url.toString(),
    async check(records) {
      const stored = gather(
        await query('SELECT uid, email, nome FROM attendees'),
        await query('SELECT attendee_uid, item_id, voto FROM talk_ratings'),
        await query('SELECT message FROM questions'),
        (await query('SELECT SUM(views) AS views FROM splash_views'))[0]?.views,
      );
      // PostgreSQL has no PRAGMA integrity_check (amcheck needs a superuser): its constraints are
      // checked instead, as an orphan rating or a doubled id would show a torn write.
      const [orphans] = await query('SELECT COUNT(*) AS n FROM talk_ratings r LEFT JOIN attendees a ON a.uid = r.attendee_uid WHERE a.uid IS NULL');
      const [doubled] = await query('SELECT COUNT(*) AS n FROM (SELECT email_key FROM attendees GROUP BY email_key HAVING COUNT(*) > 1) d');
      const consistent = Number(orphans.n) === 0 && Number(doubled.n) === 0;
      return { lost: compare(records, stored), integrity: consistent ? 'n/a (constraints hold)' : `orphan ratings ${orphans.n}, doubled e-mails ${doubled.n}` };
    },
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}
