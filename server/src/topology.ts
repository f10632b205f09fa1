import cluster from 'node:cluster';
import type { ListWriter } from './congress/attendee-service.js';
import { isPostgresUrl } from './db/connect.js';
import type { VoteRecorder } from './db/question-repository.js';
import { MemoryBus, type LiveBus } from './live/bus.js';
import { ClusterBus, relayLiveEvents } from './live/cluster-bus.js';
import { PgBus } from './live/pg-bus.js';
import { listWriterThread, type ThreadListWriter } from './list-writer-thread.js';
import { listWriterThroughPrimary, serveListWrites, voteRecorderThroughPrimary } from './shared-writer.js';

/**
 * How the server's processes are laid out, chosen once at start (`chooseTopology`) from the
 * database and the worker count; nothing else in the server asks which database it runs on to
 * decide who writes or who hears what:
 * - `one-process` (SQLite, one process): this process writes its lists (group commit), as the
 *   server on a thread of its own (`listThread`, list-writer-thread.ts), and keeps its live
 *   events in memory;
 * - `sqlite-workers` (SQLite, MOVELTA_WORKERS > 1): SQLite takes one writer at a time, so the
 *   workers send their rating lists to the primary process, which writes them; live events go
 *   through the primary to every other worker;
 * - `postgres` (any number of processes, on any number of machines): each process writes its own
 *   lists, and live events travel through the database (LISTEN/NOTIFY), which reaches them all.
 *
 * The write rate limit counts in each process's memory. The primary hands the connections to the
 * workers in turn, so each worker enforces its share of the limit: with an even spread the server
 * as a whole allows the limit. (Instances behind a balancer each allow the limit they are given.)
 */
export type TopologyKind = 'one-process' | 'sqlite-workers' | 'postgres';

export interface Topology {
  readonly kind: TopologyKind;
  /** Worker processes sharing the port; 1 serves in the only process. */
  readonly workers: number;
  /** A database that does not answer at start is waited for (a PostgreSQL server), not a fault. */
  readonly waitsForDatabase: boolean;
  /** Where a serving process writes its rating lists; undefined, its own group commit. */
  listWriter(): ListWriter | undefined;
  /** Where a serving process stores the audience's votes; undefined, on its own connection. */
  voteRecorder(): VoteRecorder | undefined;
  /** After a serving process's last request: ends the list writer thread, if it has one. */
  closeListWriter(): Promise<void>;
  /** The live bus of a serving process; `warn` hears of its connection problems. */
  bus(warn: (message: string) => void): Promise<LiveBus>;
  /** Writes per client address per minute that one serving process allows, of `total` for the server. */
  writeRateLimit(total: number): number;
  /** In the primary of several workers, before they start: what it does for them. Returns its stop. */
  servePrimary(): Promise<() => Promise<void>>;
}

export interface TopologyOptions {
  /**
   * One process on SQLite writes its lists on a thread of its own, so that reading and answering
   * requests goes on while a transaction and its disk sync run. The server does (main.ts).
   */
  listThread?: boolean;
}

export function chooseTopology(databaseUrl: string, workers = 1, { listThread = false }: TopologyOptions = {}): Topology {
  const kind: TopologyKind = isPostgresUrl(databaseUrl) ? 'postgres' : workers > 1 ? 'sqlite-workers' : 'one-process';
  // In the primary nothing is served: these are asked in the workers (or the only process).
  const throughPrimary = kind === 'sqlite-workers' && cluster.isWorker;
  let thread: ThreadListWriter | null = null;
  return {
    kind,
    workers,
    waitsForDatabase: kind === 'postgres',
    listWriter: () => {
      if (throughPrimary) return listWriterThroughPrimary();
      if (kind === 'one-process' && listThread) return (thread ??= listWriterThread(databaseUrl)).write;
      return undefined;
    },
    voteRecorder: () => (throughPrimary ? voteRecorderThroughPrimary() : undefined),
    closeListWriter: async () => {
      await thread?.close();
    },
    bus: async (warn) => (kind === 'postgres' ? PgBus.connect(databaseUrl, warn) : throughPrimary ? new ClusterBus() : new MemoryBus()),
    writeRateLimit: (total) => Math.max(1, Math.ceil(total / workers)),
    servePrimary: async () => {
      if (kind !== 'sqlite-workers') return async () => undefined;
      const writer = await serveListWrites(databaseUrl);
      const stopRelay = relayLiveEvents();
      return async () => {
        stopRelay();
        await writer.close();
      };
    },
  };
}
