import cluster, { type Worker } from 'node:cluster';
import { isMessage, sendToPrimary, sendToWorker } from '../process-messages.js';
import { MemoryBus, type LiveBus, type LiveEventMap, type LiveListener, type LiveTopic } from './bus.js';

/**
 * Live events of SQLite workers. The workers share one port but no memory, so a question stored
 * by one worker must reach the room screens held open by the others: each worker hands its events
 * to the primary process, which passes them on to every other worker.
 */

/** In the primary process: relays each worker's events to the other workers. Returns the stop. */
export function relayLiveEvents(): () => void {
  const relay = (from: Worker, message: unknown) => {
    if (!isMessage(message, 'movelta:live')) return;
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
    if (isMessage(message, 'movelta:live')) this.local.deliver(message.topic, message.payload);
  };

  constructor(private readonly channel: Pick<NodeJS.Process, 'send' | 'on' | 'off'> = process) {
    this.channel.on('message', this.onMessage);
  }

  publish<T extends LiveTopic>(topic: T, payload: LiveEventMap[T]): void {
    this.local.publish(topic, payload);
    // A worker whose primary went away is being stopped; its own subscribers were served.
    sendToPrimary({ type: 'movelta:live', topic, payload }, undefined, this.channel);
  }

  subscribe<T extends LiveTopic>(topic: T, listener: LiveListener<T>): () => void {
    return this.local.subscribe(topic, listener);
  }

  async close(): Promise<void> {
    this.channel.off('message', this.onMessage);
    await this.local.close();
  }
}
