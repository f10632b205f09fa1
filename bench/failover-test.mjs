/**
 * Failover test of the deployment in deploy/nginx/movelta.conf: three congress server instances on
 * one PostgreSQL database behind nginx, on loopback.
 *
 *   npm run bench:failover -w bench            the long run: five rounds of kills
 *   node bench/failover-test.mjs --rounds 1    the short run `npm test` makes (about 40 s)
 *   node bench/failover-test.mjs --database postgres://user:pw@127.0.0.1/db
 *                                               (default MOVELTA_TEST_PG_URL, else a role and
 *                                               database of the local cluster)
 *
 * First, that nginx answers a content read from the instances' files (304 to its ETag), and caches
 * a read their files do not hold; and that no instance keeps what the others need: an organiser's session opened through nginx
 * works on each instance; a room-screen link made on one opens its screen on each; registrations
 * again with one e-mail are counted together whichever instance takes them; and the proxy's own
 * write limit counts one address's writes across every instance, refusing the excess in the
 * server's refusal form.
 *
 * Then, under write load through nginx (client processes that write without pause and record
 * every acknowledged write) and with room screens and consoles following their event streams
 * through nginx the way a browser's EventSource does (reconnecting after the stream's `retry`), each
 * round kills one instance with SIGKILL, then another, then starts them again. At the end:
 * - every acknowledged registration, rating list, question and splash view is in the database;
 * - rating lists and registrations (which nginx sends on to another instance) saw no error, and
 *   questions and splash views (which it does not send twice) failed only in short bursts;
 * - every stream cut by a kill was open again on a live instance within 5 s of the cut;
 * - a question asked at the end reaches every stream.
 * It prints what it saw and exits non-zero when anything does not hold.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deployConfig, nginxBinary, postgresServer, signedInOrganiser, startCluster } from './lib/cluster.mjs';
import { checkPostgres, writeUntilStopped } from './lib/writes.mjs';

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
const enc = (/** @type {string} */ value) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const option = (/** @type {string} */ name, /** @type {string | undefined} */ fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
};

const ROOM = 'Auditório';
const CLIENTS = 4;
/** The proxy's write limit while its limit is shown, and then out of the load's way. */
const SHOWN_WRITE_RATE = 20;
const LOAD_WRITE_RATE = 1_000_000;
/** The longest a stream may stay cut. */
const RECONNECT_LIMIT_MS = 5000;
/** Failures of one write more than this far apart are two bursts. */
const BURST_GAP_MS = 1000;
/** The longest a burst of failures may last. */
const BURST_LIMIT_MS = 1500;

if (process.argv[2] === '--client') await writeUntilStopped(process.argv[3] ?? '', Number(process.argv[4]), 'failover');
else
  await main()
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => process.exit());

/**
 * A stream followed as a browser's EventSource follows it: when it ends or breaks, opened again
 * after the `retry` it announced. Notes each cut and how long the stream then stayed closed.
 * @param {{ port: number, path: string, headers: Record<string, string> }} target
 */
function follow(target) {
  const state = {
    target,
    open: false,
    retryMs: 3000,
    /** @type {{ at: number, back: number | null }[]} */
    cuts: [],
    /** @type {Set<string>} question ids seen */
    seen: new Set(),
    stopped: false,
    /** @type {http.ClientRequest | null} */
    request: null,
  };
  const connect = () => {
    if (state.stopped) return;
    let buffer = '';
    let ended = false;
    const cut = () => {
      if (ended) return;
      ended = true;
      if (state.stopped) return;
      if (state.open) state.cuts.push({ at: Date.now(), back: null });
      state.open = false;
      setTimeout(connect, state.retryMs);
    };
    const request = http.get({ host: '127.0.0.1', port: target.port, path: target.path, headers: { accept: 'text/event-stream', ...target.headers } }, (reply) => {
      if (reply.statusCode !== 200) {
        reply.resume();
        cut();
        return;
      }
      reply.setEncoding('utf8');
      reply.on('data', (chunk) => {
        if (!state.open) {
          state.open = true;
          const last = state.cuts.at(-1);
          if (last && last.back === null) last.back = Date.now();
        }
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const retry = /^retry: (\d+)$/m.exec(frame);
          if (retry) state.retryMs = Number(retry[1]);
          if (!frame.startsWith('event: questions')) continue;
          const event = JSON.parse(frame.slice(frame.indexOf('data: ') + 6));
          if (event.change === 'new') state.seen.add(event.id);
        }
      });
      reply.on('close', cut);
      reply.on('error', cut);
    });
    request.on('error', cut);
    state.request = request;
  };
  connect();
  return state;
}

async function main() {
  if (!nginxBinary()) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  const rounds = Number(option('--rounds', '5'));
  const serverUrl = postgresServer(option('--database', undefined));
  const started = Date.now();
  const cluster = await startCluster({
    serverUrl,
    count: 3,
    cacheSeconds: 2,
    writeRate: SHOWN_WRITE_RATE,
    env: { MOVELTA_REREGISTRATION_LIMIT: '3', MOVELTA_NOW: '2018-10-15T10:40:00-03:00' },
    prefix: 'movelta_failover',
  });
  const { instances, nginx } = cluster;
  const front = nginx.base;
  /** @type {[string, boolean][]} */
  const checks = [];
  const clients = [];
  const streams = [];
  try {
    // ---------------------------------------------------------------- nothing kept per instance
    const reads = [];
    let etag = '';
    for (let i = 0; i < 3; i++) {
      const reply = await fetch(`${front}/movelta/movelta.php?act=palestrantes`, { headers: i === 2 ? { 'if-none-match': etag } : {} });
      await reply.arrayBuffer();
      etag = reply.headers.get('etag') ?? '';
      reads.push(`${reply.status} ${reply.headers.get('x-cache')}`);
    }
    checks.push([`a content read through nginx is answered from the instances' files, 304 to its ETag (${reads.join(', ')})`, reads.join(', ') === '200 FILE, 200 FILE, 304 FILE']);
    const cached = [];
    for (let i = 0; i < 2; i++) {
      // A trailing "&": the same read for the server, but no file is named by it.
      const reply = await fetch(`${front}/movelta/movelta.php?act=programacao&type=next&`);
      await reply.arrayBuffer();
      cached.push(`${reply.status} ${reply.headers.get('x-cache')}`);
    }
    checks.push([`a content read the files do not hold is fetched once, then answered from nginx's cache (${cached.join(', ')})`, cached.join(', ') === '200 MISS, 200 HIT']);
    const cookie = await signedInOrganiser(front, cluster.store.url);
    const link = await fetch(`${front}/organizacao/api/telas-de-sala`, { method: 'POST', headers: { 'content-type': 'application/json', origin: front, cookie }, body: JSON.stringify({ sala: ROOM }) });
    const token = (await link.json()).link.token;
    const sessions = [];
    const screens = [];
    for (const one of instances) {
      sessions.push((await fetch(`${one.base}/organizacao/api/perguntas?sala=${enc(ROOM)}`, { headers: { cookie } })).status);
      screens.push((await fetch(`${one.base}/organizacao/api/tela/${enc(ROOM)}?t=${enc(token)}`)).status);
    }
    checks.push([`a session opened through nginx works on each instance (${sessions.join(', ')})`, sessions.every((s) => s === 200)]);
    checks.push([`a room-screen link made through nginx opens on each instance (${screens.join(', ')})`, screens.every((s) => s === 200)]);

    // Four registrations again with one e-mail, one on each instance in turn: the limit (3) is one count.
    const user = enc(JSON.stringify({ nome: 'Volta Sempre', email: 'volta@failover.example', conheceu: 'Site' }));
    const again = [];
    for (let i = 0; i < 5; i++) again.push((await fetch(`${instances[i % instances.length]?.base}/movelta/saveUser.php?data=${user}`)).status);
    checks.push([`registrations again with one e-mail are counted across the instances (${again.join(', ')}; limit 3)`, again.join(',') === '200,200,200,200,429']);

    // A burst of writes from one address through nginx: its limit counts them whichever instance
    // would have taken them, and refuses the rest in the server's form.
    const burst = await Promise.all(
      Array.from({ length: 400 }, async () => {
        const reply = await fetch(`${front}/movelta/adsCount.php`);
        const body = await reply.json();
        return { status: reply.status, body, cache: reply.headers.get('cache-control') };
      }),
    );
    const refused = burst.filter((r) => r.status === 429);
    const accepted = burst.filter((r) => r.status === 200).length;
    const wellFormed = refused.every((r) => r.body.success === false && typeof r.body.error === 'string' && r.cache === 'no-store');
    checks.push([`the proxy's write limit counts one address across the instances: ${accepted} of 400 at once accepted, ${refused.length} refused in the server's form`, refused.length > 0 && accepted <= 250 && wellFormed]);

    // The limit out of the load's way (one address sends all of it): nginx reloads its configuration.
    const dir = path.join(cluster.work, 'nginx');
    writeFileSync(path.join(dir, 'movelta.conf'), deployConfig({ upstreams: instances.map((one) => one.port), port: nginx.port, dir, writeRate: LOAD_WRITE_RATE, contentDir: cluster.contentDir }));
    nginx.child.kill('SIGHUP');
    await sleep(1000);

    // ---------------------------------------------------------------- the kills
    for (let i = 0; i < 10; i++) streams.push(follow({ port: nginx.port, path: `/organizacao/api/tela/${enc(ROOM)}/ao-vivo?t=${enc(token)}`, headers: {} }));
    for (let i = 0; i < 10; i++) streams.push(follow({ port: nginx.port, path: '/organizacao/api/ao-vivo', headers: { cookie } }));
    for (let i = 0; i < 100 && !streams.every((s) => s.open); i++) await sleep(50);
    checks.push(['every stream opened through nginx', streams.every((s) => s.open)]);

    const self = fileURLToPath(import.meta.url);
    for (let n = 0; n < CLIENTS; n++) clients.push(fork(self, ['--client', front, String(n)], { stdio: 'inherit' }));
    const note = (/** @type {string} */ what) => {
      console.log(`  ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s  ${what}`);
    };
    await sleep(2000);
    for (let round = 0; round < rounds; round++) {
      const first = /** @type {(typeof instances)[number]} */ (instances[round % 3]);
      const second = /** @type {(typeof instances)[number]} */ (instances[(round + 1) % 3]);
      await first.kill('SIGKILL');
      note(`kill -9 ${first.name}`);
      await sleep(3000);
      await second.kill('SIGKILL');
      note(`kill -9 ${second.name}: one instance left`);
      await sleep(3000);
      await first.start();
      note(`${first.name} started again`);
      await second.start();
      note(`${second.name} started again`);
      await sleep(3000);
    }
    const records = /** @type {any[]} */ (
      await Promise.all(
        clients.map(
          (child) =>
            new Promise((resolve) => {
              child.once('message', resolve);
              child.send('stop');
            }),
        ),
      )
    );

    // ---------------------------------------------------------------- what the phones saw
    const client = await cluster.store.client();
    const result = await checkPostgres(records, async (text) => (await client.query(text)).rows);
    await client.end();
    const attempts = records.reduce((n, r) => n + r.attempts, 0);
    const acknowledged = records.reduce((n, r) => n + r.acknowledged, 0);
    const failures = records.flatMap((r) => r.failures).sort((a, b) => a.at - b.at);
    checks.push([`every acknowledged write is in the database: ${acknowledged} of ${attempts} acknowledged, ${result.lost.length} lost; ${result.integrity}`, result.lost.length === 0 && result.integrity.startsWith('n/a')]);
    const retried = failures.filter((f) => /saveUser|saveVotos/.test(f.path));
    checks.push([`registrations and rating lists, sent on by nginx, saw no error (${retried.length})`, retried.length === 0]);
    const bursts = [];
    for (const failure of failures) {
      const last = bursts.at(-1);
      if (last && failure.at - last.end <= BURST_GAP_MS) {
        last.end = failure.at;
        last.count++;
      } else bursts.push({ start: failure.at, end: failure.at, count: 1 });
    }
    const longest = Math.max(0, ...bursts.map((b) => b.end - b.start));
    console.log(`  ${failures.length} failed writes (${[...new Set(failures.map((f) => `${f.path} ${f.status}`))].join(', ') || 'none'}) in ${bursts.length} bursts, the longest ${longest} ms`);
    checks.push([`questions and splash views failed only in short bursts (${failures.length} of ${attempts} writes, longest burst ${longest} ms, limit ${BURST_LIMIT_MS} ms)`, longest <= BURST_LIMIT_MS && failures.length <= attempts * 0.01]);

    const cuts = streams.flatMap((s) => s.cuts);
    const worst = Math.max(0, ...cuts.map((c) => (c.back ?? Infinity) - c.at));
    checks.push([`every cut stream was open again within ${RECONNECT_LIMIT_MS} ms (${cuts.length} cuts, the longest ${worst === Infinity ? 'never back' : `${worst} ms`})`, cuts.length > 0 && worst <= RECONNECT_LIMIT_MS]);

    // A question asked now reaches every stream, whichever instance each is on.
    for (let i = 0; i < 100 && !streams.every((s) => s.open); i++) await sleep(50);
    const asked = await fetch(`${front}/movelta/contato.php?painel=${enc(ROOM)}&e=${enc('fim@failover.example')}&n=${enc('Fim')}&m=${enc('A última pergunta')}`);
    const list = await (await fetch(`${front}/organizacao/api/perguntas?sala=${enc(ROOM)}`, { headers: { cookie } })).json();
    const last = list.perguntas.find((/** @type {{ mensagem: string }} */ q) => q.mensagem === 'A última pergunta');
    for (let i = 0; i < 40 && !streams.every((s) => s.seen.has(last?.id)); i++) await sleep(50);
    const reached = streams.filter((s) => s.seen.has(last?.id)).length;
    checks.push([`a question asked at the end reaches every stream (${reached} of ${streams.length})`, asked.status === 200 && reached === streams.length]);

    console.log(`\nfailover test: ${rounds} round(s) of two kills in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    for (const line of result.lost.slice(0, 20)) console.log(`  lost: ${line}`);
    for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
    const failed = checks.filter(([, ok]) => !ok).length;
    console.log(`${checks.length - failed} passed, ${failed} failed`);
    process.exitCode = failed === 0 ? 0 : 1;
  } finally {
    for (const stream of streams) {
      stream.stopped = true;
      stream.request?.destroy();
    }
    for (const child of clients) if (child.exitCode === null) child.kill('SIGKILL');
    await cluster.stop();
  }
}
