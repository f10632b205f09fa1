import { Injectable } from '@angular/core';

/**
 * When the network may be back: the browser's `online` event, and the app coming back to the
 * front (a phone resumes a backgrounded app by making its page visible again).
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  /** Returns the step that stops listening. */
  whenBack(callback: () => void): () => void {
    const online = () => callback();
    const visible = () => {
      if (document.visibilityState === 'visible') callback();
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', visible);
    };
  }
}

/** Waits between failed tries: doubling from a few seconds up to a few minutes, each with jitter. */
export class Backoff {
  private failures = 0;

  constructor(
    private readonly firstMs = 5_000,
    private readonly longestMs = 300_000,
    private readonly random: () => number = Math.random,
  ) {}

  /** The wait before the next try after one more failure: between half and all of the step. */
  failed(): number {
    const step = Math.min(this.longestMs, this.firstMs * 2 ** this.failures);
    this.failures++;
    return Math.round(step * (0.5 + this.random() / 2));
  }

  succeeded(): void {
    this.failures = 0;
  }
}
