import type { Worker } from 'node:cluster';
import type { ListReplacement } from './db/attendee-repository.js';

/**
 * Everything the processes of one server send each other over the cluster channel (SQLite
 * workers and their primary): one envelope, told apart by `type`. Other modules may use the same
 * channel, and a message may be any serialisable value, so each receiver checks with `isMessage`.
 */
export type ProcessMessage =
  /** A worker asks the primary to write a rating list (shared-writer.ts). */
  | { type: 'movelta:list'; id: number; replacement: ListReplacement }
  /** The primary's answer, once the list is committed or has failed. */
  | {
      type: 'movelta:list-done';
      id: number;
      stored?: boolean;
      error?: string;
      /** The driver's error code, so the worker can tell an unreachable database from a fault. */
      code?: string;
    }
  /** A worker asks the primary to store an audience vote (shared-writer.ts). */
  | { type: 'movelta:vote'; id: number; questionId: string; deviceId: string; at: string }
  /** The primary's answer: whether the vote was new, and the question's count. */
  | { type: 'movelta:vote-done'; id: number; counted?: boolean; votes?: number; error?: string; code?: string }
  /** A live event, from a worker to the primary and on to every other worker (live/cluster-bus.ts). */
  | { type: 'movelta:live'; topic: string; payload: unknown };

export type MessageType = ProcessMessage['type'];
export type MessageOf<T extends MessageType> = Extract<ProcessMessage, { type: T }>;

export function isMessage<T extends MessageType>(message: unknown, type: T): message is MessageOf<T> {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;
}

/**
 * Sends to a worker whose channel is open. A worker that stops or crashes can close its channel
 * after the check, while the message is under way; that failure is the worker's end, and sent
 * without a callback it would be thrown in the primary, taking every other worker down with it.
 */
export function sendToWorker(worker: Worker, message: ProcessMessage): void {
  if (worker.isConnected()) worker.send(message, () => undefined);
}

/** In a worker: sends to the primary; `done` hears whether the message left. */
export function sendToPrimary(message: ProcessMessage, done: (error: Error | null) => void = () => undefined, channel: Pick<NodeJS.Process, 'send'> = process): void {
  if (!channel.send) done(new Error('this process has no primary process to send to'));
  else channel.send(message, undefined, {}, done);
}
