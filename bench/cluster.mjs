/**
 * The deployment of deploy/nginx/movelta.conf on this machine: one PostgreSQL database, three
 * congress server instances on it, nginx in front of them with the deploy file as it is (only the
 * addresses, the listening port and the paths replaced). Everything on loopback.
 *
 *   npm run cluster -w bench                     (or: node bench/cluster.mjs [seconds per run])
 *   node bench/cluster.mjs --database postgres://user:pw@127.0.0.1/db
 *                                                 the PostgreSQL server (default MOVELTA_TEST_PG_URL,
 *                                                 else a role and database of the local cluster)
 *   BENCH_NGINX_CPUS=0-3 ...                      cores of both nginx (default the first four)
 *   BENCH_LOAD_CPUS=4-14 ...                      cores of the load generator (default the rest)
 *   BENCH_CACHE_SECONDS=10 ...                    the instances' MOVELTA_SHARED_CACHE_SECONDS
 *   BENCH_INSTANCE_WORKERS=2 ...                  each instance's MOVELTA_WORKERS (default 2)
 *   --parts reads,saves ...                       only these of reads, saves, live, upload
 *
 * It prints, beside their targets:
 * 1. content reads through nginx as the app makes them (answered from the files the instances write),
 *    against nginx serving the same bytes from files with the same headers, the same number of
 *    workers on the same cores, under wrk (Debian's `wrk`) on the other cores; wrk's own CPU is
 *    reported, and a run where it nears its cores is marked as bound by it. Target: at least 0.9x.
 *    Beside them, for comparison, the same reads spelled with a trailing "&", which no file is
 *    named by: nginx's cache answers those.
 * 2. saves of whole rating lists through nginx across the three instances, against one instance
 *    alone and against a raw `pg` loop that writes the same statements with as many clients as
 *    the instances hold list transactions (one per worker process) and the batch size they reached (lists per
 *    commit, from pg_stat_database). Target: at least 0.8x the loop, and more than one alone.
 * 3. a live question's delay to 2,000 event streams (room screens and consoles) opened through
 *    nginx and so spread over the three instances, 100 questions a second sent through nginx.
 *    Target: p99 at most 2 s.
 * 4. the time for a content upload through one instance to show in reads through nginx (each
 *    coding, from the content files and from the cache) and from each instance. Target: at most the cache window + 1 s.
 */
import { fork, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { nginxBinary, nginxMain, postgresServer, ROOT, signedInOrganiser, startCluster, startNginx, SERVER_DIR } from './lib/cluster.mjs';
import { freePort } from './lib/server.mjs';

const require = createRequire(import.meta.url);
const serverRequire = createRequire(path.join(SERVER_DIR, 'package.json'));

const option = (/** @type {string} */ name) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const SECONDS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 10);
const CORES = availableParallelism();
const NGINX_CPUS = process.env.BENCH_NGINX_CPUS ?? `0-${Math.min(3, CORES - 2)}`;
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? `${Math.min(4, CORES - 1)}-${CORES - 1}`;
const cpuCount = (/** @type {string} */ list) =>
  list.split(',').reduce((n, part) => {
    const [a, b] = part.split('-').map(Number);
    return n + (b === undefined ? 1 : b - (a ?? 0) + 1);
  }, 0);
const NGINX_WORKERS = cpuCount(NGINX_CPUS);
const LOAD_THREADS = cpuCount(LOAD_CPUS);
const CACHE_SECONDS = Number(process.env.BENCH_CACHE_SECONDS ?? 10);
const INSTANCE_WORKERS = Number(process.env.BENCH_INSTANCE_WORKERS ?? 2);
/** Runs of each content read measurement, alternated; the median is kept. */
const READ_ROUNDS = 3;
const ATTENDEES = 20_000;
const CLOCK_TICK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
/** A morning of the demo congress when two rooms have a talk on. */
const NOW = '2018-10-15T10:40:00-03:00';
const ROOMS = ['Didevadivor (Principal)', 'Auditório'];
const CONTENT_PATHS = [
  '/movelta/movelta.php?act=palestrantes',
  '/movelta/movelta.php?act=programacao&type=next',
  '/movelta/movelta.php?act=programacao&type=previous',
  '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15',
  '/movelta/movelta.php?act=programacao&type=all&data=2018-10-16',
  '/movelta/movelta.php?act=avaliacoes',
];

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
const enc = (/** @type {string} */ value) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** CPU seconds spent so far by a process and all its descendants (from /proc). */
function treeCpuSeconds(/** @type {number} */ rootPid) {
  const stats = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // ended meanwhile
    }
  }
  let ticks = 0;
  const queue = [rootPid];
  while (queue.length) {
    const pid = /** @type {number} */ (queue.pop());
    ticks += stats.get(pid)?.ticks ?? 0;
    for (const [child, stat] of stats) if (stat.ppid === pid) queue.push(child);
  }
  return ticks / CLOCK_TICK;
}

// ---------------------------------------------------------------- 1. content reads

/**
 * wrk on the load cores for `seconds`, cycling through `paths`; req/s, p99, failures and its CPU.
 * @param {{ base: string, paths: string[], headers: Record<string, string>, seconds: number, server: number }} options
 */
async function wrk({ base, paths, headers, seconds, server }) {
  const script = path.join(work, `wrk-${Math.random().toString(36).slice(2)}.lua`);
  writeFileSync(
    script,
    `local paths = { ${paths.map((p) => JSON.stringify(p)).join(', ')} }
local headers = { ${Object.entries(headers).map(([k, v]) => `[${JSON.stringify(k)}] = ${JSON.stringify(v)}`).join(', ')} }
local requests = {}
local n = 0
init = function(args)
  -- each thread starts at another path
  n = math.random(#paths) - 1
  for i, p in ipairs(paths) do requests[i] = wrk.format("GET", p, headers) end
end
request = function()
  n = n % #requests + 1
  return requests[n]
end
`,
  );
  const connections = 32 * LOAD_THREADS;
  const child = spawn('taskset', ['-c', LOAD_CPUS, 'wrk', '-t', String(LOAD_THREADS), '-c', String(connections), '-d', `${seconds}s`, '--latency', '-s', script, base], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  const serverBefore = treeCpuSeconds(server);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // wrk's CPU, read just before it ends (its /proc entry goes with it).
  let loadCpu = 0;
  const sample = setInterval(() => (loadCpu = Math.max(loadCpu, treeCpuSeconds(/** @type {number} */ (child.pid)))), 200);
  await exited;
  clearInterval(sample);
  const serverCpu = treeCpuSeconds(server) - serverBefore;
  const number = (/** @type {RegExp} */ pattern) => Number(pattern.exec(out)?.[1] ?? NaN);
  const unit = (/** @type {string} */ text) => {
    const [, value, suffix] = /^([\d.]+)(us|ms|s)$/.exec(text) ?? [];
    return Number(value) * (suffix === 'us' ? 0.001 : suffix === 's' ? 1000 : 1);
  };
  const total = number(/(\d+) requests in/);
  const bytes = /([\d.]+)([KMG]?B) read/.exec(out);
  const readBytes = bytes ? Number(bytes[1]) * ({ B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[/** @type {'B'} */ (bytes[2])] ?? 1) : NaN;
  return {
    rps: number(/Requests\/sec:\s+([\d.]+)/),
    p99: unit(/99%\s+(\S+)/.exec(out)?.[1] ?? 'NaN'),
    total,
    bytesPerReply: readBytes / total,
    failed: number(/Non-2xx or 3xx responses: (\d+)/) || 0,
    socketErrors: /Socket errors/.test(out) ? out.match(/Socket errors:.*$/m)?.[0] : '',
    loadCpu,
    serverCpu,
    seconds,
  };
}

/**
 * nginx serving the bytes of the content replies from files, with the headers the replies through
 * the deployment carry (its own ETag and Last-Modified in place of theirs), same workers, same cores.
 * @param {{ base: string }} front
 */
async function fileNginx(front) {
  const dir = path.join(work, 'files-nginx');
  const root = path.join(dir, 'static');
  mkdirSync(path.join(root, 'c'), { recursive: true });
  /** @type {Map<string, string>} */
  const headers = new Map();
  for (const target of CONTENT_PATHS) {
    for (const coding of ['identity', 'gzip']) {
      const reply = await raw(`${front.base}${target}`, { 'accept-encoding': coding });
      const q = new URL(target, 'http://x').searchParams;
      const file = path.join(root, 'c', `${q.get('act')}-${q.get('type') ?? ''}-${q.get('data') ?? ''}.json`);
      if (coding === 'identity') writeFileSync(file, reply.body);
      else if (reply.headers['content-encoding'] === 'gzip') writeFileSync(`${file}.gz`, reply.body);
      for (const [name, value] of Object.entries(reply.headers)) {
        if (['date', 'content-length', 'content-type', 'content-encoding', 'etag', 'last-modified', 'accept-ranges', 'connection', 'keep-alive', 'server', 'transfer-encoding'].includes(name)) continue;
        headers.set(name, String(value));
      }
    }
  }
  const port = await freePort();
  const include = path.join(dir, 'files.conf');
  writeFileSync(
    include,
    `server {
  listen 127.0.0.1:${port} reuseport backlog=4096;
  root ${root};
  gzip off; gzip_static on;
  open_file_cache max=10000 inactive=60s; open_file_cache_valid 60s;
  location = /movelta/movelta.php {
    default_type "application/json; charset=utf-8";
    ${[...headers].map(([name, value]) => `add_header ${name} "${value.replace(/"/g, '\\"')}";`).join('\n    ')}
    try_files /c/$arg_act-$arg_type-$arg_data.json =404;
  }
}
`,
  );
  return startNginx({ dir, main: nginxMain({ dir, workers: NGINX_WORKERS, include }), port, cpus: NGINX_CPUS, readyPath: CONTENT_PATHS[0] });
}

/**
 * A GET with the body as sent (no decoding).
 * @param {string} url
 * @param {Record<string, string>} headers
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
function raw(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts = /** @type {Buffer[]} */ ([]);
        res.on('data', (chunk) => parts.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

// ---------------------------------------------------------------- 2. saves

/**
 * Autocannon processes on the load cores at once, each sending `requests` in turn; summed.
 * @param {{ url: string, requests: { method: string, path: string }[], seconds: number, connections: number, processes: number }} options
 */
async function autocannon({ url, requests, seconds, connections, processes }) {
  const runner = path.join(work, 'autocannon.cjs');
  writeFileSync(
    runner,
    `const autocannon = require(${JSON.stringify(require.resolve('autocannon'))});
     const { paths, ...options } = JSON.parse(require('node:fs').readFileSync(process.argv[2], 'utf8'));
     // Each request takes the next path of the list, whichever connection sends it: the connections
     // do not walk the list in step (which would have them all save one attendee at once).
     let next = 0;
     options.requests = [{ method: 'GET', setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }];
     const start = process.cpuUsage();
     autocannon(options, (error, result) => {
       if (error) { console.error(error); process.exit(1); }
       const cpu = process.cpuUsage(start);
       process.stdout.write(JSON.stringify({ total: result.requests.total, ok: result['2xx'], seconds: result.duration, cpu: (cpu.user + cpu.system) / 1e6,
         failed: result.non2xx + result.errors + result.timeouts, p99: result.latency.p99 }));
     });`,
  );
  const runs = Array.from({ length: processes }, (_, i) => {
    const at = Math.floor((i * requests.length) / processes);
    const options = path.join(work, `autocannon-${i}.json`);
    const paths = [...requests.slice(at), ...requests.slice(0, at)].map((r) => r.path);
    writeFileSync(options, JSON.stringify({ url, connections: Math.ceil(connections / processes), duration: seconds, paths }));
    return new Promise((resolve, reject) => {
      const child = spawn('taskset', ['-c', LOAD_CPUS, process.execPath, runner, options], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`autocannon ended with ${code}`))));
    });
  });
  const results = /** @type {{ total: number, ok: number, seconds: number, cpu: number, failed: number, p99: number }[]} */ (await Promise.all(runs));
  const seconds_ = Math.max(...results.map((r) => r.seconds));
  return {
    perSecond: results.reduce((n, r) => n + r.ok, 0) / seconds_,
    failed: results.reduce((n, r) => n + r.failed, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    busiest: Math.max(...results.map((r) => r.cpu / r.seconds)),
  };
}

/** Committed transactions of the database so far. */
async function commits(/** @type {{ client(): Promise<any> }} */ store) {
  const client = await store.client();
  try {
    // The statistics are a snapshot per transaction: ask for a fresh one.
    await client.query('SELECT pg_stat_clear_snapshot()');
    const { rows } = await client.query('SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()');
    return Number(rows[0].xact_commit);
  } finally {
    await client.end();
  }
}

/**
 * The raw loop: `clients` processes with a connection each, each committing `batch` whole lists a
 * transaction with the statements the server's list writer sends (lock the attendees, replace
 * their ratings), for `seconds`. Lists per second, all together.
 * @param {{ url: string, uids: string[], clients: number, batch: number, seconds: number, lists: { id: number, voto: number }[][] }} options
 */
async function rawListLoop({ url, uids, clients, batch, seconds, lists }) {
  const file = path.join(work, 'raw-loop.json');
  writeFileSync(file, JSON.stringify({ url, uids, batch, seconds, lists }));
  const counts = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise((resolve, reject) => {
          const child = spawn('taskset', ['-c', LOAD_CPUS, process.execPath, fileURLToPath(import.meta.url), '--raw-client', file], { stdio: ['ignore', 'pipe', 'inherit'] });
          let out = '';
          child.stdout.on('data', (chunk) => (out += chunk));
          child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`raw loop client ended with ${code}`))));
        }),
    ),
  );
  return /** @type {{ written: number, seconds: number }[]} */ (counts).reduce((n, c) => n + c.written / c.seconds, 0);
}

/** One client of the raw loop, in a process of its own; prints what it wrote. */
async function rawClient(/** @type {string} */ file) {
  const { url, uids, batch, seconds, lists } = JSON.parse(readFileSync(file, 'utf8'));
  const pg = serverRequire('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const started = Date.now();
  const until = started + seconds * 1000;
  let written = 0;
  while (Date.now() < until) {
    const at = new Date().toISOString();
    const picked = [...new Set(Array.from({ length: batch }, () => Math.floor(Math.random() * uids.length)))];
    const chosen = picked.map((n) => uids[n]);
    await client.query('BEGIN');
    await client.query('UPDATE attendees SET updated_at = $1 WHERE uid = ANY($2) RETURNING uid', [at, chosen]);
    await client.query('DELETE FROM talk_ratings WHERE attendee_uid = ANY($1) RETURNING attendee_uid, item_id, voto, rated_at', [chosen]);
    const values = [];
    const params = [];
    for (const n of picked) {
      (lists[n] ?? []).forEach((/** @type {{ id: number, voto: number }} */ v, /** @type {number} */ position) => {
        params.push(uids[n], v.id, position, v.voto, at);
        const k = params.length;
        values.push(`($${k - 4}, $${k - 3}, $${k - 2}, $${k - 1}, $${k})`);
      });
    }
    await client.query(`INSERT INTO talk_ratings (attendee_uid, item_id, position, voto, rated_at) VALUES ${values.join(', ')}`, params);
    await client.query('COMMIT');
    written += chosen.length;
  }
  await client.end();
  process.stdout.write(JSON.stringify({ written, seconds: (Date.now() - started) / 1000 }));
}

// ---------------------------------------------------------------- 3. live questions

/**
 * 2,000 streams through nginx held by live-questions.mjs's stream processes, 100 questions a
 * second through nginx for 20 s; the delay distribution.
 * @param {{ front: { base: string, port: number }, cookie: string, links: Record<string, string>, instances: { port: number }[] }} options
 */
async function liveFanOut({ front, cookie, links, instances }) {
  const clients = 2000;
  const rate = 100;
  const seconds = 20;
  const loadProcesses = 4;
  const consoles = Math.round(clients / 4);
  const targets = [];
  for (let i = 0; i < clients - consoles; i++) {
    const room = /** @type {string} */ (ROOMS[i % ROOMS.length]);
    targets.push({ port: front.port, path: `/organizacao/api/tela/${encodeURIComponent(room)}/ao-vivo?t=${links[room]}`, headers: {} });
  }
  for (let i = 0; i < consoles; i++) targets.push({ port: front.port, path: '/organizacao/api/ao-vivo', headers: { cookie } });
  const share = Array.from({ length: loadProcesses }, () => /** @type {typeof targets} */ ([]));
  targets.forEach((target, i) => share[i % loadProcesses]?.push(target));
  const expectedPer = share.map((mine) => {
    const count = Object.fromEntries(ROOMS.map((room) => [room, 0]));
    for (const target of mine) {
      if (target.headers.cookie) for (const room of ROOMS) count[room]++;
      else count[/** @type {string} */ (ROOMS.find((name) => target.path.includes(`/${encodeURIComponent(name)}/`)))]++;
    }
    return count;
  });
  const streams = path.join(ROOT, 'bench', 'live-questions.mjs');
  const processes = share.map(() => fork(streams, ['--streams'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  try {
    await Promise.all(
      processes.map(
        (child, i) =>
          new Promise((resolve, reject) => {
            child.on('message', (/** @type {any} */ message) => {
              if (message.type === 'ready') resolve(undefined);
              if (message.type === 'error') reject(new Error(message.message));
            });
            child.send({ type: 'open', targets: share[i] });
          }),
      ),
    );
    // How the streams came to be spread: the connections each instance holds open now (the
    // streams, and nginx's few idle keep-alive connections).
    const spread = instances.map((one) => spawnSync('ss', ['-Htn', 'state', 'established', `sport = :${one.port}`], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).length);

    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    /** @type {Map<string, [number, string]>} */
    const sentAt = new Map();
    let failures = 0;
    const total = seconds * rate;
    const now = () => performance.timeOrigin + performance.now();
    const started = now();
    const replies = [];
    for (let seq = 0; seq < total; seq++) {
      const wait = started + (seq * 1000) / rate - now();
      if (wait > 1) await sleep(wait);
      const room = /** @type {string} */ (ROOMS[seq % ROOMS.length]);
      const message = `Pergunta do conjunto número ${seq}: e no próximo ano?`;
      const query = `painel=${enc(room)}&e=${enc(`conjunto${seq % 500}@exemplo.com`)}&n=${enc('Participante')}&m=${enc(message)}`;
      sentAt.set(message, [now(), room]);
      replies.push(
        new Promise((resolve) => {
          http
            .get({ host: '127.0.0.1', port: front.port, path: `/movelta/contato.php?${query}`, agent }, (reply) => {
              if (reply.statusCode !== 200) failures++;
              reply.resume().on('end', resolve);
            })
            .on('error', () => {
              failures++;
              resolve(undefined);
            });
        }),
      );
    }
    await Promise.all(replies);
    agent.destroy();
    await sleep(5000);
    /** @type {Record<string, [number, string]>} */
    const sent = {};
    for (const room of ROOMS) {
      const body = await (await fetch(`${front.base}/organizacao/api/perguntas?sala=${enc(room)}`, { headers: { cookie } })).json();
      for (const q of body.perguntas) {
        const at = sentAt.get(q.mensagem);
        if (at) sent[q.id] = at;
      }
    }
    const results = /** @type {{ histogram: number[], max: number, missing: number }[]} */ (
      await Promise.all(
        processes.map(
          (child, i) =>
            new Promise((resolve) => {
              child.on('message', (/** @type {any} */ message) => message.type === 'delays' && resolve(message));
              child.send({ type: 'sent', sent, expected: expectedPer[i] });
            }),
        ),
      )
    );
    const histogram = new Array(results[0]?.histogram.length ?? 0).fill(0);
    let count = 0;
    let max = 0;
    let missing = 0;
    for (const r of results) {
      r.histogram.forEach((n, i) => (histogram[i] += n));
      count += r.histogram.reduce((a, b) => a + b, 0);
      max = Math.max(max, r.max);
      missing += r.missing;
    }
    const percentile = (/** @type {number} */ p) => {
      let seen = 0;
      for (let i = 0; i < histogram.length; i++) if ((seen += histogram[i]) >= Math.ceil(count * p)) return i + 1;
      return Infinity;
    };
    return { clients, total, failures, stored: Object.keys(sent).length, count, missing, p50: percentile(0.5), p99: percentile(0.99), max, spread };
  } finally {
    for (const child of processes) child.kill('SIGTERM');
  }
}

// ---------------------------------------------------------------- 4. a content upload

/**
 * Publishes a changed congress through instance 1's console API, then polls the speakers through
 * nginx in each coding and from each instance until every one shows the change.
 * @param {{ front: { base: string }, instances: { base: string, name: string }[], cookie: string }} options
 */
async function uploadReach({ front, instances, cookie }) {
  const congress = JSON.parse(readFileSync(path.join(SERVER_DIR, 'data', 'demo-congress.json'), 'utf8'));
  const marker = `Nome novo ${Date.now()}`;
  congress.palestrantes[0].nome = marker;
  const texto = JSON.stringify(congress);
  const console_ = instances[0];
  if (!console_) throw new Error('no instance');
  // The organiser's session, opened through nginx, works on the instance reached directly.
  const origin = new URL(console_.base).origin;
  const post = async (/** @type {string} */ target, /** @type {object} */ body) => {
    const reply = await fetch(`${console_.base}/organizacao/api${target}`, { method: 'POST', headers: { 'content-type': 'application/json', origin, cookie }, body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(`${target}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  const check = await post('/conteudo/verificacao', { texto });
  const readers = [
    ...['identity', 'gzip', 'br'].map((coding) => ({ name: `through nginx, ${coding}`, url: `${front.base}${CONTENT_PATHS[0]}`, headers: { 'accept-encoding': coding } })),
    // A spelling no content file is named by: nginx's cache answers it.
    ...['identity', 'gzip', 'br'].map((coding) => ({ name: `through nginx's cache, ${coding}`, url: `${front.base}${CONTENT_PATHS[0]}&`, headers: { 'accept-encoding': coding } })),
    ...instances.map((one) => ({ name: `${one.name} directly`, url: `${one.base}${CONTENT_PATHS[0]}`, headers: {} })),
  ];
  // Warm copies in nginx, as phones reading all along would leave them.
  for (const reader of readers) await (await fetch(reader.url, { headers: reader.headers })).text();
  const published = performance.now();
  await post('/conteudo/publicacao', { texto, revisao: check.revisao });
  /** @type {Record<string, number>} */
  const reached = {};
  const deadline = published + (CACHE_SECONDS + 10) * 1000;
  await Promise.all(
    readers.map(async (reader) => {
      while (performance.now() < deadline) {
        const body = await (await fetch(reader.url, { headers: reader.headers })).text();
        if (body.includes(marker)) {
          reached[reader.name] = (performance.now() - published) / 1000;
          return;
        }
        await sleep(20);
      }
      reached[reader.name] = Infinity;
    }),
  );
  return reached;
}

// ---------------------------------------------------------------- the run

/** @type {string} */
let work = '';

async function main() {
  if (!nginxBinary()) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  if (spawnSync('wrk', ['-v']).error) throw new Error('wrk is not installed (Debian: apt-get install wrk)');
  const serverUrl = postgresServer(option('--database'));
  const loadBefore = loadavg()[0] ?? 0;
  const cluster = await startCluster({
    serverUrl,
    count: 3,
    cacheSeconds: CACHE_SECONDS,
    nginxWorkers: NGINX_WORKERS,
    nginxCpus: NGINX_CPUS,
    env: { MOVELTA_NOW: NOW, MOVELTA_WORKERS: String(INSTANCE_WORKERS) },
    prefix: 'movelta_bench_cluster',
  });
  work = cluster.work;
  const front = cluster.nginx;
  const lines = /** @type {[string, boolean | null][]} */ ([]);
  try {
    const parts = new Set((option('--parts') ?? 'reads,saves,live,upload').split(','));
    console.log(
      `\n${CORES} cores: nginx ${NGINX_WORKERS} workers on cores ${NGINX_CPUS} (both), load (wrk ${LOAD_THREADS} threads, ${32 * LOAD_THREADS} connections; autocannon for the saves) on cores ${LOAD_CPUS}; ` +
        `3 instances of ${INSTANCE_WORKERS} worker process(es) on PostgreSQL; cache window ${CACHE_SECONDS} s; ${SECONDS} s per run, the median of ${READ_ROUNDS} for the reads`,
    );
    console.log(`machine load average (1 min) ${loadBefore.toFixed(1)} at the start\n`);

    if (parts.has('reads')) {
      const peer = await fileNginx(front);
      // The same reads spelled with a trailing "&", which the server reads the same and no content
      // file is named by: the deployment's cache answers them.
      const CACHED_PATHS = CONTENT_PATHS.map((p) => `${p}&`);
      console.log('content reads                          req/s   p99 ms  bytes/reply  nginx µs CPU/req  wrk cores busy  failed');
      for (const coding of ['identity', 'gzip']) {
        const headers = { 'accept-encoding': coding };
        // Where the deployment answered each read from (nginx's X-Cache).
        const sources = [];
        for (const p of [...CONTENT_PATHS, ...CACHED_PATHS]) {
          const reply = await raw(`${front.base}${p}`, headers);
          sources.push(String(reply.headers['x-cache']));
        }
        /** @type {Awaited<ReturnType<typeof wrk>> | null} */
        let cached = null;
        /** @type {Awaited<ReturnType<typeof wrk>> | null} */
        let deployed = null;
        /** @type {Awaited<ReturnType<typeof wrk>> | null} */
        let files = null;
        // Warm all three (the cache's copies in each coding), then alternate, three times, keeping
        // each one's median run: other work on the machine moves single runs a lot.
        await wrk({ base: front.base, paths: CONTENT_PATHS, headers, seconds: 2, server: front.child.pid ?? 0 });
        await wrk({ base: front.base, paths: CACHED_PATHS, headers, seconds: 2, server: front.child.pid ?? 0 });
        await wrk({ base: peer.base, paths: CONTENT_PATHS, headers, seconds: 2, server: peer.child.pid ?? 0 });
        const runs = { files: /** @type {Awaited<ReturnType<typeof wrk>>[]} */ ([]), deployed: /** @type {Awaited<ReturnType<typeof wrk>>[]} */ ([]), cached: /** @type {Awaited<ReturnType<typeof wrk>>[]} */ ([]) };
        for (let i = 0; i < READ_ROUNDS; i++) {
          runs.files.push(await wrk({ base: peer.base, paths: CONTENT_PATHS, headers, seconds: SECONDS, server: peer.child.pid ?? 0 }));
          runs.deployed.push(await wrk({ base: front.base, paths: CONTENT_PATHS, headers, seconds: SECONDS, server: front.child.pid ?? 0 }));
          runs.cached.push(await wrk({ base: front.base, paths: CACHED_PATHS, headers, seconds: SECONDS, server: front.child.pid ?? 0 }));
        }
        const median = (/** @type {Awaited<ReturnType<typeof wrk>>[]} */ list) => [...list].sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)] ?? null;
        [files, deployed, cached] = [median(runs.files), median(runs.deployed), median(runs.cached)];
        console.log(`  (req/s of each run: deployment ${runs.deployed.map((r) => r.rps.toFixed(0)).join(', ')}; cache ${runs.cached.map((r) => r.rps.toFixed(0)).join(', ')}; files ${runs.files.map((r) => r.rps.toFixed(0)).join(', ')})`);
        const pair = /** @type {[string, Awaited<ReturnType<typeof wrk>>][]} */ ([
          [`deployment (content files), ${coding}`, deployed],
          [`deployment (nginx's cache), ${coding}`, cached],
          [`nginx from files, ${coding}`, files],
        ]);
        for (const [name, r] of pair) {
          console.log(
            `  ${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${r.bytesPerReply.toFixed(0).padStart(12)} ${((r.serverCpu / r.total) * 1e6).toFixed(1).padStart(17)} ${`${(r.loadCpu / r.seconds).toFixed(1)} of ${LOAD_THREADS}`.padStart(15)} ${String(r.failed).padStart(7)}${r.socketErrors ? `  ${r.socketErrors}` : ''}`,
          );
        }
        const [d, c, f] = [/** @type {NonNullable<typeof deployed>} */ (deployed), /** @type {NonNullable<typeof cached>} */ (cached), /** @type {NonNullable<typeof files>} */ (files)];
        const bound = (/** @type {Awaited<ReturnType<typeof wrk>>} */ r) => r.loadCpu / r.seconds > 0.9 * LOAD_THREADS;
        const fromFiles = sources.slice(0, CONTENT_PATHS.length);
        const fromCache = sources.slice(CONTENT_PATHS.length);
        lines.push([`content reads, ${coding}: the app's reads from the content files (X-Cache ${[...new Set(fromFiles)].join('/')}), the others from the cache (${[...new Set(fromCache)].join('/')})`, fromFiles.every((x) => x === 'FILE') && fromCache.every((x) => x !== 'FILE')]);
        lines.push([`content reads, ${coding}: through the deployment ${(d.rps / f.rps).toFixed(2)}x nginx from files (target >= 0.90x); nginx's cache alone ${(c.rps / f.rps).toFixed(2)}x`, d.rps / f.rps >= 0.9]);
        const perRead = (/** @type {Awaited<ReturnType<typeof wrk>>} */ r) => (r.serverCpu / r.total) * 1e6;
        lines.push([`content reads, ${coding}: nginx's CPU per read through the deployment ${(perRead(d) / perRead(f)).toFixed(2)}x that from files (${perRead(d).toFixed(1)} vs ${perRead(f).toFixed(1)} µs; the cache's ${perRead(c).toFixed(1)} µs)`, null]);
        lines.push([`content reads, ${coding}: wrk below its cores in every run`, !bound(d) && !bound(c) && !bound(f)]);
        lines.push([`content reads, ${coding}: no failed reads`, d.failed + c.failed + f.failed === 0 && !d.socketErrors && !c.socketErrors && !f.socketErrors]);
      }
      await peer.stop();
    }

    if (parts.has('saves')) {
      const uids = await register(front.base, ATTENDEES);
      const rateable = [1, 2, 4, 5, 6, 8, 9, 10, 12];
      const lists = uids.map((_, n) => rateable.slice(0, 1 + (n % rateable.length)).map((id, k) => ({ id, voto: 1 + ((n + k) % 5) })));
      const saves = uids.map((uid, n) => ({ method: 'GET', path: `/movelta/saveVotos.php?data=${enc(JSON.stringify(lists[n]))}&uid=${enc(JSON.stringify(uid))}` }));
      // Shuffled, so that two instances' batches seldom hold one attendee.
      for (let i = saves.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [saves[i], saves[j]] = [/** @type {any} */ (saves[j]), /** @type {any} */ (saves[i])];
      }
      const saveLoad = { requests: saves, seconds: SECONDS, connections: 384, processes: Math.min(6, LOAD_THREADS) };
      await autocannon({ url: front.base, ...saveLoad, seconds: 2 });
      const commitsBefore = await commits(cluster.store);
      const three = await autocannon({ url: front.base, ...saveLoad });
      const commitsDuring = (await commits(cluster.store)) - commitsBefore;
      const batch = Math.max(1, Math.round((three.perSecond * SECONDS) / commitsDuring));
      const firstInstance = /** @type {(typeof cluster.instances)[number]} */ (cluster.instances[0]);
      const one = await autocannon({ url: firstInstance.base, ...saveLoad });
      // Each worker process of each instance has one list transaction under way at a time.
      const writers = cluster.instances.length * INSTANCE_WORKERS;
      const rawLoop = await rawListLoop({ url: cluster.store.url, uids, clients: writers, batch, seconds: SECONDS, lists });
      console.log(`\nsaves of rating lists (${ATTENDEES} attendees, ${saveLoad.connections} connections)`);
      console.log(`  three instances through nginx  ${three.perSecond.toFixed(0)}/s, p99 ${three.p99} ms, ${three.failed} failed; ${batch} lists per commit on average`);
      console.log(`  one instance alone             ${one.perSecond.toFixed(0)}/s, p99 ${one.p99} ms, ${one.failed} failed`);
      console.log(`  raw pg loop, ${writers} clients × ${batch}     ${rawLoop.toFixed(0)}/s`);
      lines.push([`saves: three instances ${(three.perSecond / rawLoop).toFixed(2)}x the raw pg loop (target >= 0.80x)`, three.perSecond / rawLoop >= 0.8]);
      lines.push([`saves: three instances ${(three.perSecond / one.perSecond).toFixed(2)}x one instance alone (target > 1x)`, three.perSecond > one.perSecond]);
      lines.push(['saves: no failed saves', three.failed + one.failed === 0]);
    }

    const cookie = parts.has('live') || parts.has('upload') ? await signedInOrganiser(front.base, cluster.store.url) : '';
    if (parts.has('live')) {
      /** @type {Record<string, string>} */
      const links = {};
      for (const room of ROOMS) {
        const reply = await fetch(`${front.base}/organizacao/api/telas-de-sala`, { method: 'POST', headers: { 'content-type': 'application/json', origin: front.base, cookie }, body: JSON.stringify({ sala: room }) });
        if (!reply.ok) throw new Error(`room-screen link: ${reply.status} ${await reply.text()}`);
        links[room] = (await reply.json()).link.token;
      }
      const live = await liveFanOut({ front, cookie, links, instances: cluster.instances });
      console.log(`\nlive questions: ${live.clients} streams through nginx (connections per instance ${live.spread.join(' / ')}), ${live.total} questions (${live.failures} failed, ${live.stored} stored)`);
      console.log(`  ${live.count} deliveries, ${live.missing} missing; delay p50 ${live.p50} ms, p99 ${live.p99} ms, max ${live.max.toFixed(0)} ms`);
      lines.push([`live questions: p99 ${live.p99} ms over ${live.clients} streams on three instances (target <= 2000 ms), none missing`, live.p99 <= 2000 && live.missing === 0 && live.failures === 0]);
    }

    if (parts.has('upload')) {
      const reach = await uploadReach({ front, instances: cluster.instances, cookie });
      console.log('\ncontent upload through instance 1, seconds until it shows');
      for (const [name, seconds] of Object.entries(reach)) console.log(`  ${name.padEnd(28)} ${seconds.toFixed(2)} s`);
      const slowest = Math.max(...Object.values(reach));
      lines.push([`content upload: in every read through nginx within ${slowest.toFixed(2)} s (target <= ${CACHE_SECONDS + 1} s)`, slowest <= CACHE_SECONDS + 1]);
      const fromFiles = Math.max(...Object.entries(reach).filter(([name]) => /^through nginx, /.test(name)).map(([, s]) => s));
      lines.push([`content upload: in the reads nginx answers from the content files within ${fromFiles.toFixed(2)} s`, null]);
    }
    console.log(`\nmachine load average (1 min) ${(loadavg()[0] ?? 0).toFixed(1)} at the end`);
    console.log('');
    // A line without a target (null) is a figure to read beside the others.
    for (const [text, ok] of lines) console.log(`${ok === null ? '    ' : ok ? 'PASS' : 'FAIL'}  ${text}`);
    process.exitCode = lines.every(([, ok]) => ok !== false) ? 0 : 1;
  } finally {
    await cluster.stop();
  }
}

/** Registers `count` attendees through nginx, 64 at a time; their uids. */
async function register(/** @type {string} */ base, /** @type {number} */ count) {
  const uids = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < count) {
        const n = next++;
        const data = JSON.stringify({ nome: `Participante ${n}`, email: `participante${n}@conjunto.example`, conheceu: 'Site' });
        const reply = await raw(`${base}/movelta/saveUser.php?data=${enc(data)}`, {});
        if (reply.status !== 200) throw new Error(`registration ${n}: ${reply.status} ${reply.body}`);
        uids[n] = JSON.parse(reply.body.toString()).uid;
      }
    }),
  );
  return /** @type {string[]} */ (uids);
}

(process.argv[2] === '--raw-client' ? rawClient(process.argv[3] ?? '') : main())
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
