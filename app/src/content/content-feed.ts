import { DestroyRef, inject, signal } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Backoff, Connectivity } from '../platform/connectivity';
import { ContentStore } from './content-store';

/** One read of a feed: asks, and hands the reply to its screen. */
export type FeedRead = () => Observable<void>;

/** A read and what the screen does with its reply, as one read of a feed. */
export function read<T>(ask: () => Observable<T>, take: (reply: T) => void): FeedRead {
  return () => ask().pipe(map((reply) => take(reply)));
}

/**
 * A screen's reads, with what the home screen needs of them: each asked once at creation and,
 * until it has come, again when the network is back; `essential` is the one the screen waits
 * for, and when it has not come in `giveUpMs` the feed says so (`semConexao`) and keeps asking,
 * with a growing wait. On a content change (`ContentStore.mudancas`) every read is asked again.
 * Made in a screen's injection context; it ends with the screen.
 */
export function contentFeed(reads: Record<string, FeedRead>, options: { essential: string; giveUpMs: number }): ContentFeed {
  const connectivity = inject(Connectivity);
  return new ContentFeed(reads, { ...options, destroyRef: inject(DestroyRef) }, { whenBack: (callback) => connectivity.whenBack(callback), mudancas: inject(ContentStore).mudancas });
}

/** A screen's reads and their asking again; see `contentFeed`. */
export class ContentFeed {
  /** The essential read did not come in time: the screen says so, and the feed keeps asking. */
  readonly semConexao = signal(false);
  private readonly came = new Set<string>();
  private readonly asking = new Set<string>();
  /** Reads asked again by a change while an earlier try was still on its way. */
  private readonly again = new Set<string>();
  private retry?: ReturnType<typeof setTimeout>;
  private readonly backoff = new Backoff();

  private readonly essential: string;

  constructor(
    private readonly reads: Record<string, FeedRead>,
    { essential, giveUpMs, destroyRef }: { essential: string; giveUpMs: number; destroyRef: DestroyRef },
    content: { whenBack: (callback: () => void) => () => void; mudancas: Observable<unknown> },
  ) {
    this.essential = essential;
    this.carregar();
    const giveUp = setTimeout(() => {
      if (this.came.has(this.essential)) return;
      this.semConexao.set(true);
      if (this.asking.size === 0) this.retryLater();
    }, giveUpMs);
    const stopListening = content.whenBack(() => this.carregar());
    const changes = content.mudancas.subscribe(() => this.refresh());
    destroyRef.onDestroy(() => {
      clearTimeout(giveUp);
      clearTimeout(this.retry);
      stopListening();
      changes.unsubscribe();
    });
  }

  /** Asks for what has not come yet (also the screen's "Tentar novamente"). */
  carregar(): void {
    clearTimeout(this.retry);
    for (const name of Object.keys(this.reads)) if (!this.came.has(name)) this.ask(name);
  }

  /** The content changed: every read again, those on their way once they are back. */
  private refresh(): void {
    for (const name of Object.keys(this.reads)) {
      if (this.asking.has(name)) this.again.add(name);
      else this.ask(name);
    }
  }

  private ask(name: string): void {
    if (this.asking.has(name)) return;
    this.asking.add(name);
    this.reads[name]().subscribe({
      next: () => {
        this.came.add(name);
        if (name === this.essential) this.semConexao.set(false);
      },
      complete: () => {
        this.asking.delete(name);
        if (this.again.delete(name)) this.ask(name);
        else if (this.semConexao() && !this.came.has(this.essential) && this.asking.size === 0) this.retryLater();
      },
    });
  }

  /** Once the screen has said there is no connection, it asks again after a wait that grows. */
  private retryLater(): void {
    this.retry = setTimeout(() => this.carregar(), this.backoff.failed());
  }
}
