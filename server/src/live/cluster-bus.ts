import cluster, { type Worker } from 'node:cluster';
import { MemoryBus, type LiveBus } from './bus.js';

/**
 * Live events of SQLite workers. The workers share one port but no memory, so a question stored
 * by one worker must reach the room screens held open by the others: each worker hands its events
 * to the primary process, which passes them on to every other worker.
 */
interface LiveMessage {
  type: 'movelta:live';
  topic: string;
  payload: unknown;
}

function isLiveMessage(message: unknown): message is LiveMessage {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'movelta:live';
}

/**
 * Sends to a worker whose channel is open. A worker that stops or crashes can close its channel
 * after the check, while the message is under way; that failure is the worker's end, and sent
 * without a callback it would be thrown in the primary, taking every other worker down with it.
 */
export function sendToWorker(worker: Worker, message: object): void {
  if (worker.isConnected()) worker.send(message, () => undefined);
}

/** In the primary process: relays each worker's events to the other workers. Returns the stop. */
export function relayLiveEvents(): () => void {
  const relay = (from: Worker, message: unknown) => {
    if (!isLiveMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from) sendToWorker(worker, message);
    }
  };
  cluster.on('message', relay);
  return () => void cluster.off('message', relay);
}

/** In a worker: events go to this worker's subscribers at once and, through the primary, to the others'. */
export class ClusterBus implements LiveBus {
  private readonly local = new MemoryBus();
  private readonly onMessage = (message: unknown) => {
    if (isLiveMessage(message)) this.local.publish(message.topic, message.payload);
  };

  constructor(private readonly channel: Pick<NodeJS.Process, 'send' | 'on' | 'off'> = process) {
    this.channel.on('message', this.onMessage);
  }

  publish(topic: string, payload: unknown): void {
    this.local.publish(topic, payload);
    // A worker whose primary went away is being stopped; its own subscribers were served.
    this.channel.send?.({ type: 'movelta:live', topic, payload } satisfies LiveMessage, undefined, {}, () => undefined);
  }

  subscribe(topic: string, listener: (payload: unknown) => void): () => void {
    return this.local.subscribe(topic, listener);
  }

  async close(): Promise<void> {
    this.channel.off('message', this.onMessage);
    await this.local.close();
  }
}
