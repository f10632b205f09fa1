/**
 * Benchmark of the console's results at congress scale: 40,000 attendees, 400,000 talk ratings,
 * 200,000 evaluation answers and 20,000 questions, on a fresh SQLite file and, when BENCH_PG_URL
 * names a PostgreSQL database, in a fresh schema there.
 *
 *   npm run bench:console -w bench            (or: node bench/console-results.mjs)
 *   BENCH_PG_URL=postgres://user:password@127.0.0.1:5432/db ...   also on PostgreSQL
 *   BENCH_RUNS=7 ...                          requests per figure (the median is printed)
 *
 * 1. The talks page's data route and every export, each asked BENCH_RUNS times after one warm-up:
 *    the median until the first byte and until the last. Target: 300 ms.
 * 2. Live ratings: a console holds the live stream open while attendees save rating lists at
 *    1,000 a second for 5 seconds; for each save, the time from sending it to the first `ratings`
 *    event that arrives after its reply (an upper bound of its real delay). Target: 2 s.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitFor } from './lib/server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverRequire = createRequire(path.join(ROOT, 'server', 'package.json'));
const BetterSqlite3 = serverRequire('better-sqlite3');
const pg = serverRequire('pg');

const ATTENDEES = 40_000;
const RATINGS_PER_ATTENDEE = 10;
const ANSWERS_PER_ATTENDEE = 5;
const QUESTIONS = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SAVES_PER_SECOND = 1000;
const SAVE_SECONDS = 5;
const ROUTE_TARGET_MS = 300;
const LIVE_TARGET_MS = 2000;
const ORGANISER = 'bench@exemplo.com.br';
const PASSWORD = `bench-${randomBytes(12).toString('base64url')}`;
const EXPORT_NAMES = ['avaliacoes-por-palestra', 'avaliacoes', 'respostas-avaliacao', 'perguntas', 'participantes'];

const work = mkdtempSync(path.join(tmpdir(), 'movelta-bench-console-'));
const children = new Set();
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

async function startServer(databaseUrl) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      MOVELTA_NOW: '2018-10-15T11:00:00-03:00',
      MOVELTA_WORKERS: '1',
      MOVELTA_WRITE_RATE_LIMIT: '1000000000',
      MOVELTA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/movelta/movelta.php?act=avaliacoes`);
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
        children.delete(child);
      }),
  };
}

function addOrganiser(databaseUrl) {
  const run = spawnSync('npm', ['run', '--silent', 'organiser', '-w', 'server', '--', 'add', ORGANISER, '--role', 'admin'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`could not create the organiser: ${run.stderr || run.stdout}`);
}

async function signIn(base) {
  const reply = await fetch(`${base}/organizacao/api/sessao`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email: ORGANISER, senha: PASSWORD }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  const cookie = reply.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return { cookie };
}

/** The generated rows, the same for both databases; every attendee rates 10 of the talks and answers 5 items. */
function* attendeeRows(talkIds, itemIds, rooms) {
  const at = Date.parse('2018-10-14T12:00:00Z');
  for (let n = 1; n <= ATTENDEES; n++) {
    const uid = randomBytes(16).toString('base64url');
    const time = new Date(at + n * 1000).toISOString();
    const attendee = { uid, email_key: `participante${n}@exemplo.com.br`, nome: `Participante ${n}`, email: `participante${n}@exemplo.com.br`, conheceu: 'Site', registered_at: time, updated_at: time, numero: n };
    const ratings = [];
    for (let k = 0; k < RATINGS_PER_ATTENDEE; k++) {
      ratings.push({ attendee_uid: uid, item_id: talkIds[(n + k) % talkIds.length], position: k, voto: 1 + ((n * 7 + k * 3) % 5), rated_at: time });
    }
    const answers = [];
    for (let k = 0; k < ANSWERS_PER_ATTENDEE; k++) {
      answers.push({ attendee_uid: uid, item_id: itemIds[(n + k) % itemIds.length], position: k, voto: 1 + ((n + k) % 5), rated_at: time });
    }
    const questions = [];
    if (n % (ATTENDEES / QUESTIONS) === 0) {
      questions.push({ id: randomBytes(16).toString('hex'), room: rooms[n % rooms.length], email: attendee.email, nome: attendee.nome, message: `Pergunta número ${n}; "com aspas" e acentuação?`, asked_at: time });
    }
    yield { attendee, ratings, answers, questions };
  }
}

const COLUMNS = {
  attendees: ['uid', 'email_key', 'nome', 'email', 'conheceu', 'registered_at', 'updated_at', 'numero'],
  talk_ratings: ['attendee_uid', 'item_id', 'position', 'voto', 'rated_at'],
  evaluation_answers: ['attendee_uid', 'item_id', 'position', 'voto', 'rated_at'],
  questions: ['id', 'room', 'email', 'nome', 'message', 'asked_at'],
};

async function fillSqlite(file) {
  const db = new BetterSqlite3(file);
  const talkIds = db.prepare('select id from programme_entries where rateable = 1').all().map((r) => r.id);
  const itemIds = db.prepare('select id from evaluation_items').all().map((r) => r.id);
  const rooms = db.prepare('select nome from rooms').all().map((r) => r.nome);
  const insert = Object.fromEntries(
    Object.entries(COLUMNS).map(([table, cols]) => [table, db.prepare(`insert into ${table} (${cols.join(', ')}) values (${cols.map((c) => `@${c}`).join(', ')})`)]),
  );
  db.transaction(() => {
    for (const row of attendeeRows(talkIds, itemIds, rooms)) {
      insert.attendees.run(row.attendee);
      for (const r of row.ratings) insert.talk_ratings.run(r);
      for (const a of row.answers) insert.evaluation_answers.run(a);
      for (const q of row.questions) insert.questions.run(q);
    }
  })();
  db.exec('analyze');
  db.close();
}

async function fillPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const talkIds = (await client.query('select id from programme_entries where rateable = 1')).rows.map((r) => r.id);
  const itemIds = (await client.query('select id from evaluation_items')).rows.map((r) => r.id);
  const rooms = (await client.query('select nome from rooms')).rows.map((r) => r.nome);
  /** @type {Record<string, Record<string, unknown>[]>} */
  const batches = { attendees: [], talk_ratings: [], evaluation_answers: [], questions: [] };
  const flush = async (table) => {
    const rows = batches[table];
    if (rows.length === 0) return;
    const cols = COLUMNS[table];
    const values = [];
    const tuples = rows.map((row, i) => `(${cols.map((c, j) => (values.push(row[c]), `$${i * cols.length + j + 1}`)).join(', ')})`);
    await client.query(`insert into ${table} (${cols.join(', ')}) values ${tuples.join(', ')}`, values);
    batches[table] = [];
  };
  await client.query('begin');
  for (const row of attendeeRows(talkIds, itemIds, rooms)) {
    batches.attendees.push(row.attendee);
    batches.talk_ratings.push(...row.ratings);
    batches.evaluation_answers.push(...row.answers);
    batches.questions.push(...row.questions);
    if (batches.attendees.length === 1000) for (const table of Object.keys(batches)) await flush(table);
  }
  for (const table of Object.keys(batches)) await flush(table);
  await client.query('commit');
  await client.query('vacuum analyze');
  await client.end();
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Time until the first byte and until the last of one GET. */
async function timed(url, cookie) {
  const start = performance.now();
  const reply = await fetch(url, { headers: { cookie } });
  if (!reply.ok) throw new Error(`${url}: ${reply.status} ${await reply.text()}`);
  if (!reply.body) throw new Error(`${url}: no body`);
  const reader = reply.body.getReader();
  let first = null;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (first === null) first = performance.now() - start;
    if (done) break;
    bytes += value.length;
  }
  return { first, last: performance.now() - start, bytes };
}

async function measureRoutes(base, cookie) {
  const targets = [
    ['talks page data', '/organizacao/api/resultados/palestras'],
    ...EXPORT_NAMES.flatMap((name) => ['csv', 'json'].map((format) => [`export ${name}.${format}`, `/organizacao/api/exportacoes/${name}.${format}`])),
  ];
  const lines = [];
  for (const [label, target] of targets) {
    await timed(`${base}${target}`, cookie);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await timed(`${base}${target}`, cookie));
    const first = median(runs.map((r) => r.first));
    const last = median(runs.map((r) => r.last));
    lines.push({ label, first, last, bytes: runs[0].bytes });
  }
  return lines;
}

const encode = (value) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Reads the live stream and records the arrival time of every `ratings` event. */
async function openLiveStream(base, cookie) {
  const controller = new AbortController();
  const reply = await fetch(`${base}/organizacao/api/ao-vivo`, { headers: { cookie, accept: 'text/event-stream' }, signal: controller.signal });
  if (!reply.ok || !reply.body) throw new Error(`live stream: ${reply.status}`);
  const arrivals = [];
  const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  /** @type {() => void} */
  let opened = () => {};
  /** @type {Promise<void>} */
  const ready = new Promise((resolve) => (opened = resolve));
  const reading = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        opened();
        buffer += value;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (/^event: ratings$/m.test(frame)) arrivals.push(performance.now());
        }
      }
    } catch {
      // aborted at the end of the run
    }
  })();
  await Promise.race([ready, new Promise((resolve) => setTimeout(resolve, 1000))]);
  return { arrivals, close: () => (controller.abort(), reading) };
}

async function measureLive(base, cookie) {
  const uids = [];
  for (let i = 0; i < 200; i++) {
    const data = JSON.stringify({ nome: `Ao vivo ${i}`, email: `ao-vivo${i}@exemplo.com.br`, conheceu: 'Site' });
    uids.push((await (await fetch(`${base}/movelta/saveUser.php?data=${encode(data)}`)).json()).uid);
  }
  const stream = await openLiveStream(base, cookie);
  const saves = [];
  const total = SAVES_PER_SECOND * SAVE_SECONDS;
  const start = performance.now();
  const pending = [];
  // Sent on a fixed schedule (not one after the other), so a slow reply does not slow the rate.
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / SAVES_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const uid = uids[i % uids.length];
    const list = [{ id: 1 + (i % 16), voto: 1 + (i % 5) }];
    const sentAt = performance.now();
    pending.push(
      fetch(`${base}/movelta/saveVotos.php?data=${encode(JSON.stringify(list))}&uid=${encode(JSON.stringify(uid))}`)
        .then((r) => r.json())
        .then((body) => saves.push({ sentAt, doneAt: performance.now(), ok: body.success === true })),
    );
  }
  await Promise.all(pending);
  const rate = total / ((performance.now() - start) / 1000);
  await new Promise((resolve) => setTimeout(resolve, LIVE_TARGET_MS + 500));
  await stream.close();
  const delays = saves
    .filter((s) => s.ok)
    .map((s) => {
      const arrival = stream.arrivals.find((t) => t >= s.doneAt);
      return arrival === undefined ? Infinity : arrival - s.sentAt;
    })
    .sort((a, b) => a - b);
  const p = (q) => delays[Math.min(delays.length - 1, Math.floor(q * delays.length))];
  return { rate, saved: delays.length, events: stream.arrivals.length, p50: p(0.5), p99: p(0.99), max: delays[delays.length - 1] };
}

const ms = (value) => (value === Infinity ? 'never' : `${value.toFixed(0)} ms`);

async function benchOne(name, databaseUrl, fill) {
  console.log(`\n## ${name}`);
  // A first start creates the schema and loads the demo congress; the data goes in with the server stopped.
  let server = await startServer(databaseUrl);
  await server.stop();
  const fillStart = performance.now();
  await fill();
  console.log(`filled: ${ATTENDEES} attendees, ${ATTENDEES * RATINGS_PER_ATTENDEE} ratings, ${ATTENDEES * ANSWERS_PER_ATTENDEE} answers, ${QUESTIONS} questions in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);
  addOrganiser(databaseUrl);
  server = await startServer(databaseUrl);
  try {
    const { cookie } = await signIn(server.base);
    console.log(`\n| figure | first byte | complete | target | size |`);
    console.log(`|---|---|---|---|---|`);
    for (const line of await measureRoutes(server.base, cookie)) {
      const verdict = line.last <= ROUTE_TARGET_MS ? 'met' : line.first <= ROUTE_TARGET_MS ? 'first byte only' : 'MISSED';
      console.log(`| ${line.label} | ${ms(line.first)} | ${ms(line.last)} | ${ROUTE_TARGET_MS} ms (${verdict}) | ${(line.bytes / 1024).toFixed(0)} KiB |`);
    }
    const live = await measureLive(server.base, cookie);
    console.log(
      `\nlive ratings at ${live.rate.toFixed(0)} saves/s (${live.saved} saves, ${live.events} events): delay p50 ${ms(live.p50)}, p99 ${ms(live.p99)}, max ${ms(live.max)}; target ${LIVE_TARGET_MS} ms (${live.max <= LIVE_TARGET_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    await server.stop();
  }
}

async function main() {
  console.log(`# console results benchmark (median of ${RUNS} runs)`);
  const file = path.join(work, 'bench.sqlite');
  await benchOne('SQLite', file, () => fillSqlite(file));
  const pgUrl = process.env.BENCH_PG_URL;
  if (pgUrl) {
    const schema = `movelta_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    try {
      await benchOne('PostgreSQL', url.toString(), () => fillPostgres(url.toString()));
    } finally {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  } else {
    console.log('\n(PostgreSQL skipped: set BENCH_PG_URL to run it)');
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
