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
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib/server.mjs';
import { compare, gather, checkPostgres, writeUntilStopped } from './lib/writes.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
// The database drivers are the server's own.
const serverRequire = createRequire(path.join(SERVER_DIR, 'package.json'));

const CLIENTS = 4;
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
const CONGRESS_FILE = path.join(SERVER_DIR, 'data', 'demo-congress.json');

if (process.argv[2] === '--client') await writeUntilStopped(process.argv[3] ?? '', Number(process.argv[4]), 'crash');
else await coordinate();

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
      return checkPostgres(records, query);
    },
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}
