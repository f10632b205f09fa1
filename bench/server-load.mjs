/**
 * Load benchmark of the congress server on a fresh SQLite database (synchronous=FULL).
 *
 *   npm run bench:server -w bench        (or: node bench/server-load.mjs [seconds])
 *   BENCH_SERVER_CPUS=0-4 ...            cores for the servers under test (default: the first third)
 *   BENCH_LOAD_CPUS=5-14 ...             cores for the load generator (default: the rest)
 *   BENCH_LOAD_PROCESSES=8 ...           autocannon processes (default: one per load core)
 *   BENCH_CONNECTIONS=256 ...            connections in all (default 32 per load process)
 *   BENCH_CEILING=node ...               a Node http ceiling in place of nginx
 *
 * 1. Content reads (speakers, next, previous, both days, evaluation items) against the congress
 *    server and against nginx answering the same bytes from files, with the same security headers
 *    (CSP, nosniff, ...) a production host would add to them, and tuned as that host would be: keepalive_requests 1000000 (its default of 1000 closes every client connection
 *    after 1,000 requests, which shows up as reconnect stalls in its p99), an open-file cache,
 *    reuseport, no access log. Twice: one congress worker against one nginx worker, and one per
 *    server core against one per server core; then once more one per core with every request
 *    asking for gzip (nginx serving the same .gz bytes by gzip_static). Target: at least 0.8x its
 *    req/s, p99 at most 2x its p99.
 * 2. Saves (whole rating lists of 2,000 registered attendees), one worker per server core.
 *    Target: 3,000 per second or more.
 * 3. Saves with one worker, beside a raw better-sqlite3 loop (lib/raw-saves.mjs) that writes the
 *    same lists in the very batches the server's group commit formed (recorded in the server by
 *    lib/count-batches.mjs), with the same pragmas and statements. Target: at least 0.9x the
 *    loop's saves/s. Both print the CPU they spent per save.
 *
 *   node bench/server-load.mjs [seconds] --saves    only the third run (quick, for comparing builds)
 *   BENCH_CPU_PROF=DIR ...                          a CPU profile of the third run's server, into DIR
 *
 * The servers and the load generator run on separate cores (taskset), so neither takes CPU from
 * the other. Every run reports the CPU each side spent per request and how busy the load
 * generator was: when its processes near one full core each, it, not the server, sets the pace,
 * and the run is marked so. Other work on the same machine moves every figure.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { freePort, waitFor } from './lib/server.mjs';

const require = createRequire(import.meta.url);

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ARGS = process.argv.slice(2);
const SECONDS = Number(ARGS.find((arg) => !arg.startsWith('--')) ?? 10);
const SAVES_ONLY = ARGS.includes('--saves');
const CORES = availableParallelism();

function cpuList(text) {
  return text.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return b === undefined ? [a] : Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}
// autocannon spends about 1.5 times the CPU per request that nginx does: the load generator gets
// two thirds of the cores, or it, not nginx, would set the pace of the one-per-core run.
const third = Math.max(1, Math.floor(CORES / 3));
const SERVER_CPUS = cpuList(process.env.BENCH_SERVER_CPUS ?? `0-${third - 1}`);
const LOAD_CPUS = cpuList(process.env.BENCH_LOAD_CPUS ?? (CORES > 1 ? `${third}-${CORES - 1}` : '0'));
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? LOAD_CPUS.length);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32 * LOAD_PROCESSES);
const PER_CORE = SERVER_CPUS.length;
const ATTENDEES = 2000;
const CONTENT_PATHS = [
  '/movelta/movelta.php?act=palestrantes',
  '/movelta/movelta.php?act=programacao&type=next',
  '/movelta/movelta.php?act=programacao&type=previous',
  '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15',
  '/movelta/movelta.php?act=programacao&type=all&data=2018-10-16',
  '/movelta/movelta.php?act=avaliacoes',
];
const CLOCK_TICK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

const work = mkdtempSync(path.join(tmpdir(), 'movelta-bench-'));
// nginx started as root serves as an unprivileged user, who must be able to read the files.
chmodSync(work, 0o755);
const children = new Set();
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

const pinned = (cpus, command, args, options) => {
  const child = spawn('taskset', ['-c', cpus.join(','), command, ...args], options);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** CPU seconds spent so far by a process and all its descendants (from /proc). */
function treeCpuSeconds(rootPid) {
  const stats = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      // After the command: state, ppid, ..., utime (field 14 of the line), stime (15).
      stats.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // the process ended meanwhile
    }
  }
  let ticks = 0;
  const queue = [rootPid];
  while (queue.length) {
    const pid = queue.pop();
    ticks += stats.get(pid)?.ticks ?? 0;
    for (const [child, stat] of stats) if (stat.ppid === pid) queue.push(child);
  }
  return ticks / CLOCK_TICK;
}

/** CPU seconds spent so far by each thread of a process, by thread id (from /proc). */
function threadCpuSeconds(pid) {
  const threads = new Map();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const text = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      threads.set(Number(tid), (Number(fields[11]) + Number(fields[12])) / CLOCK_TICK);
    } catch {
      // the thread ended meanwhile
    }
  }
  return threads;
}

/**
 * @param {number} workers
 * @param {{ nodeArgs?: string[], env?: Record<string, string>, database?: string }} [options] Node flags, settings, the database file's name
 */
async function startCongressServer(workers, { nodeArgs = [], env = {}, database = `bench-${workers}.sqlite` } = {}) {
  const port = await freePort();
  const child = pinned(SERVER_CPUS, process.execPath, ['--import', 'tsx', ...nodeArgs, 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(work, database),
      MOVELTA_NOW: '2018-10-15T11:00:00-03:00',
      MOVELTA_WORKERS: String(workers),
      MOVELTA_LOG_LEVEL: 'warn',
      // One load generator is one client address: lift the per-address limit for the run.
      MOVELTA_WRITE_RATE_LIMIT: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}${CONTENT_PATHS[0]}`);
  return { base, child, name: `congress server, ${workers} worker${workers > 1 ? 's' : ''}` };
}

const nginxPath = () =>
  process.env.BENCH_CEILING === 'node' ? '' : spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).stdout.trim().split('\n')[0];

/** The peer: the same reply bytes (and the same gzip bytes) from files, or from a Node process. */
async function startPeer(workers, files) {
  const port = await freePort();
  const nginx = nginxPath();
  if (nginx) {
    const root = path.join(work, 'static');
    const dir = path.join(work, `nginx-${workers}`);
    mkdirSync(dir, { recursive: true });
    const conf = path.join(dir, 'nginx.conf');
    writeFileSync(
      conf,
      `daemon off; worker_processes ${workers}; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events { worker_connections 8192; }
http {
  access_log off; sendfile on; tcp_nopush on; tcp_nodelay on;
  keepalive_requests 1000000; keepalive_timeout 300s;
  open_file_cache max=64 inactive=60s; open_file_cache_valid 60s; open_file_cache_errors on;
  gzip off; gzip_static on;
  client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir}; uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
  server {
    listen 127.0.0.1:${port} reuseport backlog=4096; root ${root};
    location = /movelta/movelta.php {
      default_type application/json; add_header Cache-Control no-cache; add_header Vary Accept-Encoding;
      ${[...files.headers].map(([name, value]) => `add_header ${name} "${value}";`).join('\n      ')}
      try_files /c/$arg_act-$arg_type-$arg_data.json =404;
    }
  }
}
`,
    );
    const child = pinned(SERVER_CPUS, nginx, ['-c', conf], { stdio: 'inherit' });
    await waitFor(`http://127.0.0.1:${port}${CONTENT_PATHS[0]}`);
    return { base: `http://127.0.0.1:${port}`, child, name: `nginx, ${workers} worker${workers > 1 ? 's' : ''}` };
  }
  const script = `
    const http = require('node:http');
    const cluster = require('node:cluster');
    const security = ${JSON.stringify(Object.fromEntries(files.headers))};
    const files = new Map(${JSON.stringify([...files.bodies].map(([k, v]) => [k, { plain: v.plain.toString('base64'), gzip: v.gzip?.toString('base64') ?? null }]))}
      .map(([k, v]) => [k, { plain: Buffer.from(v.plain, 'base64'), gzip: v.gzip && Buffer.from(v.gzip, 'base64') }]));
    if (cluster.isPrimary) { for (let i = 0; i < ${workers}; i++) cluster.fork(); }
    else http.createServer((req, res) => {
      const file = files.get(req.url);
      if (!file) { res.writeHead(404).end(); return; }
      const gzip = file.gzip !== null && /gzip/.test(req.headers['accept-encoding'] || '');
      const body = gzip ? file.gzip : file.plain;
      const headers = { ...security, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache', vary: 'Accept-Encoding', 'content-length': body.length };
      if (gzip) headers['content-encoding'] = 'gzip';
      res.writeHead(200, headers).end(body);
    }).listen(${port}, '127.0.0.1');
  `;
  const file = path.join(work, 'static-server.cjs');
  writeFileSync(file, script);
  const child = pinned(SERVER_CPUS, process.execPath, [file], { stdio: 'inherit' });
  await waitFor(`http://127.0.0.1:${port}${CONTENT_PATHS[0]}`);
  return { base: `http://127.0.0.1:${port}`, child, name: `Node http from memory, ${workers} process${workers > 1 ? 'es' : ''}` };
}

/** The headers of a content reply that are the same on every reply: the security headers. */
const PER_REPLY = new Set(['content-type', 'content-length', 'content-encoding', 'etag', 'cache-control', 'vary', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Writes the bytes the peer serves: each reply as it is and as the congress server gzips it, with
 * the security headers the congress server sends on every reply, which a production host serving
 * these replies would send too.
 */
async function peerFiles(server) {
  const bodies = new Map();
  const root = path.join(work, 'static', 'c');
  mkdirSync(root, { recursive: true });
  const reply = await fetch(`${server}${CONTENT_PATHS[0]}`, { headers: { 'accept-encoding': 'identity' } });
  await reply.arrayBuffer();
  const headers = new Map([...reply.headers].filter(([name]) => !PER_REPLY.has(name)));
  for (const target of CONTENT_PATHS) {
    const plain = Buffer.from(await (await fetch(`${server}${target}`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    // fetch would decode the body: ask with a raw request to keep the gzip bytes.
    const gzip = await rawBody(`${server}${target}`, { 'accept-encoding': 'gzip' });
    bodies.set(target, { plain, gzip });
    const q = new URL(target, 'http://x').searchParams;
    const name = path.join(root, `${q.get('act')}-${q.get('type') ?? ''}-${q.get('data') ?? ''}.json`);
    writeFileSync(name, plain);
    if (gzip) writeFileSync(`${name}.gz`, gzip);
  }
  return { bodies, headers };
}

async function rawBody(url, headers) {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts = [];
      res.on('data', (chunk) => parts.push(chunk));
      // A reply too short to gain from compression comes as it is.
      res.on('end', () => resolve(res.headers['content-encoding'] === 'gzip' ? Buffer.concat(parts) : null));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * LOAD_PROCESSES autocannon processes on the load cores at once; their req/s and requests add up,
 * the worst p99 is reported, and each reports the CPU it spent.
 */
async function load({ url, requests, duration = SECONDS, headers = {} }) {
  const runner = path.join(work, 'load.cjs');
  writeFileSync(
    runner,
    `const autocannon = require(${JSON.stringify(require.resolve('autocannon'))});
     const options = JSON.parse(require('node:fs').readFileSync(process.argv[2], 'utf8'));
     // Each connection starts at its own point of the list: all starting at the first request
     // would send the same request in step, and a batch of saves would then hold a few attendees
     // many times over (which a group commit writes once), not as many attendees as saves.
     const { first, step } = options.spread;
     let client = 0;
     options.setupClient = (c) => {
       const at = Math.floor(first + step * client++) % options.requests.length;
       c.setRequests([...options.requests.slice(at), ...options.requests.slice(0, at)]);
     };
     delete options.spread;
     const start = process.cpuUsage();
     autocannon(options, (error, result) => {
       if (error) { console.error(error); process.exit(1); }
       const cpu = process.cpuUsage(start);
       process.stdout.write(JSON.stringify({ rps: result.requests.average, total: result.requests.total, p99: result.latency.p99, seconds: result.duration,
         cpu: (cpu.user + cpu.system) / 1e6, failed: result.non2xx + result.errors + result.timeouts }));
     });`,
  );
  const connections = Math.max(1, Math.ceil(CONNECTIONS / LOAD_PROCESSES));
  const runs = Array.from({ length: LOAD_PROCESSES }, (_, i) => {
    // Every connection of every load process starts at a different point of the request list.
    const step = requests.length / (LOAD_PROCESSES * connections);
    const options = path.join(work, `load-${i}.json`);
    writeFileSync(options, JSON.stringify({ url, connections, duration, headers, requests, spread: { first: i * connections * step, step } }));
    return new Promise((resolve, reject) => {
      const child = pinned(LOAD_CPUS, process.execPath, [runner, options], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load process ended with ${code}`))));
    });
  });
  const results = await Promise.all(runs);
  const seconds = Math.max(...results.map((r) => r.seconds));
  const loadCpu = results.reduce((sum, r) => sum + r.cpu, 0);
  return {
    reqPerSec: results.reduce((sum, r) => sum + r.rps, 0),
    total: results.reduce((sum, r) => sum + r.total, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    seconds,
    loadCpu,
    busiestLoadProcess: Math.max(...results.map((r) => r.cpu / r.seconds)),
  };
}

/** One measured run against a started server, with the server side's CPU over the run. */
async function measured(target, options) {
  const before = treeCpuSeconds(target.child.pid);
  const run = await load({ url: target.base, ...options });
  run.serverCpu = treeCpuSeconds(target.child.pid) - before;
  return run;
}

const encode = (value) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const us = (cpu, total) => ((cpu / Math.max(total, 1)) * 1e6).toFixed(1);
/** Autocannon reports p99 in whole milliseconds: below 1 ms counts as 1 ms. */
const p99Ratio = (a, b) => Math.max(a.p99, 1) / Math.max(b.p99, 1);

/** Registers the attendees; then every one of them sends a whole list of their own, which the load generator cycles through. */
async function registeredSaves(base) {
  const uids = [];
  for (let i = 0; i < ATTENDEES; i++) {
    const data = JSON.stringify({ nome: `Participante ${i}`, email: `participante${i}@exemplo.com.br`, conheceu: 'Site' });
    uids.push((await (await fetch(`${base}/movelta/saveUser.php?data=${encode(data)}`)).json()).uid);
  }
  const rateable = [1, 2, 4, 5, 6, 8, 9, 10, 12];
  const lists = uids.map((uid, n) => ({ uid, list: rateable.slice(0, 1 + (n % rateable.length)).map((id, k) => ({ id, voto: 1 + ((n + k) % 5) })) }));
  const requests = lists.map(({ uid, list }) => ({ method: 'GET', path: `/movelta/saveVotos.php?data=${encode(JSON.stringify(list))}&uid=${encode(JSON.stringify(uid))}` }));
  return { lists, requests };
}

/**
 * One worker's saves, then the raw loop writing the same lists in the batches the server formed,
 * on the same database file (so on tables as full), pinned to the same cores.
 */
async function oneWorkerSaves() {
  const batchesFile = path.join(work, 'batches.json');
  const profile = process.env.BENCH_CPU_PROF;
  const server = await startCongressServer(1, {
    nodeArgs: ['--import', path.join(ROOT, 'bench/lib/count-batches.mjs'), ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [])],
    env: { BENCH_BATCHES_FILE: batchesFile },
    database: 'bench-saves.sqlite',
  });
  const { lists, requests } = await registeredSaves(server.base);
  await load({ url: server.base, requests, duration: 2 });
  const from = Date.now();
  const pid = /** @type {number} */ (server.child.pid);
  const threadsBefore = threadCpuSeconds(pid);
  const run = await measured(server, { requests });
  const threadsAfter = threadCpuSeconds(pid);
  const to = Date.now();
  // The main thread (its id is the process's) and the busiest other one: the list writer.
  const spent = [...threadsAfter].map(([tid, seconds]) => [tid, seconds - (threadsBefore.get(tid) ?? 0)]);
  const threads = {
    main: spent.find(([tid]) => tid === pid)?.[1] ?? 0,
    writer: Math.max(0, ...spent.filter(([tid]) => tid !== pid).map(([, seconds]) => seconds)),
  };
  await stop(server.child);
  /** @type {[number, number, number, number][]} */
  const recorded = JSON.parse(readFileSync(batchesFile, 'utf8'));
  const batches = recorded.filter(([at]) => at >= from && at <= to);
  const sizes = batches.map(([, size]) => size);
  const saves = sizes.reduce((sum, size) => sum + size, 0);
  const sqlSeconds = batches.reduce((sum, [, , ms]) => sum + ms, 0) / 1000;
  // The raw loop writes each batch's lists for as many attendees: a batch that held one attendee
  // twice would be cheaper for the server than for it.
  const attendees = batches.reduce((sum, [, , , distinct]) => sum + distinct, 0);
  const jobFile = path.join(work, 'raw-job.json');
  writeFileSync(jobFile, JSON.stringify({ sizes, lists, warmup: Math.min(50, sizes.length) }));
  const raw = await new Promise((resolve, reject) => {
    const child = pinned(SERVER_CPUS, process.execPath, [path.join(ROOT, 'bench/lib/raw-saves.mjs'), path.join(work, 'bench-saves.sqlite'), jobFile], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`raw loop ended with ${code}`))));
  });
  return { run, raw, transactions: sizes.length, saves, sqlSeconds, attendees, threads };
}

async function main() {
  const loadBefore = loadavg()[0];
  if (SAVES_ONLY) return savesOnly(loadBefore);
  if (spawnSync('taskset', ['-V']).status !== 0) throw new Error('taskset (util-linux) is needed to keep the load generator off the servers’ cores');
  const requests = CONTENT_PATHS.map((p) => ({ method: 'GET', path: p }));
  const pairs = [
    { label: '1 worker vs 1 worker', workers: 1, headers: {} },
    { label: `${PER_CORE} vs ${PER_CORE} (one per server core)`, workers: PER_CORE, headers: {} },
    { label: `${PER_CORE} vs ${PER_CORE}, gzip`, workers: PER_CORE, headers: { 'accept-encoding': 'gzip' } },
  ];
  const rows = [];
  let files;
  /** @type {any} */
  let saveRun;
  for (const workers of [...new Set(pairs.map((p) => p.workers))]) {
    const server = await startCongressServer(workers);
    files ??= await peerFiles(server.base);
    const peer = await startPeer(workers, files);
    for (const pair of pairs.filter((p) => p.workers === workers)) {
      // Warm both up, then measure the peer and the server alternately, twice, keeping each one's
      // better run: a neighbour's burst on this shared machine should not decide the ratio.
      await load({ url: peer.base, requests, duration: 2, headers: pair.headers });
      await load({ url: server.base, requests, duration: 2, headers: pair.headers });
      const best = (a, b) => (!a || b.reqPerSec > a.reqPerSec ? b : a);
      let peerRun;
      let serverRun;
      for (let i = 0; i < 2; i++) {
        peerRun = best(peerRun, await measured(peer, { requests, headers: pair.headers }));
        serverRun = best(serverRun, await measured(server, { requests, headers: pair.headers }));
      }
      rows.push({ pair, peer: { name: peer.name, run: peerRun }, server: { name: server.name, run: serverRun } });
    }
    await stop(peer.child);
    if (workers === PER_CORE) saveRun = await measured(server, { requests: (await registeredSaves(server.base)).requests });
    await stop(server.child);
  }
  report(loadBefore, rows, saveRun, await oneWorkerSaves());
}

async function savesOnly(loadBefore) {
  report(loadBefore, [], null, await oneWorkerSaves());
}

/**
 * @param {number} loadBefore
 * @param {any[]} rows
 * @param {any} saveRun
 * @param {Awaited<ReturnType<typeof oneWorkerSaves>>} single
 */
function report(loadBefore, rows, saveRun, single) {
  console.log(
    `\n${CORES} cores: servers on cores ${SERVER_CPUS.join(',')}, load on cores ${LOAD_CPUS.join(',')}; ` +
      `${CONNECTIONS} connections from ${LOAD_PROCESSES} autocannon processes; ${SECONDS} s per run (content: the better of two); SQLite with synchronous=FULL`,
  );
  // Other work on the machine takes cores from both sides: say how much there was.
  console.log(`machine load average (1 min) ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end, on ${CORES} cores\n`);
  const header = ['run', 'req/s', 'p99 ms', 'server µs CPU/req', 'load µs CPU/req', 'server cores busy', 'load cores busy', 'busiest load proc', 'failed'];
  const widths = [50, 9, 7, 18, 16, 18, 16, 18, 7];
  const line = (cells) => console.log(cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join(' '));
  line(header);
  const describe = (name, run, workers) => [
    name,
    run.reqPerSec.toFixed(0),
    run.p99,
    us(run.serverCpu, run.total),
    us(run.loadCpu, run.total),
    `${(run.serverCpu / run.seconds).toFixed(2)} of ${Math.min(workers, SERVER_CPUS.length)}`,
    `${(run.loadCpu / run.seconds).toFixed(2)} of ${LOAD_CPUS.length}`,
    `${(run.busiestLoadProcess * 100).toFixed(0)}%`,
    run.failed,
  ];
  for (const { pair, peer, server } of rows) {
    const suffix = pair.headers['accept-encoding'] ? ', gzip' : '';
    line(describe(`${peer.name}${suffix}`, peer.run, pair.workers));
    line(describe(`${server.name}${suffix}`, server.run, pair.workers));
  }
  if (saveRun) line(describe(`congress server, ${PER_CORE} workers, saves`, saveRun, PER_CORE));
  const { raw } = single;
  const rawRate = raw.saves / raw.seconds;
  line(describe('congress server, 1 worker, saves', single.run, 1));
  line(['raw better-sqlite3 loop, the same batches', rawRate.toFixed(0), '-', us(raw.cpu, raw.saves), '-', `${(raw.cpu / raw.seconds).toFixed(2)} of 1`, '-', '-', 0]);
  console.log(
    `\n1 worker: ${single.saves} saves in ${single.transactions} transactions, ${(single.saves / Math.max(single.transactions, 1)).toFixed(1)} lists each on average ` +
      `(of ${(single.attendees / Math.max(single.transactions, 1)).toFixed(1)} attendees); ` +
      `inside the server their SQL took ${us(single.sqlSeconds, single.saves)} µs per save (wall), the raw loop ${us(raw.seconds, raw.saves)} µs`,
  );
  console.log(
    `1 worker: CPU per save by thread: the main thread (HTTP, the route, the replies) ${us(single.threads.main, single.run.total)} µs, ` +
      `the list writer thread ${us(single.threads.writer, single.run.total)} µs, against the raw loop's ${us(raw.cpu, raw.saves)} µs`,
  );

  // A load process near a whole core of its own cannot send faster: then it set the pace.
  const generatorBound = (run) => run.busiestLoadProcess > 0.9 || run.loadCpu / run.seconds > 0.9 * LOAD_CPUS.length;
  const checks = [];
  for (const { pair, peer, server } of rows) {
    const throughput = server.run.reqPerSec / peer.run.reqPerSec;
    const latency = p99Ratio(server.run, peer.run);
    checks.push([`${pair.label}: content req/s ${throughput.toFixed(2)}x ${peer.name.split(',')[0]}'s (target >= 0.80x)`, throughput >= 0.8]);
    checks.push([`${pair.label}: content p99 ${latency.toFixed(2)}x (target <= 2.00x)`, latency <= 2]);
    checks.push([`${pair.label}: load generator below saturation in both runs`, !generatorBound(peer.run) && !generatorBound(server.run)]);
  }
  if (saveRun) checks.push([`saves ${saveRun.reqPerSec.toFixed(0)}/s (target >= 3000/s)`, saveRun.reqPerSec >= 3000]);
  const ratio = single.run.reqPerSec / rawRate;
  checks.push([
    `1 worker: saves ${single.run.reqPerSec.toFixed(0)}/s, ${ratio.toFixed(2)}x the raw loop's ${rawRate.toFixed(0)}/s at the same batches (target >= 0.90x); ` +
      `CPU ${us(single.run.serverCpu, single.run.total)} vs ${us(raw.cpu, raw.saves)} µs per save`,
    ratio >= 0.9,
  ]);
  checks.push(['1 worker saves: load generator below saturation', !generatorBound(single.run)]);
  checks.push(['no failed requests', rows.every((r) => r.peer.run.failed + r.server.run.failed === 0) && (saveRun?.failed ?? 0) === 0 && single.run.failed === 0]);
  console.log('');
  for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
