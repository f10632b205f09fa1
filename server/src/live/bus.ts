import type { LiveEventMap, LiveTopic } from '../console/contract.js';

export type { LiveEventMap, LiveTopic } from '../console/contract.js';

export type LiveListener<T extends LiveTopic> = (payload: LiveEventMap[T]) => void;

/**
 * Live events for the console and the room screens, each topic with the payload the contract
 * declares for it (`LiveEvents` in console/contract.ts).
 */
export interface LiveBus {
  publish<T extends LiveTopic>(topic: T, payload: LiveEventMap[T]): void;
  /** Returns the unsubscribe. */
  subscribe<T extends LiveTopic>(topic: T, listener: LiveListener<T>): () => void;
  close(): Promise<void>;
}

/** Events within this process only: right for a single process, wrong behind a balancer. */
export class MemoryBus implements LiveBus {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  publish<T extends LiveTopic>(topic: T, payload: LiveEventMap[T]): void {
    this.deliver(topic, payload);
  }

  /**
   * An event another process published (through the primary or PostgreSQL), handed to this
   * process's listeners as it came: it was typed where it was published.
   */
  deliver(topic: string, payload: unknown): void {
    const set = this.listeners.get(topic);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch {
        // One broken listener must not keep the event from the others.
      }
    }
  }

  subscribe<T extends LiveTopic>(topic: T, listener: LiveListener<T>): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    const untyped = listener as (payload: unknown) => void;
    set.add(untyped);
    return () => {
      set.delete(untyped);
      if (set.size === 0 && this.listeners.get(topic) === set) this.listeners.delete(topic);
    };
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
