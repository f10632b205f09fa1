import cluster from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp, prepareDatabase } from './app.js';
import { ContentError } from './congress/content.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { readSettings, SettingsError, type Settings } from './settings.js';
import { chooseTopology, type Topology } from './topology.js';

/** A worker's exit code for a fault that no restart can mend (a bad setting or congress file, a port taken). */
const EXIT_FATAL = 78;
/** How long a shutdown waits for the requests in flight before it gives up on them. */
const SHUTDOWN_GRACE_MS = 15_000;
const MAX_BACKOFF_MS = 30_000;

const backoff = (attempt: number) => Math.min(MAX_BACKOFF_MS, 500 * 2 ** Math.min(attempt, 10));

/**
 * Runs `step` until the database answers: a PostgreSQL server that is down, restarting or not yet
 * started delays the start, it never ends it. (A SQLite file that cannot be opened is a local
 * fault that waiting does not mend: that start fails at once.)
 */
async function whenDatabaseAnswers<T>(topology: Topology, what: string, step: () => Promise<T>, stopped: () => boolean): Promise<T | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (!topology.waitsForDatabase || !isDatabaseUnavailable(error)) throw error;
      if (stopped()) return null;
      const delay = backoff(attempt);
      console.error(`movelta server: ${what}: the database does not answer (${(error as Error).message}); trying again in ${(delay / 1000).toFixed(1)} s`);
      await sleep(delay);
      if (stopped()) return null;
    }
  }
}

/** Serves in this process: the only one, or one of the workers. */
async function serve(settings: Settings, topology: Topology): Promise<void> {
  let app: FastifyInstance | null = null;
  // Set by the signal handlers while the start-up awaits.
  let stopping = false as boolean;
  // Stops accepting connections, finishes every request in flight (their writes committed), then
  // closes the database and exits.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (!app) process.exit(0);
    setTimeout(() => {
      console.error(`movelta server: requests still running ${SHUTDOWN_GRACE_MS / 1000} s after the stop; exiting anyway`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    void app.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  // A worker without its primary could no longer write its lists.
  if (cluster.isWorker) process.once('disconnect', stop);

  app = await whenDatabaseAnswers(topology, 'start', () => buildApp({ ...settings.app, topology }), () => stopping);
  if (!app) return;
  if (stopping) {
    await app.close();
    process.exit(0);
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  // With workers, the primary says so once they all listen.
  if (cluster.isPrimary) console.log(`movelta server: listening on ${address}`);
}

/**
 * Starts the workers. The server keeps nothing in memory that matters, so workers are plain
 * copies; one that ends is replaced, after a pause that grows while they keep ending (a fault
 * that lasts, such as a database that is down, must not turn into a busy loop). Only a fault that
 * no restart can mend stops everything.
 */
async function supervise(settings: Settings, topology: Topology): Promise<void> {
  // Set by the signal handlers while the start-up awaits.
  let stopping = false as boolean;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    for (const worker of workers) worker?.kill('SIGTERM');
    if (workers.length === 0) process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);

  const prepared = await whenDatabaseAnswers(topology, 'preparing the database', () => prepareDatabase(settings.app).then(() => true), () => stopping);
  if (!prepared || stopping) process.exit(0);
  const stopServing = await topology.servePrimary();

  let crashes = 0;
  let lastCrash = 0;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // The workers close first; their last list writes are answered before the database closes.
      if (Object.keys(cluster.workers ?? {}).length === 0) void stopServing().then(() => process.exit(0));
      return;
    }
    if (code === EXIT_FATAL) {
      console.error('movelta server: a worker cannot start (see above); stopping');
      process.exitCode = 1;
      stop();
      return;
    }
    if (Date.now() - lastCrash > 60_000) crashes = 0;
    lastCrash = Date.now();
    const delay = backoff(crashes++);
    // Node's types say `signal` is a string; it is null when the worker exited by itself.
    console.error(`movelta server: worker ${worker.process.pid} ended (${(signal as string | null) ?? code}); starting another in ${(delay / 1000).toFixed(1)} s`);
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, delay).unref();
  });
  // One line once every worker first started takes connections: what a supervisor (or a test) waits for.
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening !== settings.workers) return;
    const host = address.address || settings.host;
    console.log(`movelta server: listening on http://${host.includes(':') ? `[${host}]` : host}:${address.port} (${settings.workers} workers)`);
  });
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

async function main(): Promise<void> {
  const settings = readSettings();
  const topology = chooseTopology(settings.app.databaseUrl, settings.workers, { listThread: true });
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings, topology);
  else await serve(settings, topology);
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  const fatal = error instanceof SettingsError || error instanceof ContentError || code === 'EADDRINUSE' || code === 'EACCES';
  if (error instanceof SettingsError || error instanceof ContentError) {
    console.error(`movelta server: ${error.message}`);
  } else {
    console.error('movelta server could not start:', error);
  }
  process.exit(cluster.isWorker && fatal ? EXIT_FATAL : 1);
});
