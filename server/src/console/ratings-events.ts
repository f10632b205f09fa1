import type { LiveBus } from '../live/bus.js';

export type RatingsKind = 'votos' | 'avaliacao';

/**
 * Tells the open consoles that ratings changed. A crowded keynote saves a thousand lists a
 * second; the consoles only need to know that their figures are stale, so the events are
 * coalesced: the first save publishes at once, later ones within `intervalMs` are folded into a
 * single event at the end of the interval.
 */
export class RatingsNotifier {
  private readonly pending = new Set<RatingsKind>();
  private timer: NodeJS.Timeout | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly bus: LiveBus,
    private readonly intervalMs = 250,
  ) {}

  saved(kind: RatingsKind): void {
    this.pending.add(kind);
    if (this.timer) return;
    const wait = this.lastAt + this.intervalMs - Date.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait).unref();
  }

  /** Drops what is pending: the bus is closing with the server. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
  }

  private flush(): void {
    this.timer = null;
    if (this.pending.size === 0) return;
    this.lastAt = Date.now();
    for (const kind of this.pending) this.bus.publish('ratings', { kind });
    this.pending.clear();
  }
}
