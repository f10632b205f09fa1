import { Injectable, NgZone, OnDestroy, inject, signal } from '@angular/core';
import { apiUrl } from './api';
import type { ConsoleTopic, LiveEventMap } from './contract';

/** A stream the browser gave up on (e.g. refused with 401) is opened again after this long. */
export const REOPEN_MS = 5000;

type Handler = (payload: never) => void;

/**
 * One server-sent event stream for the whole console. The browser reconnects a dropped stream by
 * itself; one it closed for good is reopened here, so the link comes back once the server does.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents implements OnDestroy {
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly listening = new Set<string>();
  private source: EventSource | null = null;
  private reopen: ReturnType<typeof setTimeout> | null = null;
  private readonly link = signal(false);
  private readonly zone = inject(NgZone);

  private readonly closures = signal(0);

  /** Whether the stream is open right now. */
  readonly connected = this.link.asReadonly();
  /** Counts the streams the browser gave up on (refused, e.g. 401): time to ask who is signed in. */
  readonly gaveUp = this.closures.asReadonly();

  /** Opens the stream, if it is not open yet. */
  start(): void {
    if (this.source || typeof EventSource === 'undefined') return;
    const source = new EventSource(apiUrl('ao-vivo'), { withCredentials: true });
    this.source = source;
    source.onopen = () => this.link.set(true);
    source.onerror = () => {
      this.link.set(false);
      if (source.readyState === EventSource.CLOSED) {
        this.closures.update((n) => n + 1);
        this.source = null;
        this.listening.clear();
        this.reopen ??= setTimeout(() => {
          this.reopen = null;
          this.start();
        }, REOPEN_MS);
      }
    };
    for (const topic of this.handlers.keys()) this.listen(topic);
  }

  stop(): void {
    if (this.reopen) clearTimeout(this.reopen);
    this.reopen = null;
    this.source?.close();
    this.source = null;
    this.listening.clear();
    this.link.set(false);
  }

  /** Calls `handler` with each event of `topic`; returns the unsubscribe. */
  on<T extends ConsoleTopic>(topic: T, handler: (payload: LiveEventMap[T]) => void): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    this.listen(topic);
    return () => set.delete(handler);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private listen(topic: string): void {
    if (!this.source || this.listening.has(topic)) return;
    this.listening.add(topic);
    this.source.addEventListener(topic, (event) => {
      let payload: never;
      try {
        // The server writes each topic's payload as the contract declares it.
        payload = JSON.parse((event as MessageEvent<string>).data) as never;
      } catch {
        return;
      }
      this.zone.run(() => {
        for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload);
      });
    });
  }
}
