/*
 * Carries rating-list writes and audience votes from the worker processes to the primary, and the
 * results back, over process messages. In a worker, a call takes the next number, parks its
 * promise under it and sends the request. The primary does the write on its one connection and
 * replies with the same number, which settles that promise. The primary's listeners have to be in
 * place before the workers start, since a waiting promise settles only by a reply or a failed
 * send.
 */
import cluster, { type Worker } from 'node:cluster';
import { groupCommitLists, type ListWriter } from './congress/attendee-service.js';
import { AttendeeRepository } from './db/attendee-repository.js';
import { QuestionRepository, type VoteRecorder } from './db/question-repository.js';
import { openDatabase, type Connection } from './db/connect.js';
import { isMessage, sendToPrimary, sendToWorker, type MessageOf } from './process-messages.js';

/**
 * SQLite takes one writer at a time, and worker processes that wait for each other's locks sleep
 * in between. So with several workers on SQLite, the rating lists, the bulk of all writes, are
 * sent to the primary process, which writes them in shared transactions (group commit) and answers
 * each worker once its list is committed.
 */

export async function serveListWrites(databaseUrl: string): Promise<Connection> {
  const connection = await openDatabase(databaseUrl);
  // One writer serves all the workers, so that lists from different workers can share a
  // transaction.
  const write = groupCommitLists(new AttendeeRepository(connection.db, connection.sqlite));
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMessage(message, 'movelta:list')) return;
    const answer = (reply: Omit<MessageOf<'movelta:list-done'>, 'type' | 'id'>) => {
      sendToWorker(worker, { type: 'movelta:list-done', id: message.id, ...reply });
    };
    // Both outcomes are answered, as a failure left unsent would keep the worker's promise
    // waiting. The error crosses as its text and code, from which the worker builds a new Error.
    write(message.replacement).then(
      (stored) => answer({ stored }),
      (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error), code: (error as { code?: unknown } | null)?.code?.toString() }),
    );
  });
  const questions = new QuestionRepository(connection.db);
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMessage(message, 'movelta:vote')) return;
    questions.recordVote(message.questionId, message.deviceId, message.at).then(
      ({ counted, votes }) => sendToWorker(worker, { type: 'movelta:vote-done', id: message.id, counted, votes }),
      (error: unknown) =>
        sendToWorker(worker, { type: 'movelta:vote-done', id: message.id, error: error instanceof Error ? error.message : String(error), code: (error as { code?: unknown } | null)?.code?.toString() }),
    );
  });
  // The connection stays open for both listeners; the caller closes it when the workers are done.
  return connection;
}

/** In a worker: stores the audience's votes through the primary process. */
export function voteRecorderThroughPrimary(): VoteRecorder {
  // Numbers start at 1 in every worker without clashing, because the primary replies only to the
  // worker that asked.
  const pending = new Map<number, { resolve: (result: { counted: boolean; votes: number }) => void; reject: (error: Error) => void }>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (!isMessage(message, 'movelta:vote-done')) return;
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.error !== undefined) waiting.reject(Object.assign(new Error(`vote failed in the primary process: ${message.error}`), { code: message.code }));
    else waiting.resolve({ counted: message.counted === true, votes: message.votes ?? 0 });
  });
  return (questionId, deviceId, at) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      // Parked before sending, so that a reply always finds its entry.
      pending.set(id, { resolve, reject });
      sendToPrimary({ type: 'movelta:vote', id, questionId, deviceId, at }, (error) => {
        if (error) {
          // A request that never left gets no reply, so its entry is removed here.
          pending.delete(id);
          reject(error);
        }
      });
    });
}

/** In a worker: writes rating lists through the primary process. */
export function listWriterThroughPrimary(): ListWriter {
  // List numbers may equal vote numbers: the message type keeps the two maps apart.
  const pending = new Map<number, { resolve: (stored: boolean) => void; reject: (error: Error) => void }>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (!isMessage(message, 'movelta:list-done')) return;
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    // The code is put back on the new Error, so callers can still tell failures apart by it.
    if (message.error !== undefined) waiting.reject(Object.assign(new Error(`list write failed in the primary process: ${message.error}`), { code: message.code }));
    else waiting.resolve(message.stored === true);
  });
  return (replacement) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      sendToPrimary({ type: 'movelta:list', id, replacement }, (error) => {
        if (error) {
          pending.delete(id);
          reject(error);
        }
      });
    });
}
