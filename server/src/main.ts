import cluster from 'node:cluster';
import { buildApp, prepareDatabase } from './app.js';
import { ContentError } from './congress/content.js';
import { isPostgresUrl } from './db/connect.js';
import { readSettings, SettingsError, type Settings } from './settings.js';
import { listWriterThroughPrimary, serveListWrites } from './shared-writer.js';
import { ClusterBus, relayLiveEvents } from './live/cluster-bus.js';

/** Serves in this process: the only one, or one of the workers. */
async function serve(settings: Settings): Promise<void> {
  // Connections are spread over the workers in turn, so each enforces its share of the limit.
  const writeRateLimit = Math.max(1, Math.ceil((settings.app.writeRateLimit ?? 1) / settings.workers));
  const throughPrimary = cluster.isWorker && !isPostgresUrl(settings.app.databaseUrl);
  // On PostgreSQL live events go through the database (LISTEN/NOTIFY), which reaches every
  // process and machine; SQLite workers share theirs through the primary.
  const app = await buildApp({ ...settings.app, writeRateLimit, ...(throughPrimary ? { listWriter: listWriterThroughPrimary(), bus: new ClusterBus() } : {}) });
  // A worker without its primary could no longer write its lists.
  if (cluster.isWorker) process.once('disconnect', () => void app.close().then(() => process.exit(0)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
}

/**
 * Starts the workers. The server keeps nothing in memory that matters, so workers are plain
 * copies; one that dies after it was serving is replaced, one that dies before stops the start.
 */
async function supervise(settings: Settings): Promise<void> {
  await prepareDatabase(settings.app);
  const writer = isPostgresUrl(settings.app.databaseUrl) ? null : await serveListWrites(settings.app.databaseUrl);
  if (!isPostgresUrl(settings.app.databaseUrl)) relayLiveEvents();
  let stopping = false;
  const listening = new Set<number>();
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listening.has(worker.id)) {
      console.error(`movelta server: a worker stopped during start-up (${signal ?? code}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      void writer?.close();
      return;
    }
    console.error(`movelta server: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      // The workers close first; their last list writes are answered before the database closes.
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) void writer?.close();
      });
    });
  }
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings);
  else await serve(settings);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof ContentError) {
    console.error(`movelta server: ${error.message}`);
  } else {
    console.error('movelta server could not start:', error);
  }
  process.exit(1);
});
