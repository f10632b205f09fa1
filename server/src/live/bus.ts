/**
 * Live events for the console and the room screens. Topics and their payloads:
 * - `ratings`: `{ kind: 'votos' | 'avaliacao' }` after a saved list;
 * - `questions`: `{ room: string; id: string; change: 'new' | 'moderated' }`;
 * - `content`: `{ revision: number }` after a publish.
 */
export interface LiveBus {
  publish(topic: string, payload: unknown): void;
  /** Returns the unsubscribe. */
  subscribe(topic: string, listener: (payload: unknown) => void): () => void;
  close(): Promise<void>;
}

export type LiveTopic = 'ratings' | 'questions' | 'content';

/** Events within this process only: right for a single process, wrong behind a balancer. */
export class MemoryBus implements LiveBus {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  publish(topic: string, payload: unknown): void {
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

  subscribe(topic: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(topic) === set) this.listeners.delete(topic);
    };
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
