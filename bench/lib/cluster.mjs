// Runs the deployment of deploy/nginx/movelta.conf on this machine, over loopback only: a schema of
// one PostgreSQL database, congress server instances on it, and nginx in front of them with the
// deploy file's own configuration. Shared by the cluster benchmark and the failover test.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './server.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SERVER_DIR = path.join(ROOT, 'server');
export const DEPLOY_CONF = path.join(ROOT, 'deploy', 'nginx', 'movelta.conf');
// The database driver is the server's own.
const serverRequire = createRequire(path.join(SERVER_DIR, 'package.json'));

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** nginx's binary (Debian's package `nginx`), or '' when it is not installed. */
export function nginxBinary() {
  for (const candidate of [process.env.MOVELTA_NGINX, '/usr/sbin/nginx']) if (candidate && existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return found;
}

/**
 * The PostgreSQL server to run on: the one given, else MOVELTA_TEST_PG_URL, else a role and
 * database of this machine's own cluster made the way `.ci/run` makes the CI's (as root, through
 * the postgres account), with a password of its own. That URL is kept in a file only root can
 * read, so that runs at the same time (and the next ones) share the role without resetting it.
 * @param {string | undefined} given
 */
export function postgresServer(given) {
  const url = given || process.env.MOVELTA_TEST_PG_URL || (/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL : '');
  if (url) return url;
  const kept = path.join(tmpdir(), 'movelta-bench-postgres.url');
  if (existsSync(kept)) return readFileSync(kept, 'utf8').trim();
  const clusters = spawnSync('pg_lsclusters', ['--no-header'], { encoding: 'utf8' });
  const online = (clusters.stdout ?? '').split('\n').map((line) => line.trim().split(/\s+/)).find((cols) => cols[3] === 'online');
  if (!online) throw new Error('no PostgreSQL: set MOVELTA_TEST_PG_URL=postgres://user:password@127.0.0.1/db, or start a local cluster (pg_ctlcluster)');
  const port = online[2] ?? '5432';
  const password = randomBytes(18).toString('hex');
  const sql = `SELECT 'CREATE ROLE movelta_bench LOGIN' WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'movelta_bench') \\gexec
ALTER ROLE movelta_bench WITH LOGIN PASSWORD '${password}';
SELECT 'CREATE DATABASE movelta_bench OWNER movelta_bench' WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = 'movelta_bench') \\gexec
`;
  const [command, ...prefix] = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : ['sudo', '-u', 'postgres'];
  execFileSync(/** @type {string} */ (command), [...prefix, 'psql', '-q', '-v', 'ON_ERROR_STOP=1', '-p', port], { input: sql, stdio: ['pipe', 'ignore', 'inherit'] });
  const made = `postgres://movelta_bench:${password}@127.0.0.1:${port}/movelta_bench`;
  writeFileSync(kept, `${made}\n`, { mode: 0o600 });
  return made;
}

/**
 * A fresh schema of `serverUrl` for one run, and the URL that works in it.
 * @param {string} serverUrl
 * @param {string} prefix
 */
export async function freshSchema(serverUrl, prefix) {
  const pg = serverRequire('pg');
  const schema = `${prefix}_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    schema,
    url: url.toString(),
    /** A client connected in the schema; the caller ends it. */
    async client() {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      return client;
    },
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

/**
 * One congress server instance on a port of its own, started (and started again after a kill) as
 * `npm start -w server` runs it, in its own process group so that `kill` reaches all of it.
 * @param {{ name: string, env: Record<string, string>, cpus?: string }} options
 */
export async function instance({ name, env, cpus }) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  /** @type {import('node:child_process').ChildProcess | null} */
  let child = null;
  /** @type {Promise<unknown>} */
  let exited = Promise.resolve();
  const self = {
    name,
    port,
    base,
    get pid() {
      return child?.pid ?? 0;
    },
    get running() {
      return child !== null && child.exitCode === null && child.signalCode === null;
    },
    /** Starts it and waits until it is ready (`/saude`). */
    async start() {
      const command = cpus ? 'taskset' : process.execPath;
      const args = [...(cpus ? ['-c', cpus, process.execPath] : []), '--import', 'tsx', 'src/main.ts'];
      const started = spawn(command, args, {
        cwd: SERVER_DIR,
        detached: true,
        // The log's warnings and errors (MOVELTA_LOG_LEVEL=warn) are worth seeing.
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MOVELTA_LOG_LEVEL: 'warn', ...env },
      });
      child = started;
      exited = new Promise((resolve) => started.once('exit', resolve));
      for (let i = 0; i < 600; i++) {
        try {
          if ((await fetch(`${base}/saude`, { signal: AbortSignal.timeout(1000) })).ok) return;
        } catch {
          // not listening yet
        }
        if (!self.running) throw new Error(`${name} ended while starting`);
        await sleep(50);
      }
      throw new Error(`${name} did not become ready within 30 s`);
    },
    /** Sends `signal` to the whole instance and waits for it to end. */
    async kill(signal = 'SIGKILL') {
      if (!self.running || !child?.pid) return;
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
      await exited;
    },
  };
  await self.start();
  return self;
}

/**
 * The deploy file made into a configuration this run can start: the instances in place of the
 * example addresses, a listening address on loopback without TLS, the cache under `dir`, the
 * proxy's write limit at `writeRate` a second, the content files from `contentDir`. Each replaced line must be found as written, so a
 * change to the deploy file that the runs would no longer follow stops them.
 * @param {{ upstreams: number[], port: number, dir: string, writeRate: number, contentDir: string }} options
 */
export function deployConfig({ upstreams, port, dir, writeRate, contentDir }) {
  let text = readFileSync(DEPLOY_CONF, 'utf8');
  /** @param {RegExp} pattern @param {string | ((match: string) => string)} replacement @param {string} what */
  const replace = (pattern, replacement, what) => {
    if (!pattern.test(text)) throw new Error(`${path.relative(ROOT, DEPLOY_CONF)} no longer has ${what}; update bench/lib/cluster.mjs with it`);
    text = text.replace(pattern, /** @type {any} */ (replacement));
  };
  replace(/proxy_cache_path \/var\/cache\/nginx\/movelta /, `proxy_cache_path ${dir}/cache `, 'the cache path /var/cache/nginx/movelta');
  replace(/ root \/var\/lib\/movelta\/content;/, ` root ${contentDir};`, 'the content files\' root /var/lib/movelta/content');
  replace(/zone=movelta_writes:10m rate=100r\/s;/, `zone=movelta_writes:10m rate=${writeRate}r/s;`, 'the write limit zone at rate=100r/s');
  let first = true;
  replace(
    /^( *)server 10\.0\.0\.1\d:8080( [^;]*);\n/gm,
    (/** @type {string} */ line) => {
      if (!first) return '';
      first = false;
      const [, indent, options] = /^( *)server \S+( [^;]*);/.exec(line) ?? [];
      return upstreams.map((p) => `${indent}server 127.0.0.1:${p}${options};\n`).join('');
    },
    'the upstream lines "server 10.0.0.1N:8080 ...;"',
  );
  replace(/server \{\n {4}listen 80;[\s\S]*?\n\}\n/, '', 'the port-80 redirect server');
  replace(/^ {4}listen 443 ssl http2;\n {4}listen \[::\]:443 ssl http2;\n/m, `    listen 127.0.0.1:${port} reuseport backlog=4096;\n`, 'the two "listen 443 ssl http2" lines');
  replace(/^ {4}ssl_certificate .*\n {4}ssl_certificate_key .*\n/m, '', 'the ssl_certificate lines');
  return text;
}

/**
 * The top of an nginx configuration that runs as this process's child: in the foreground, with
 * every file under `dir`, no access log, and `include` (an http-context file) inside `http`.
 * @param {{ dir: string, workers: number, include: string }} options
 */
export function nginxMain({ dir, workers, include }) {
  return `daemon off; master_process on; worker_processes ${workers}; worker_rlimit_nofile 65536;
pid ${dir}/nginx.pid; error_log ${dir}/error.log warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 16384; }
http {
  default_type application/octet-stream;
  access_log off; sendfile on; tcp_nopush on; tcp_nodelay on;
  keepalive_requests 1000000; keepalive_timeout 300s;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  include ${include};
}
`;
}

/**
 * nginx started with `main` as its configuration, in the foreground as this process's child.
 * @param {{ dir: string, main: string, port: number, cpus?: string, readyPath?: string }} options
 */
export async function startNginx({ dir, main, port, cpus, readyPath = '/saude/vivo' }) {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o755);
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(conf, main);
  const test = spawnSync(binary, ['-t', '-q', '-c', conf, '-p', dir], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx refused the configuration:\n${test.stderr}`);
  const command = cpus ? 'taskset' : binary;
  const child = spawn(command, [...(cpus ? ['-c', cpus, binary] : []), '-c', conf, '-p', dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      await (await fetch(`${base}${readyPath}`, { signal: AbortSignal.timeout(1000) })).arrayBuffer();
      return {
        base,
        port,
        child,
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          // QUIT lets the workers finish; the streams held open would keep them, so TERM.
          child.kill('SIGTERM');
          await exited;
        },
      };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  throw new Error(`nginx did not start; see ${dir}/error.log`);
}

/**
 * The whole deployment: `count` instances on a fresh schema of `serverUrl` and nginx in front of
 * them with the deploy file. The instances write the content files nginx answers from, unless
 * `contentFiles` is false (instances on other machines): then every content read takes the cache's
 * way. Stopped by `stop()` (and on exit).
 * @param {{ serverUrl: string, count?: number, env?: Record<string, string>, cacheSeconds?: number, writeRate?: number, nginxWorkers?: number, nginxCpus?: string, instanceCpus?: string[], prefix?: string, contentFiles?: boolean }} options
 */
export async function startCluster({ serverUrl, count = 3, env = {}, cacheSeconds = 10, writeRate = 1_000_000, nginxWorkers = 2, nginxCpus, instanceCpus = [], prefix = 'movelta_cluster', contentFiles = true }) {
  const work = mkdtempSync(path.join(tmpdir(), 'movelta-cluster-'));
  chmodSync(work, 0o755);
  const store = await freshSchema(serverUrl, prefix);
  /** @type {Awaited<ReturnType<typeof instance>>[]} */
  const instances = [];
  /** @type {Awaited<ReturnType<typeof startNginx>> | null} */
  let nginx = null;
  const cleanUp = () => {
    for (const one of instances) {
      try {
        if (one.running) process.kill(-one.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    nginx?.child.kill('SIGKILL');
  };
  process.once('exit', cleanUp);
  const contentDir = path.join(work, 'content');
  try {
    const port = await freePort();
    const instanceEnv = {
      DATABASE_URL: store.url,
      // The console's pages come from nginx's address; the native app's origin as by default.
      MOVELTA_ALLOWED_ORIGINS: `http://127.0.0.1:${port},capacitor://localhost,http://localhost,https://localhost`,
      // Only nginx, on this machine, is in front: it names each client in X-Forwarded-For.
      MOVELTA_TRUST_PROXY: '127.0.0.1',
      // As in production: a request that reached an instance without nginx's Host is refused.
      MOVELTA_ALLOWED_HOSTS: '127.0.0.1',
      MOVELTA_SHARED_CACHE_SECONDS: String(cacheSeconds),
      MOVELTA_WRITE_RATE_LIMIT: '1000000000',
      ...(contentFiles ? { MOVELTA_CONTENT_FILES_DIR: contentDir } : {}),
      ...env,
    };
    // The first one loads the congress alone: several creating the schema at once would race.
    instances.push(await instance({ name: 'instance 1', env: instanceEnv, cpus: instanceCpus[0] }));
    const others = await Promise.all(Array.from({ length: count - 1 }, (_, i) => instance({ name: `instance ${i + 2}`, env: instanceEnv, cpus: instanceCpus[i + 1] })));
    instances.push(...others);
    const dir = path.join(work, 'nginx');
    mkdirSync(dir, { recursive: true });
    const include = path.join(dir, 'movelta.conf');
    writeFileSync(include, deployConfig({ upstreams: instances.map((one) => one.port), port, dir, writeRate, contentDir }));
    nginx = await startNginx({ dir, main: nginxMain({ dir, workers: nginxWorkers, include }), port, cpus: nginxCpus });
  } catch (error) {
    cleanUp();
    await store.drop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  const front = /** @type {NonNullable<typeof nginx>} */ (nginx);
  return {
    store,
    instances,
    nginx: front,
    work,
    /** Where the instances write the content files nginx answers from (absent without `contentFiles`). */
    contentDir,
    /** Everything started, stopped; the schema dropped. */
    async stop() {
      await front.stop();
      await Promise.all(instances.map((one) => one.kill('SIGTERM')));
      process.off('exit', cleanUp);
      await store.drop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * An organiser account (made with the `organiser add` command, as an admin would), signed in
 * through `base`: its session cookie.
 * @param {string} base
 * @param {string} databaseUrl
 */
export async function signedInOrganiser(base, databaseUrl) {
  const email = `bench-${randomBytes(4).toString('hex')}@organizacao.example`;
  const senha = `bench-${randomBytes(12).toString('base64url')}`;
  execFileSync(process.execPath, ['--import', 'tsx', 'src/organiser.ts', 'add', email, '--role', 'admin'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    input: `${senha}\n`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const origin = new URL(base).origin;
  const reply = await fetch(`${base}/organizacao/api/sessao`, { method: 'POST', headers: { 'content-type': 'application/json', origin }, body: JSON.stringify({ email, senha }) });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  return reply.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
}
