import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { ListWriter } from './congress/attendee-service.js';
import { GroupCommit } from './congress/group-commit.js';
import { AttendeeRepository, type ListReplacement } from './db/attendee-repository.js';
import { openDatabase } from './db/connect.js';

/**
 * better-sqlite3 runs every statement, and the disk sync of every commit, on the thread that
 * calls it: in a server of one process, reading and answering requests would wait for each
 * transaction of rating lists to end. So there the lists are written by a thread of their own, on
 * its own connection to the same file, while the main thread goes on with the requests; the lists
 * that arrive meanwhile are sent together as the next transaction (group commit), and each save is
 * answered once its transaction has committed, as before.
 */
interface Batch {
  id: number;
  replacements: ListReplacement[];
}

interface BatchDone {
  id: number;
  stored?: boolean[];
  error?: string;
  /** The driver's error code, so a locked or full database is still told from a fault. */
  code?: string;
}

/** The key of the thread's start data: its database. */
const ROLE = 'movelta:list-writer';

/**
 * Compiled (dist/, as `npm start` and the journeys run it), the thread loads this module's own
 * JavaScript; from the sources (tsx, the tests), it first needs the loader the .mjs registers.
 */
const THREAD_ENTRY = import.meta.url.endsWith('.js') ? './list-writer-thread.js' : './list-writer-thread-start.mjs';

export interface ThreadListWriter {
  write: ListWriter;
  /** Once the writes already sent are answered, closes the thread's connection and ends it. */
  close(): Promise<void>;
}

/** In the main thread: starts the writer thread on the SQLite file (whose schema is up to date). */
export function listWriterThread(databaseUrl: string): ThreadListWriter {
  const pending = new Map<number, { resolve: (stored: boolean[]) => void; reject: (error: Error) => void }>();
  let next = 0;
  let thread: Worker | null = null;
  let closing: Promise<void> | null = null;

  const start = (): Worker => {
    const worker = new Worker(new URL(THREAD_ENTRY, import.meta.url), { workerData: { [ROLE]: databaseUrl } });
    worker.on('message', (done: BatchDone) => {
      const waiting = pending.get(done.id);
      if (!waiting) return;
      pending.delete(done.id);
      if (done.error !== undefined) waiting.reject(Object.assign(new Error(`list write failed in the writer thread: ${done.error}`), { code: done.code }));
      else waiting.resolve(done.stored ?? []);
    });
    // A thread that ended fails what it had not answered; the next write starts another.
    const ended = (error: Error) => {
      if (thread === worker) thread = null;
      for (const [id, waiting] of pending) {
        pending.delete(id);
        waiting.reject(error);
      }
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`the list writer thread ended (${code})`)));
    // Writes are what keeps the server busy; an idle thread must not keep the process alive.
    worker.unref();
    return worker;
  };

  const writeAll = (replacements: ListReplacement[]): Promise<boolean[]> =>
    new Promise((resolve, reject) => {
      if (closing) {
        reject(new Error('the list writer is closed'));
        return;
      }
      const id = ++next;
      pending.set(id, { resolve, reject });
      (thread ??= start()).postMessage({ id, replacements } satisfies Batch);
    });
  const lists = new GroupCommit<ListReplacement, boolean>(writeAll);

  return {
    write: (replacement) => lists.submit(replacement),
    close() {
      closing ??= (async () => {
        const worker = thread;
        if (!worker) return;
        while (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
        const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        worker.postMessage(null);
        await exited;
      })();
      return closing;
    },
  };
}

/** In the writer thread: one transaction per batch, answered when it has committed. */
async function serveBatches(databaseUrl: string): Promise<void> {
  const port = parentPort!;
  const connection = await openDatabase(databaseUrl);
  const repository = new AttendeeRepository(connection.db, connection.sqlite);
  // Batches come one at a time (the main thread's group commit waits for each answer), but a
  // message may still arrive while one is being written: they are written in turn.
  let queue = Promise.resolve();
  port.on('message', (batch: Batch | null) => {
    queue = queue.then(async () => {
      if (batch === null) {
        await connection.close();
        // Ends this thread only.
        process.exit(0);
      }
      try {
        port.postMessage({ id: batch.id, stored: await repository.replaceLists(batch.replacements, new Date().toISOString()) } satisfies BatchDone);
      } catch (error) {
        port.postMessage({ id: batch.id, error: error instanceof Error ? error.message : String(error), code: (error as { code?: unknown } | null)?.code?.toString() } satisfies BatchDone);
      }
    });
  });
}

const started = (workerData as Record<string, unknown> | null)?.[ROLE];
if (!isMainThread && typeof started === 'string') void serveBatches(started);
