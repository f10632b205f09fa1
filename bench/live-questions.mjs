/**
 * Live questions under load: how long a question takes from the attendee's request to every open
 * room screen and console.
 *
 *   npm run bench:live -w bench           (or: node bench/live-questions.mjs [seconds])
 *   BENCH_CLIENTS=2000 ...                 open streams: room screens and consoles (default 2000, a quarter consoles)
 *   BENCH_RATE=100 ...                     questions per second sent through movelta/contato.php (default 100)
 *   BENCH_VOTE_RATE=500 ...                audience votes per second beside them, on approved questions of the talks on
 *                                          (default 500; 0 for the questions alone)
 *   BENCH_AUDIENCE=0 ...                   of the streams, how many are audience pages (/sala/<room>) rather than screens
 *   BENCH_WORKERS=4 ...                    the server's MOVELTA_WORKERS (default 4; SQLite workers share events through the primary)
 *   BENCH_LOAD_PROCESSES=4 ...             processes holding the streams, so the client side is not the bottleneck
 *   BENCH_DATABASE_URL=postgres://...      run on PostgreSQL (events through LISTEN/NOTIFY) instead of a fresh SQLite file
 *   BENCH_SERVER_NODE_ARGS="--cpu-prof ..." extra node flags for the server (NODE_OPTIONS refuses --cpu-prof)
 *
 * Target: every question on every open stream within 2 s, also with the votes flowing. The delay of each delivery is the time
 * from the start of the question's request to the event's arrival on a stream; it prints the
 * distribution (p50/p95/p99/max), the deliveries missing, and the server's memory (RSS, all its
 * processes together). Streams and requests go over loopback only.
 */
import { spawn, fork, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitFor } from './lib/server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
/** A morning of the demo congress when two rooms have a talk on: questions are tied to them. */
const NOW = '2018-10-15T10:40:00-03:00';
const ROOMS = ['Didevadivor (Principal)', 'Auditório'];
const BUCKET_MS = 1;
const MAX_MS = 60_000;

const now = () => performance.timeOrigin + performance.now();

if (process.argv[2] === '--streams') await streams();
else await main();

// ---------------------------------------------------------------- stream processes

/** @typedef {{ port: number, path: string, headers: Record<string, string> }} Target */
/**
 * What the coordinator and a streams process say to each other.
 * @typedef {{ type: 'open', targets: Target[] }
 *   | { type: 'sent', sent: Record<string, [number, string]>, expected: Record<string, number> }
 *   | { type: 'ready' }
 *   | { type: 'error', message: string }
 *   | { type: 'delays', histogram: number[], max: number, missing: number, received: number }} Message
 */

/** Holds its share of the streams, notes when each question's event arrives, then reports delays. */
async function streams() {
  /** @param {Message} message */
  const tell = (message) => {
    if (!process.send) throw new Error('the streams run in a process the benchmark forks');
    process.send(message);
  };
  const arrivals = new Map(); // question id -> arrival times
  let connected = 0;
  let received = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const open = (target) => {
    const request = http.get({ host: HOST, port: target.port, path: target.path, headers: { accept: 'text/event-stream', ...target.headers }, agent }, (reply) => {
      if (reply.statusCode !== 200) {
        tell({ type: 'error', message: `stream ${target.path.split('?')[0]} answered ${reply.statusCode}` });
        return;
      }
      reply.setEncoding('utf8');
      let buffer = '';
      let first = true;
      reply.on('data', (chunk) => {
        const at = now();
        if (first) {
          first = false;
          if (++connected === targets.length) tell({ type: 'ready' });
        }
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!frame.startsWith('event: questions')) continue;
          const data = frame.slice(frame.indexOf('data: ') + 6);
          const event = JSON.parse(data);
          if (event.change !== 'new') continue;
          received++;
          let list = arrivals.get(event.id);
          if (!list) arrivals.set(event.id, (list = []));
          list.push(at);
        }
      });
    });
    request.on('error', (error) => tell({ type: 'error', message: error.message }));
  };
  /** @type {Target[]} */
  let targets = [];
  process.on('message', (/** @type {Message} */ message) => {
    if (message.type === 'open') {
      targets = message.targets;
      for (const target of targets) open(target);
    } else if (message.type === 'sent') {
      // message.sent: id -> [send time, room]; message.expected: room -> streams that follow it here
      const histogram = new Array(MAX_MS / BUCKET_MS + 1).fill(0);
      let max = 0;
      let missing = 0;
      for (const [id, [sentAt, room]] of Object.entries(message.sent)) {
        const times = arrivals.get(id) ?? [];
        missing += Math.max(0, (message.expected[room] ?? 0) - times.length);
        for (const at of times) {
          const delay = Math.max(0, at - sentAt);
          max = Math.max(max, delay);
          histogram[Math.min(histogram.length - 1, Math.floor(delay / BUCKET_MS))]++;
        }
      }
      tell({ type: 'delays', histogram, max, missing, received });
    }
  });
}

// ---------------------------------------------------------------- the run

/** Resident memory of a process and its children (the server's workers), in MB. */
function rssMb(pid) {
  let pids = [pid];
  try {
    pids = pids.concat(execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number));
  } catch {
    // no children
  }
  let kb = 0;
  for (const p of pids) {
    try {
      const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      kb += match ? Number(match[1]) : 0;
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024;
}

function percentile(histogram, total, p) {
  const wanted = Math.ceil(total * p);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= wanted) return (i + 1) * BUCKET_MS;
  }
  return Infinity;
}

async function main() {
  const seconds = Number(process.argv[2] ?? 20);
  const clients = Number(process.env.BENCH_CLIENTS ?? 2000);
  const rate = Number(process.env.BENCH_RATE ?? 100);
  const voteRate = Number(process.env.BENCH_VOTE_RATE ?? 500);
  const audience = Number(process.env.BENCH_AUDIENCE ?? 0);
  const workers = Number(process.env.BENCH_WORKERS ?? 4);
  const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
  const work = mkdtempSync(path.join(tmpdir(), 'movelta-bench-live-'));
  const pgServer = process.env.BENCH_DATABASE_URL;
  // On PostgreSQL the run gets a schema of its own, dropped at the end.
  const schema = `movelta_bench_${process.pid}_${Date.now()}`;
  let databaseUrl = path.join(work, 'movelta.sqlite');
  if (pgServer) {
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: pgServer });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(pgServer);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  const children = [];
  const cleanUp = () => {
    for (const child of children) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  };
  process.on('exit', cleanUp);
  const dropSchema = async () => {
    if (!pgServer) return;
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: pgServer });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  };
  process.on('SIGINT', () => process.exit(130));

  const port = await freePort(HOST);
  const serverEnv = {
    ...process.env,
    PORT: String(port),
    HOST,
    DATABASE_URL: databaseUrl,
    MOVELTA_NOW: NOW,
    MOVELTA_WORKERS: String(workers),
    MOVELTA_WRITE_RATE_LIMIT: '100000000',
    MOVELTA_LOG_LEVEL: 'warn',
  };
  const server = spawn(process.execPath, [...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'src/main.ts'], { cwd: path.join(ROOT, 'server'), env: serverEnv, stdio: ['ignore', 'inherit', 'inherit'] });
  children.push(server);
  const base = `http://${HOST}:${port}`;
  await waitFor(`${base}/movelta/movelta.php?act=avaliacoes`);

  const { cookie, links } = await prepareConsole(base, serverEnv);
  const votable = voteRate > 0 ? await approvedQuestions(base, cookie) : [];
  const consoles = Math.round(clients / 4);
  const screens = clients - consoles - audience;
  /** @type {Target[]} */
  const targets = [];
  const expected = Object.fromEntries(ROOMS.map((room) => [room, consoles]));
  for (let i = 0; i < screens; i++) {
    const room = ROOMS[i % ROOMS.length];
    expected[room]++;
    targets.push({ port, path: `/organizacao/api/tela/${encodeURIComponent(room)}/ao-vivo?t=${links[room]}`, headers: {} });
  }
  for (let i = 0; i < audience; i++) {
    const room = ROOMS[i % ROOMS.length];
    expected[room]++;
    targets.push({ port, path: `/organizacao/api/plateia/${encodeURIComponent(room)}/ao-vivo`, headers: {} });
  }
  for (let i = 0; i < consoles; i++) targets.push({ port, path: '/organizacao/api/ao-vivo', headers: { cookie } });

  // Streams are dealt out in turn, so each process follows every room and holds some consoles.
  const share = Array.from({ length: loadProcesses }, () => /** @type {Target[]} */ ([]));
  targets.forEach((target, i) => share[i % loadProcesses].push(target));
  const expectedPer = share.map((mine) => {
    const count = Object.fromEntries(ROOMS.map((room) => [room, 0]));
    for (const target of mine) {
      if (target.headers.cookie) for (const room of ROOMS) count[room]++;
      else {
        const room = ROOMS.find((name) => target.path.includes(`/${encodeURIComponent(name)}/`));
        if (room) count[room]++;
      }
    }
    return count;
  });
  const processes = share.map(() => fork(fileURLToPath(import.meta.url), ['--streams'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  children.push(...processes);
  await Promise.all(
    processes.map(
      (child, i) =>
        new Promise((resolve, reject) => {
          child.on('message', (/** @type {Message} */ message) => {
            if (message.type === 'ready') resolve(undefined);
            if (message.type === 'error') reject(new Error(message.message));
          });
          child.send({ type: 'open', targets: share[i] });
        }),
    ),
  );
  const idleMb = rssMb(server.pid);
  console.log(`${clients} streams open (${screens} room screens over ${ROOMS.length} rooms, ${audience} audience pages, ${consoles} consoles) in ${loadProcesses} processes; server ${workers} worker(s) on ${pgServer ? 'PostgreSQL' : 'SQLite'}, RSS ${idleMb.toFixed(0)} MB`);

  // Questions at a steady rate, each request timed from its start.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const sentAt = new Map(); // message -> [time, room]
  let failures = 0;
  let peakMb = idleMb;
  const memory = setInterval(() => (peakMb = Math.max(peakMb, rssMb(server.pid))), 500);
  const total = Math.round(seconds * rate);
  const started = now();
  const votes = voteRate > 0 ? sendVotes(base, votable, voteRate, seconds, started) : Promise.resolve(null);
  /** @type {Promise<void>[]} */
  const replies = [];
  const answered = [];
  for (let seq = 0; seq < total; seq++) {
    const due = started + (seq * 1000) / rate;
    const wait = due - now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const room = ROOMS[seq % ROOMS.length];
    const message = `Pergunta de carga número ${seq}: como isso muda o próximo ano?`;
    const query = `painel=${encodeURIComponent(room)}&e=${encodeURIComponent(`carga${seq % 500}@exemplo.com`)}&n=${encodeURIComponent('Participante de carga')}&m=${encodeURIComponent(message)}`;
    const at = now();
    sentAt.set(message, [at, room]);
    replies.push(
      new Promise((resolve) => {
        http
          .get({ host: HOST, port, path: `/movelta/contato.php?${query}`, agent }, (reply) => {
            if (reply.statusCode !== 200) failures++;
            reply.resume().on('end', () => {
              answered.push(now() - at);
              resolve();
            });
          })
          .on('error', () => {
            failures++;
            resolve();
          });
      }),
    );
  }
  await Promise.all(replies);
  const sendSeconds = (now() - started) / 1000;
  const voted = await votes;
  // Late deliveries still count: wait well past the target before collecting.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  clearInterval(memory);
  peakMb = Math.max(peakMb, rssMb(server.pid));

  // The server's ids of the questions, by their text.
  const sent = {};
  for (const room of ROOMS) {
    const reply = await fetch(`${base}/organizacao/api/perguntas?sala=${encodeURIComponent(room)}`, { headers: { cookie } });
    const body = await reply.json();
    for (const q of body.perguntas) {
      const at = sentAt.get(q.mensagem);
      if (at) sent[q.id] = at;
    }
  }
  const results = await Promise.all(
    processes.map(
      (child, i) =>
        new Promise((resolve) => {
          child.on('message', (/** @type {Message} */ message) => message.type === 'delays' && resolve(message));
          child.send({ type: 'sent', sent, expected: expectedPer[i] });
        }),
    ),
  );
  const histogram = new Array(MAX_MS / BUCKET_MS + 1).fill(0);
  let count = 0;
  let max = 0;
  let missing = 0;
  for (const r of results) {
    r.histogram.forEach((n, i) => (histogram[i] += n));
    count += r.histogram.reduce((a, b) => a + b, 0);
    max = Math.max(max, r.max);
    missing += r.missing;
  }
  const within = histogram.slice(0, 2000 / BUCKET_MS).reduce((a, b) => a + b, 0);
  console.log(`${total} questions in ${sendSeconds.toFixed(1)} s (${(total / sendSeconds).toFixed(0)}/s), ${failures} refused or failed, ${Object.keys(sent).length} found stored`);
  answered.sort((a, b) => a - b);
  const at = (p) => answered[Math.min(answered.length - 1, Math.floor(answered.length * p))]?.toFixed(0);
  console.log(`question requests answered in p50 ${at(0.5)} ms, p99 ${at(0.99)} ms (the write itself, before any event)`);
  if (voted) {
    console.log(`${voted.sent} votes in ${voted.seconds.toFixed(1)} s (${(voted.sent / voted.seconds).toFixed(0)}/s) on ${votable.length} approved questions, ${voted.failures} refused or failed; answered in p50 ${voted.p50} ms, p99 ${voted.p99} ms`);
  } else console.log('no votes sent (BENCH_VOTE_RATE=0)');
  console.log(`${count} deliveries, ${missing} missing`);
  console.log(
    `delay from request to stream: p50 ${percentile(histogram, count, 0.5)} ms, p95 ${percentile(histogram, count, 0.95)} ms, p99 ${percentile(histogram, count, 0.99)} ms, max ${max.toFixed(0)} ms`,
  );
  console.log(`within 2 s: ${((within / Math.max(1, count)) * 100).toFixed(2)}% of deliveries (target: all) -> ${missing === 0 && max <= 2000 ? 'MET' : 'NOT MET'}`);
  console.log(`p99 ${percentile(histogram, count, 0.99)} ms beside the target of every delivery within 2000 ms, with ${rate} questions/s and ${voteRate} votes/s`);
  console.log(`server memory (RSS, all processes): ${idleMb.toFixed(0)} MB with the streams open, ${peakMb.toFixed(0)} MB at the peak`);
  for (const child of children) child.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  await dropSchema();
  process.exit(0);
}

/** Questions asked and approved before the run, in the talks on now: what the audience votes on. */
async function approvedQuestions(base, cookie) {
  const perRoom = 20;
  const ids = [];
  for (const room of ROOMS) {
    for (let i = 0; i < perRoom; i++) {
      const query = new URLSearchParams({ painel: room, e: `voto${i}@exemplo.com`, n: 'Participante', m: `Pergunta para votar ${i}` });
      const reply = await fetch(`${base}/movelta/contato.php?${query}`);
      if (!reply.ok) throw new Error(`question failed: ${reply.status}`);
    }
    const listed = await (await fetch(`${base}/organizacao/api/perguntas?sala=${encodeURIComponent(room)}`, { headers: { cookie } })).json();
    const mine = listed.perguntas.map((q) => q.id);
    const approved = await fetch(`${base}/organizacao/api/perguntas/moderacao`, { method: 'POST', headers: { 'content-type': 'application/json', origin: base, cookie }, body: JSON.stringify({ ids: mine, acao: 'aprovar' }) });
    if (!approved.ok) throw new Error(`approval failed: ${approved.status} ${await approved.text()}`);
    for (const id of mine) ids.push({ room, id });
  }
  return ids;
}

/** Votes at a steady rate for `seconds`, each from a device of its own, timed from each request's start. */
async function sendVotes(base, questions, voteRate, seconds, started) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const url = new URL(base);
  const total = Math.round(seconds * voteRate);
  const answered = [];
  /** @type {Promise<void>[]} */
  const replies = [];
  let failures = 0;
  for (let seq = 0; seq < total; seq++) {
    const due = started + (seq * 1000) / voteRate;
    const wait = due - now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const { room, id } = questions[seq % questions.length];
    const body = JSON.stringify({ pergunta: id, aparelho: `bench-aparelho-${String(seq).padStart(10, '0')}` });
    const at = now();
    replies.push(
      new Promise((resolve) => {
        const request = http.request(
          { host: url.hostname, port: url.port, method: 'POST', path: `/organizacao/api/plateia/${encodeURIComponent(room)}/votos`, agent, headers: { 'content-type': 'application/json', origin: base, 'content-length': Buffer.byteLength(body) } },
          (reply) => {
            if (reply.statusCode !== 200) failures++;
            reply.resume().on('end', () => {
              answered.push(now() - at);
              resolve();
            });
          },
        );
        request.on('error', () => {
          failures++;
          resolve();
        });
        request.end(body);
      }),
    );
  }
  await Promise.all(replies);
  answered.sort((a, b) => a - b);
  const at = (p) => answered[Math.min(answered.length - 1, Math.floor(answered.length * p))]?.toFixed(0);
  return { sent: total, failures, seconds: (now() - started) / 1000, p50: at(0.5), p99: at(0.99) };
}

/** An organiser account, its session cookie and one room-screen link per room. */
async function prepareConsole(base, serverEnv) {
  const email = 'bench@organizacao.example';
  const senha = `bench-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  execFileSync(process.execPath, ['--import', 'tsx', 'src/organiser.ts', 'add', email, '--role', 'admin'], {
    cwd: path.join(ROOT, 'server'),
    env: serverEnv,
    input: `${senha}\n`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const signIn = await fetch(`${base}/organizacao/api/sessao`, { method: 'POST', headers: { 'content-type': 'application/json', origin: base }, body: JSON.stringify({ email, senha }) });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const links = {};
  for (const room of ROOMS) {
    const reply = await fetch(`${base}/organizacao/api/telas-de-sala`, { method: 'POST', headers: { 'content-type': 'application/json', origin: base, cookie }, body: JSON.stringify({ sala: room }) });
    if (!reply.ok) throw new Error(`room-screen link failed: ${reply.status} ${await reply.text()}`);
    links[room] = (await reply.json()).link.token;
  }
  return { cookie, links };
}
