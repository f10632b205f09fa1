import cluster, { type Worker } from 'node:cluster';
import { groupCommitLists, type ListWriter } from './congress/attendee-service.js';
import { AttendeeRepository, type ListReplacement } from './db/attendee-repository.js';
import { openDatabase, type Connection } from './db/connect.js';
import { sendToWorker } from './live/cluster-bus.js';

/**
 * SQLite takes one writer at a time, and worker processes that wait for each other's locks sleep
 * in between. So with several workers on SQLite, the rating lists, the bulk of all writes, are
 * sent to the primary process, which writes them in shared transactions (group commit) and answers
 * each worker once its list is committed.
 */
interface ListRequest {
  type: 'movelta:list';
  id: number;
  replacement: ListReplacement;
}

interface ListAnswer {
  type: 'movelta:list-done';
  id: number;
  stored?: boolean;
  error?: string;
  /** The driver's error code, so the worker can tell an unreachable database from a fault. */
  code?: string;
}

export async function serveListWrites(databaseUrl: string): Promise<Connection> {
  const connection = await openDatabase(databaseUrl);
  const write = groupCommitLists(new AttendeeRepository(connection.db));
  // Other modules may talk over the same channel, and a message may be any serialisable value.
  cluster.on('message', (worker: Worker, message: ListRequest | null) => {
    if (message?.type !== 'movelta:list') return;
    const answer = (reply: Omit<ListAnswer, 'type' | 'id'>) => {
      sendToWorker(worker, { type: 'movelta:list-done', id: message.id, ...reply } satisfies ListAnswer);
    };
    write(message.replacement).then(
      (stored) => answer({ stored }),
      (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error), code: (error as { code?: unknown } | null)?.code?.toString() }),
    );
  });
  return connection;
}

/** In a worker: writes rating lists through the primary process. */
export function listWriterThroughPrimary(): ListWriter {
  const pending = new Map<number, { resolve: (stored: boolean) => void; reject: (error: Error) => void }>();
  let next = 0;
  process.on('message', (message: ListAnswer | null) => {
    if (message?.type !== 'movelta:list-done') return;
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.error !== undefined) waiting.reject(Object.assign(new Error(`list write failed in the primary process: ${message.error}`), { code: message.code }));
    else waiting.resolve(message.stored === true);
  });
  return (replacement) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      process.send!({ type: 'movelta:list', id, replacement } satisfies ListRequest, undefined, {}, (error) => {
        if (error) {
          pending.delete(id);
          reject(error);
        }
      });
    });
}
