import { DestroyRef, Injectable, Injector, Signal, computed, inject } from '@angular/core';
import { Observable, Subject, finalize, share } from 'rxjs';
import { BackendClient, MAX_DIAS } from '../backend/backend';
import { AvaliacaoItem, Congresso, Programacao } from '../backend/models';
import { config } from '../config';
import { datasPorExtenso } from './dias';
import { Connectivity } from '../platform/connectivity';
import { DebugLog } from '../platform/debug-log';
import { LocalStore, StoreKeys } from '../platform/local-store';

/** How often an open app asks whether the content changed (an ETag'd read: mostly a 304). */
export const CHECK_MS = 60_000;

/** The congress a device has never heard from the server about: the compiled one. */
const COMPILED: Congresso = { ...config.congresso, dias: [...config.congresso.dias], salas: [...config.congresso.salas] };

/** A stored copy is the server's reply as it came; anything else (or nothing) is no copy. */
function storedCongresso(value: unknown): Congresso | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const c = value as Partial<Record<keyof Congresso, unknown>>;
  const texts = (list: unknown): list is string[] => Array.isArray(list) && list.every((item) => typeof item === 'string');
  if (typeof c.nome !== 'string' || !texts(c.dias) || c.dias.length < 1 || c.dias.length > MAX_DIAS || !texts(c.salas)) return undefined;
  if (typeof c.fuso !== 'string' || typeof c.revisao !== 'number') return undefined;
  return c as Congresso;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The content the screens show (the congress, its programme, speakers and questionnaire), read
 * through one place. The congress's own facts are content like the rest: the last copy the server
 * sent is kept under "congresso" and used offline, and the compiled one only stands in on a
 * device that has never reached the server.
 *
 * Once started, the app asks for the congress at start, on every return to the front or of the
 * network, and every minute while it is in front. When the content revision (or what the screens
 * draw from the facts) changes, `mudancas` tells the open screens, which ask for their content
 * again; the programme's days are read once for all of them, so the offline copies of the new
 * revision are in place too.
 */
@Injectable({ providedIn: 'root' })
export class ContentStore {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStore);
  private readonly connectivity = inject(Connectivity);
  private readonly log = inject(DebugLog);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /** The congress as last received, or the compiled one. */
  readonly congresso: Signal<Congresso> = computed(() => storedCongresso(this.store.get(StoreKeys.congresso)) ?? COMPILED);
  /** The name where the app writes it, e.g. a notification's title in capitals. */
  readonly nome = computed(() => this.congresso().nome);
  /** The congress as its pictures say it: "Congresso Movelta, 15 e 16 de outubro de 2018". */
  readonly nomeEDatas = computed(() => `${this.nome()}, ${datasPorExtenso(this.congresso().dias)}`);

  private readonly changed = new Subject<Congresso>();
  /** Each change of the content under the open screens, with the congress as it now is. */
  readonly mudancas: Observable<Congresso> = this.changed.asObservable();

  private started = false;
  /** When the read on its way was sent: a read that never ends must not stop the next ones. */
  private checkingSince?: number;
  /** The day reads of the latest change, shared by whoever asks for the same day meanwhile. */
  private readonly refreshing = new Map<string, Observable<Programacao[]>>();

  /** Starts following the server's congress; the first read goes at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.check();
    const timer = setInterval(() => {
      // A phone in the background needs nothing new; it asks as it comes back to the front.
      if (document.visibilityState !== 'hidden') this.check();
    }, CHECK_MS);
    const stopListening = this.connectivity.whenBack(() => this.check());
    this.destroyRef.onDestroy(() => {
      clearInterval(timer);
      stopListening();
    });
  }

  palestrantes(): Observable<unknown[]> {
    return this.backend.palestrantes();
  }

  programacaoNext(): Observable<Programacao[]> {
    return this.backend.programacaoNext();
  }

  programacaoPrevious(): Observable<Programacao[]> {
    return this.backend.programacaoPrevious();
  }

  /** One day's programme; during a change, the read the change already made for that day. */
  programacaoDia(day: string): Observable<Programacao[]> {
    return this.refreshing.get(day) ?? this.backend.programacaoDia(day);
  }

  avaliacoes(): Observable<AvaliacaoItem[]> {
    return this.backend.avaliacoes();
  }

  private check(): void {
    const now = Date.now();
    if (this.checkingSince !== undefined && now - this.checkingSince < CHECK_MS) return;
    this.checkingSince = now;
    this.backend
      .congresso()
      .pipe(
        finalize(() => {
          if (this.checkingSince === now) this.checkingSince = undefined;
        }),
      )
      .subscribe((reply) => this.take(reply));
  }

  private take(reply: Required<Congresso>): void {
    const stored = storedCongresso(this.store.get(StoreKeys.congresso));
    const before = stored ?? COMPILED;
    const text = JSON.stringify(reply);
    if (this.store.getText(StoreKeys.congresso) !== text) this.store.setText(StoreKeys.congresso, text);
    // A device's first copy changes what the open screens show only where it differs from the
    // compiled congress; a new name needs no new reads (the texts that name it follow by themselves).
    const newRevision = stored !== undefined && stored.revisao !== reply.revisao;
    const newDays = !sameList(before.dias, reply.dias);
    if (!newRevision && !newDays && sameList(before.salas, reply.salas)) return;
    this.log.write(`content: revision ${String(before.revisao ?? 'none')} -> ${reply.revisao}`);
    if (newRevision || newDays) this.refreshDays(reply);
    this.changed.next(reply);
  }

  /**
   * Reads every day of the new content once: the screens that show a day take these reads, the
   * offline copies are then of this revision, and the reminders follow the programme as it is now.
   */
  private refreshDays(congresso: Congresso): void {
    this.refreshing.clear();
    const replies = new Map<string, Programacao[]>();
    let left = congresso.dias.length;
    for (const day of congresso.dias) {
      const read = this.backend.programacaoDia(day).pipe(
        finalize(() => {
          if (this.refreshing.get(day) === read) this.refreshing.delete(day);
          if (--left === 0 && replies.size === congresso.dias.length) void this.followReminders(congresso.dias.flatMap((d) => replies.get(d) ?? []));
        }),
        share(),
      );
      this.refreshing.set(day, read);
      read.subscribe((reply) => replies.set(day, reply));
    }
  }

  /** Loaded only when there is something to follow: the start carries no reminder code. */
  private async followReminders(programme: Programacao[]): Promise<void> {
    if (this.store.getList(StoreKeys.lembretes).length === 0) return;
    const { RemindersStore } = await import('../reminders/reminders-store');
    const reminders = this.injector.get(RemindersStore);
    await reminders.ready();
    reminders.follow(programme);
  }
}
