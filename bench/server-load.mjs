/**
 * Load benchmark of the congress server on a fresh SQLite database (synchronous=FULL).
 *
 *   npm run bench:server -w bench        (or: node bench/server-load.mjs [seconds])
 *   BENCH_WORKERS=4 ...                  the congress server's MOVELTA_WORKERS (default: one per core)
 *   BENCH_LOAD_PROCESSES=6 ...           autocannon processes generating the load (default 6)
 *   BENCH_CEILING=node ...               the Node http ceiling even when nginx is installed
 *
 * 1. Content reads (speakers, next, previous, both days, evaluation items) against the server and
 *    against a plain static server answering the same bytes: nginx with its default
 *    worker_processes auto when installed, else one Node http process answering from memory.
 *    Target: at least 0.8x its req/s, p99 at most 2x its p99.
 * 2. Saves (whole rating lists of 2,000 registered attendees). Target: 3,000 per second or more.
 *
 * Run it on a quiet machine: other work on the same cores moves every figure.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.argv[2] ?? 10);
const CONNECTIONS = 100;
/** The congress server's MOVELTA_WORKERS: one per core, as nginx's worker_processes auto. */
const PROCESSES = Number(process.env.BENCH_WORKERS ?? availableParallelism());
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 6);
const ATTENDEES = 2000;
const CONTENT_PATHS = [
  '/movelta/movelta.php?act=palestrantes',
  '/movelta/movelta.php?act=programacao&type=next',
  '/movelta/movelta.php?act=programacao&type=previous',
  '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15',
  '/movelta/movelta.php?act=programacao&type=all&data=2018-10-16',
  '/movelta/movelta.php?act=avaliacoes',
];

const work = mkdtempSync(path.join(tmpdir(), 'movelta-bench-'));
const children = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function startCongressServer() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(work, 'bench.sqlite'),
      MOVELTA_NOW: '2018-10-15T11:00:00-03:00',
      MOVELTA_WORKERS: String(PROCESSES),
      // One load generator is one client address: lift the per-address limit for the run.
      MOVELTA_WRITE_RATE_LIMIT: '1000000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}${CONTENT_PATHS[0]}`);
  return base;
}

/** The ceiling: the same reply bytes from a server that does nothing else. */
async function startStaticServer(bodies) {
  const port = await freePort();
  const nginx =
    process.env.BENCH_CEILING === 'node' ? '' : spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).stdout.trim().split('\n')[0];
  if (nginx) {
    const root = path.join(work, 'static');
    mkdirSync(path.join(root, 'c'), { recursive: true });
    for (const [target, body] of bodies) {
      const q = new URL(target, 'http://x').searchParams;
      writeFileSync(path.join(root, 'c', `${q.get('act')}-${q.get('type') ?? ''}-${q.get('data') ?? ''}.json`), body);
    }
    const conf = path.join(work, 'nginx.conf');
    writeFileSync(
      conf,
      `daemon off; worker_processes auto; pid ${work}/nginx.pid; error_log ${work}/nginx-error.log;
events { worker_connections 1024; }
http { access_log off; client_body_temp_path ${work}; proxy_temp_path ${work}; fastcgi_temp_path ${work}; uwsgi_temp_path ${work}; scgi_temp_path ${work};
  server { listen 127.0.0.1:${port}; root ${root};
    location = /movelta/movelta.php { default_type application/json; add_header Cache-Control no-cache; try_files /c/$arg_act-$arg_type-$arg_data.json =404; } } }
`,
    );
    children.push(spawn(nginx, ['-c', conf], { stdio: 'inherit' }));
    await waitFor(`http://127.0.0.1:${port}${CONTENT_PATHS[0]}`);
    return { base: `http://127.0.0.1:${port}`, name: 'nginx, worker_processes auto' };
  }
  const script = `
    const http = require('node:http');
    const bodies = new Map(${JSON.stringify([...bodies].map(([k, v]) => [k, v.toString('base64')]))}.map(([k, v]) => [k, Buffer.from(v, 'base64')]));
    http.createServer((req, res) => {
      const body = bodies.get(req.url);
      if (!body) { res.writeHead(404).end(); return; }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache', 'content-length': body.length }).end(body);
    }).listen(${port}, '127.0.0.1');
  `;
  const file = path.join(work, 'static-server.cjs');
  writeFileSync(file, script);
  children.push(spawn(process.execPath, [file], { stdio: 'inherit' }));
  await waitFor(`http://127.0.0.1:${port}${CONTENT_PATHS[0]}`);
  return { base: `http://127.0.0.1:${port}`, name: "Node's http from memory, 1 process" };
}

/**
 * One autocannon process tops out near the speed of a single server process, so the load comes
 * from LOAD_PROCESSES processes at once; their req/s add up and the worst p99 is reported.
 */
async function load({ url, requests, duration = SECONDS }) {
  const runner = path.join(work, 'load.cjs');
  writeFileSync(
    runner,
    `const autocannon = require(${JSON.stringify(require.resolve('autocannon'))});
     const options = JSON.parse(require('node:fs').readFileSync(process.argv[2], 'utf8'));
     autocannon(options, (error, result) => {
       if (error) { console.error(error); process.exit(1); }
       process.stdout.write(JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts }));
     });`,
  );
  const connections = Math.ceil(CONNECTIONS / LOAD_PROCESSES);
  const runs = Array.from({ length: LOAD_PROCESSES }, (_, i) => {
    // Each load process starts at a different point of the request list.
    const shifted = [...requests.slice((i * requests.length) / LOAD_PROCESSES), ...requests.slice(0, (i * requests.length) / LOAD_PROCESSES)];
    const options = path.join(work, `load-${i}.json`);
    writeFileSync(options, JSON.stringify({ url, connections, duration, requests: shifted }));
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [runner, options], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load process ended with ${code}`))));
    });
  });
  const results = await Promise.all(runs);
  return {
    reqPerSec: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

const encode = (value) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

async function main() {
  const server = await startCongressServer();
  const bodies = new Map();
  for (const target of CONTENT_PATHS) bodies.set(target, Buffer.from(await (await fetch(`${server}${target}`)).arrayBuffer()));
  const ceiling = await startStaticServer(bodies);

  const requests = CONTENT_PATHS.map((p) => ({ method: 'GET', path: p }));
  // Warm both up before measuring.
  await load({ url: ceiling.base, requests, duration: 2 });
  await load({ url: server, requests, duration: 2 });
  const staticRun = (await load({ url: ceiling.base, requests }));
  const contentRun = (await load({ url: server, requests }));

  const uids = [];
  for (let i = 0; i < ATTENDEES; i++) {
    const data = JSON.stringify({ nome: `Participante ${i}`, email: `participante${i}@exemplo.com.br`, conheceu: 'Site' });
    uids.push((await (await fetch(`${server}/movelta/saveUser.php?data=${encode(data)}`)).json()).uid);
  }
  // Every attendee sends a whole list of their own; the load generator cycles through them.
  const rateable = [1, 2, 4, 5, 6, 8, 9, 10, 12];
  const saves = uids.map((uid, n) => {
    const list = rateable.slice(0, 1 + (n % rateable.length)).map((id, k) => ({ id, voto: 1 + ((n + k) % 5) }));
    return { method: 'GET', path: `/movelta/saveVotos.php?data=${encode(JSON.stringify(list))}&uid=${encode(JSON.stringify(uid))}` };
  });
  const saveRun = (await load({ url: server, requests: saves }));

  /** @type {[string, { reqPerSec: number, p99: number, failed: number }][]} */
  const rows = [
    [`static ceiling: ${ceiling.name}`, staticRun],
    [`congress server (${PROCESSES} workers), content reads`, contentRun],
    [`congress server (${PROCESSES} workers), saves`, saveRun],
  ];
  console.log(`\n${CONNECTIONS} connections from ${LOAD_PROCESSES} autocannon processes, ${SECONDS} s per run; congress server with MOVELTA_WORKERS=${PROCESSES}, SQLite with synchronous=FULL\n`);
  console.log('run'.padEnd(54), 'req/s'.padStart(10), 'p99 ms'.padStart(8), 'failed'.padStart(8));
  for (const [name, r] of rows) console.log(name.padEnd(54), r.reqPerSec.toFixed(0).padStart(10), String(r.p99).padStart(8), String(r.failed).padStart(8));

  const throughputRatio = contentRun.reqPerSec / staticRun.reqPerSec;
  const latencyRatio = contentRun.p99 / Math.max(staticRun.p99, 1);
  const checks = [
    [`content req/s ratio ${throughputRatio.toFixed(2)}x (target >= 0.80x)`, throughputRatio >= 0.8],
    [`content p99 ratio ${latencyRatio.toFixed(2)}x (target <= 2.00x; p99 below 1 ms counts as 1 ms)`, latencyRatio <= 2],
    [`saves ${saveRun.reqPerSec.toFixed(0)}/s (target >= 3000/s)`, saveRun.reqPerSec >= 3000],
    ['no failed requests', contentRun.failed + saveRun.failed + staticRun.failed === 0],
  ];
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
