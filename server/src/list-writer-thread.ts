import { isMainThread, parentPort, receiveMessageOnPort, Worker, workerData } from 'node:worker_threads';
import type { ListWriter } from './congress/attendee-service.js';
import { AttendeeRepository, type ListReplacement } from './db/attendee-repository.js';
import { openDatabase } from './db/connect.js';

/**
 * better-sqlite3 runs every statement, and the disk sync of every commit, on the thread that
 * calls it: in a server of one process, reading and answering requests would wait for each
 * transaction of rating lists to end. So there the lists are written by a thread of their own, on
 * its own connection to the same file, while the main thread goes on with the requests. Each list
 * is sent to the thread as it is read; the lists that arrive while a transaction runs are written
 * together in the next one (group commit), which the thread starts as soon as the last one has
 * committed, without waiting for the main thread; each save is answered once its transaction has
 * committed.
 */
interface ListWrite {
  id: number;
  replacement: ListReplacement;
}

interface WritesDone {
  ids: number[];
  stored?: boolean[];
  error?: string;
  /** The driver's error code, so a locked or full database is still told from a fault. */
  code?: string;
}

/** Most lists in one transaction. */
const MAX_BATCH = 200;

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
  const pending = new Map<number, { resolve: (stored: boolean) => void; reject: (error: Error) => void }>();
  let next = 0;
  let thread: Worker | null = null;
  let closing: Promise<void> | null = null;

  const start = (): Worker => {
    const worker = new Worker(new URL(THREAD_ENTRY, import.meta.url), { workerData: { [ROLE]: databaseUrl } });
    worker.on('message', (done: WritesDone) => {
      done.ids.forEach((id, i) => {
        const waiting = pending.get(id);
        if (!waiting) return;
        pending.delete(id);
        if (done.error !== undefined) waiting.reject(Object.assign(new Error(`list write failed in the writer thread: ${done.error}`), { code: done.code }));
        else waiting.resolve(done.stored?.[i] ?? false);
      });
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

  const write: ListWriter = (replacement) =>
    new Promise((resolve, reject) => {
      if (closing) {
        reject(new Error('the list writer is closed'));
        return;
      }
      const id = ++next;
      pending.set(id, { resolve, reject });
      (thread ??= start()).postMessage({ id, replacement } satisfies ListWrite);
    });

  return {
    write,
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

/**
 * In the writer thread: the lists waiting, up to MAX_BATCH, in one transaction, answered when it
 * has committed; then at once the ones that came in meanwhile. When a shared transaction fails,
 * each of its lists is written on its own, so that only the faulty one is refused.
 */
async function serveWrites(databaseUrl: string): Promise<void> {
  const port = parentPort!;
  const connection = await openDatabase(databaseUrl);
  const repository = new AttendeeRepository(connection.db, connection.sqlite);
  const waiting: ListWrite[] = [];
  let closing = false;
  let running = false;

  const answer = async (writes: ListWrite[]): Promise<boolean> => {
    const ids = writes.map((w) => w.id);
    try {
      port.postMessage({ ids, stored: await repository.replaceLists(writes.map((w) => w.replacement), new Date().toISOString()) } satisfies WritesDone);
      return true;
    } catch (error) {
      if (writes.length > 1) return false;
      port.postMessage({ ids, error: error instanceof Error ? error.message : String(error), code: (error as { code?: unknown } | null)?.code?.toString() } satisfies WritesDone);
      return true;
    }
  };
  const take = (message: ListWrite | null) => {
    if (message === null) closing = true;
    else waiting.push(message);
  };
  const run = async () => {
    if (running) return;
    running = true;
    for (;;) {
      // What arrived while the last transaction ran, without a turn of the event loop.
      for (let received = receiveMessageOnPort(port); received; received = receiveMessageOnPort(port)) take(received.message as ListWrite | null);
      if (waiting.length === 0) break;
      const batch = waiting.splice(0, MAX_BATCH);
      if (!(await answer(batch))) for (const one of batch) await answer([one]);
    }
    running = false;
    if (closing) {
      await connection.close();
      // Ends this thread only.
      process.exit(0);
    }
  };
  port.on('message', (message: ListWrite | null) => {
    take(message);
    void run();
  });
}

const started = (workerData as Record<string, unknown> | null)?.[ROLE];
if (!isMainThread && typeof started === 'string') void serveWrites(started);
