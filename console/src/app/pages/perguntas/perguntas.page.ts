/*
 * Runs the live moderation of audience questions, one room at a time. The route's sala parameter
 * picks the room; open resets the state for it and reload fetches its questions into the data
 * signal, from which the shown list, counts and talk choices are computed. Live events then
 * trigger reloads, patch vote counts in place, or schedule delayed requests for the waiting counts
 * and the screen preview. Moderation by button, key or bulk action posts to the server first and
 * merges the reply into data. Replies for a room that is no longer open are dropped.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, effect, inject, signal, untracked, viewChildren } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatInputModule } from '@angular/material/input';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { ConsoleApi } from '../../core/api';
import { CongressTimePipe } from '../../core/congress-clock';
import { Downloads } from '../../core/download';
import { LiveEvents } from '../../core/live';
import { Session } from '../../core/session';
import { VOTE_ORDERS, inVoteOrder, withVotes, type VoteOrder } from '../../core/votes';
import type {
  BulkModeration,
  BulkModerationBody,
  BulkModerationReply,
  HistoryLine,
  Moderation,
  ModerationBody,
  ModerationHistoryReply,
  ModerationReply,
  PendingReply,
  Question,
  RoomQuestionsReply as RoomQuestions,
  RoomSettingBody,
  RoomSettingReply,
  RoomsReply,
  RoomTalks,
  ScreenReply,
} from '../../core/contract';
import { newQuestionSound } from './alert-sound';
import {
  ACTION_LABELS,
  KEYS,
  STATE_FILTERS,
  STATUS_LABELS,
  filterQuestions,
  moderationForKey,
  talkChoices,
  titleWithPending,
  type StateFilter,
} from './questions';

/** Where the moderator's choice of alerts is kept in this browser. */
export const ALERTS_KEY = 'movelta.console.avisos';

/** What each bulk action says once done. */
const BULK_DONE: Record<BulkModeration, [one: string, many: string]> = {
  aprovar: ['pergunta aprovada', 'perguntas aprovadas'],
  ocultar: ['pergunta oculta', 'perguntas ocultas'],
  aguardar: ['pergunta voltou para aguardando', 'perguntas voltaram para aguardando'],
};

@Component({
  selector: 'mc-perguntas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CongressTimePipe, FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatSlideToggleModule, MatTabsModule, RouterLink],
  templateUrl: './perguntas.page.html',
  styleUrl: './perguntas.page.scss',
})
export class PerguntasPage implements OnInit, OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly downloads = inject(Downloads);
  private readonly live = inject(LiveEvents);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly session = inject(Session);
  /**
   * The signed-in organiser's e-mail, or null without one. It is put on questions moderated here,
   * so the page can name the moderator without a reload.
   */
  private readonly me = computed(() => this.session.organiser()?.email ?? null);
  private readonly items = viewChildren<ElementRef<HTMLElement>>('item');
  private readonly title = inject(Title);
  private readonly sound = newQuestionSound();
  private readonly announcer = inject(LiveAnnouncer);
  /** The room and talk whose questions `data` holds: only a reload of the same list tells what is new. */
  private shownFor: string | null = null;

  readonly keys = KEYS;
  readonly statusLabels = STATUS_LABELS;
  readonly actionLabels = ACTION_LABELS;
  readonly stateFilters = STATE_FILTERS;
  readonly orders = VOTE_ORDERS;
  /** Waiting questions per room, for the tabs; follows every room's events. */
  readonly pending = signal<Record<string, number>>({});
  readonly stateFilter = signal<StateFilter>('todas');
  readonly search = signal('');
  readonly order = signal<VoteOrder>('recentes');
  /** The questions marked for a bulk action, by id. */
  readonly marked = signal<ReadonlySet<string>>(new Set());
  /** What the room's screen shows now. */
  readonly preview = signal<ScreenReply | null>(null);
  /** A sound and the count in the title when a question arrives; the moderator may turn them off. */
  readonly alerts = signal(readAlerts());
  /** The history shown under a question, by its id: one at a time. */
  readonly history = signal<{ id: string; lines: HistoryLine[] } | null>(null);
  readonly rooms = signal<RoomTalks[]>([]);
  readonly room = signal<string | null>(null);
  readonly talk = signal<number | null>(null);
  readonly data = signal<RoomQuestions | null>(null);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /**
   * A position in the shown list, not an id. Changing the state filter, order or search puts it
   * back to 0, since the same position would then point at another question.
   */
  readonly selected = signal(0);
  readonly busy = signal(false);

  readonly all = computed(() => this.data()?.perguntas ?? []);
  /** The questions shown: the state filter and the search applied, in the chosen order. */
  readonly questions = computed(() => inVoteOrder(filterQuestions(this.all(), this.stateFilter(), this.search()), this.order()));
  /**
   * Marks outlive a filter change, but bulk actions use only those currently shown. With three
   * marked and one filtered out, this holds two.
   */
  readonly markedShown = computed(() => this.questions().filter((q) => this.marked().has(q.id)));
  /**
   * The length check keeps an empty list from counting as fully marked, since 0 would equal 0.
   */
  readonly allMarked = computed(() => this.questions().length > 0 && this.markedShown().length === this.questions().length);
  readonly totalPending = computed(() => Object.values(this.pending()).reduce((sum, n) => sum + n, 0));
  /**
   * Counted over the whole loaded list, before the state filter and search. Three pending and two
   * hidden questions give todas 5, pending 3, hidden 2 and 0 for the rest.
   */
  readonly stateCounts = computed(() => {
    const counts: Record<StateFilter, number> = { todas: 0, pending: 0, approved: 0, hidden: 0, answered: 0 };
    for (const q of this.all()) {
      counts.todas++;
      counts[q.status]++;
    }
    return counts;
  });
  /**
   * Until the rooms or the questions have loaded, the missing side counts as an empty list, so the
   * choices fill in as the replies arrive.
   */
  readonly talks = computed(() => {
    const room = this.rooms().find((r) => r.nome === this.room());
    return talkChoices(room?.palestras ?? [], this.data()?.palestrasComPerguntas ?? []);
  });
  readonly counts = computed(() => {
    const list = this.all();
    return { total: list.length, pending: list.filter((q) => q.status === 'pending').length, shown: this.questions().length };
  });

  private stopLive: (() => void) | null = null;
  /**
   * A plain field rather than a signal: it only remembers the last connection state, so that the
   * effect can tell a fresh connection from a rerun.
   */
  private wasConnected = false;

  constructor() {
    // Events sent while the live link was down are lost: catch up once it is back.
    effect(() => {
      // Acts only on the step from disconnected to connected. While data is still null there is
      // nothing to catch up on, because opening the room does the first load.
      const connected = this.live.connected();
      if (connected && !this.wasConnected && untracked(() => this.data()) !== null) {
        void this.reload();
        void this.loadPending();
      }
      this.wasConnected = connected;
    });
    // The tab's title carries the waiting count while the alerts are on.
    effect(() => {
      // With alerts off the count is taken as 0, which removes the badge. The title is read back
      // and any old badge stripped first, so repeated runs do not stack up prefixes.
      const pending = this.alerts() ? this.totalPending() : 0;
      this.title.setTitle(titleWithPending(this.title.getTitle(), pending));
    });
  }
  private reloading: Promise<void> | null = null;
  private reloadAgain = false;

  /**
   * The live handlers are registered before the route is followed, so events arriving during the
   * first load are heard. Moving between rooms only changes the parameter, and the subscription
   * then calls open again on this same instance.
   */
  ngOnInit(): void {
    this.live.start();
    const stopQuestions = this.live.on('questions', (event) => {
      // Only the open room needs its list and preview refreshed. The waiting counts and the chime
      // below follow events from every room.
      if (event.room === this.room()) {
        void this.reload();
        this.schedulePreview();
      }
      this.schedulePending();
      if (event.change === 'new' && this.alerts()) this.sound.play();
    });
    // A publish may change the talk on now.
    const stopContent = this.live.on('content', () => this.schedulePreview());
    // The audience's votes change the counts in place, without asking for the list again.
    const stopVotes = this.live.on('votes', (event) => {
      // The update returns null unchanged when no list is loaded yet, so an early vote event does
      // no harm.
      if (event.room === this.room()) this.data.update((d) => d && { ...d, perguntas: withVotes(d.perguntas, event.votos) });
    });
    this.stopLive = () => {
      stopQuestions();
      stopContent();
      stopVotes();
    };
    this.route.paramMap.subscribe((params) => void this.open(params.get('sala')));
  }

  /**
   * Events are unhooked before the timers are cleared, so no late event can schedule another
   * request. The badge is taken off because the document title outlives this page.
   */
  ngOnDestroy(): void {
    this.stopLive?.();
    this.title.setTitle(titleWithPending(this.title.getTitle(), 0));
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    if (this.previewTimer) clearTimeout(this.previewTimer);
    this.sound.close();
  }

  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private previewTimer: ReturnType<typeof setTimeout> | null = null;

  /** A burst of events asks once for the counts. */
  private schedulePending(): void {
    // The first event fixes the moment and later ones do not push it back: events at 0, 100 and
    // 200 ms cause one request at 250 ms. The field is cleared before loading, so an event during
    // the request can schedule the next one.
    this.pendingTimer ??= setTimeout(() => {
      this.pendingTimer = null;
      void this.loadPending();
    }, 250);
  }

  /**
   * Works like the timer for the waiting counts, but with its own field, so neither request holds
   * back the other.
   */
  private schedulePreview(): void {
    this.previewTimer ??= setTimeout(() => {
      this.previewTimer = null;
      void this.loadPreview();
    }, 250);
  }

  private async loadPending(): Promise<void> {
    try {
      this.pending.set((await this.api.get<PendingReply>('perguntas/aguardando')).salas);
    } catch {
      // The counts shown stay; the next event asks again.
    }
  }

  private async loadPreview(): Promise<void> {
    const room = this.room();
    if (room === null) return;
    try {
      const screen = await this.api.get<ScreenReply>('perguntas/tela', { sala: room });
      // The room may have changed while waiting; a late reply must not put one room's screen under
      // another's tab.
      if (room === this.room()) this.preview.set(screen);
    } catch {
      // The preview shown stays; the next event asks again.
    }
  }

  setAlerts(on: boolean): void {
    this.alerts.set(on);
    try {
      localStorage.setItem(ALERTS_KEY, on ? 'sim' : 'nao');
    } catch {
      // Storage refused (private mode): the choice holds for this visit.
    }
  }

  chooseState(state: StateFilter): void {
    this.stateFilter.set(state);
    this.selected.set(0);
  }

  chooseOrder(order: VoteOrder): void {
    this.order.set(order);
    this.selected.set(0);
  }

  setSearch(text: string): void {
    this.search.set(text);
    this.selected.set(0);
  }

  toggleMark(question: Question): void {
    // A signal compares by identity, so the set is copied: changing the old one in place would not
    // notify anything. Set.delete returns true when the id was there, which makes this line a
    // toggle.
    this.marked.update((set) => {
      const next = new Set(set);
      if (!next.delete(question.id)) next.add(question.id);
      return next;
    });
  }

  /**
   * Replaces the whole set either way, so marks on questions the filter hides are dropped too.
   */
  markAll(on: boolean): void {
    this.marked.set(on ? new Set(this.questions().map((q) => q.id)) : new Set());
  }

  /**
   * Sends the marked questions that are shown. Success clears all marks; failure keeps them, so
   * the action can be tried again.
   */
  async moderateMarked(action: BulkModeration): Promise<void> {
    const ids = this.markedShown().map((q) => q.id);
    if (ids.length === 0) return;
    this.busy.set(true);
    try {
      const { perguntas } = await this.api.post<BulkModerationReply>('perguntas/moderacao', { ids, acao: action } satisfies BulkModerationBody);
      // Keyed by id so that each changed question is swapped in at its own place. Questions absent
      // from the reply stay as they are.
      const changed = new Map(perguntas.map((q) => [q.id, { ...q, moderadaPorEmail: this.me() }]));
      this.data.update((d) => d && { ...d, perguntas: d.perguntas.map((q) => changed.get(q.id) ?? q) });
      this.marked.set(new Set());
      const [one, many] = BULK_DONE[action];
      this.snack.open(`${perguntas.length} ${perguntas.length === 1 ? one : many}.`, 'Fechar', { duration: 4000 });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Loads the room list on first use, then either redirects or resets the page for the requested
   * room. If the room list fails to load it stays empty, so the next route change asks again.
   */
  private async open(room: string | null): Promise<void> {
    try {
      if (this.rooms().length === 0) {
        const { salas } = await this.api.get<RoomsReply>('perguntas/salas');
        this.rooms.set(salas);
        // The room list already brings the waiting counts, so the tabs can show them before any
        // separate count request.
        this.pending.set(Object.fromEntries(salas.map((r) => [r.nome, r.aguardando])));
      }
    } catch (error) {
      this.error.set((error as Error).message);
      this.loading.set(false);
      return;
    }
    const first = this.rooms().at(0)?.nome ?? null;
    if (room === null || !this.rooms().some((r) => r.nome === room)) {
      // The navigation changes the parameter and so calls open again with a valid room. Replacing
      // the URL keeps the unusable address out of the history, where Back would lead to it and be
      // redirected again.
      if (first !== null) void this.router.navigate(['/perguntas', first], { replaceUrl: true });
      return;
    }
    this.room.set(room);
    this.talk.set(null);
    // Emptying the data first keeps the former room's questions from showing under the new name,
    // and keeps the new room's first load from being read out as arrivals.
    this.data.set(null);
    this.preview.set(null);
    this.selected.set(0);
    this.marked.set(new Set());
    void this.loadPreview();
    await this.reload();
  }

  /** One request at a time; events arriving meanwhile make one more afterwards. */
  reload(): Promise<void> {
    if (this.reloading) {
      // Three events during one request set the same flag and lead to one further request, not
      // three. Callers get the promise of the running request, which settles before that repeat is
      // done.
      this.reloadAgain = true;
      return this.reloading;
    }
    this.reloading = this.fetch().finally(() => {
      // Must be cleared before reload is called again; otherwise that call would find a request
      // under way and merely set the flag.
      this.reloading = null;
      if (this.reloadAgain) {
        this.reloadAgain = false;
        void this.reload();
      }
    });
    return this.reloading;
  }

  private async fetch(): Promise<void> {
    const room = this.room();
    if (room === null) return;
    const selectedId = this.questions().at(this.selected())?.id;
    try {
      const talk = this.talk();
      const data = await this.api.get<RoomQuestions>('perguntas', { sala: room, palestra: talk });
      // Another room was opened meanwhile. Its own call to reload has set the repeat flag, so the
      // right list is fetched next and this reply can be dropped.
      if (room !== this.room()) return;
      const shownFor = `${room}\n${talk}`;
      // Only a reload for the same room and talk has an earlier list to compare with. After a
      // change of talk the key differs, so the newly loaded questions are not announced as new.
      const before = this.shownFor === shownFor ? this.data() : null;
      this.shownFor = shownFor;
      this.data.set(data);
      if (before) this.announceNew(before.perguntas, data.perguntas);
      this.error.set(null);
      // The selection stays on its question when new ones arrive above it.
      const index = selectedId === undefined ? 0 : data.perguntas.findIndex((q) => q.id === selectedId);
      this.selected.set(Math.max(0, Math.min(index < 0 ? this.selected() : index, data.perguntas.length - 1)));
    } catch (error) {
      // The list already on screen is kept when a reload fails; only the message changes.
      this.error.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }

  /** A question that arrived is read out by its own words, the newest last. */
  private announceNew(before: readonly Question[], now: readonly Question[]): void {
    const known = new Set(before.map((q) => q.id));
    // Reversing a list received newest first puts the newest last. Filter returns a fresh array,
    // so the order of the stored list is untouched.
    const arrived = now.filter((q) => !known.has(q.id)).reverse();
    if (arrived.length === 0) return;
    void this.announcer.announce(arrived.map((q) => `Nova pergunta de ${q.nome}: ${q.mensagem}`).join('. '), 'polite');
  }

  /**
   * If a request is already running, the new talk is fetched by the repeat that reload makes
   * afterwards.
   */
  chooseTalk(id: number | null): void {
    this.talk.set(id);
    this.selected.set(0);
    void this.reload();
  }

  /**
   * The server's version of the question replaces the local one only after the post succeeds.
   * While busy is set, onKey ignores further moderation keys.
   */
  async moderate(question: Question, action: Moderation): Promise<void> {
    this.busy.set(true);
    try {
      const { pergunta } = await this.api.post<ModerationReply>(`perguntas/${encodeURIComponent(question.id)}/moderacao`, { acao: action } satisfies ModerationBody);
      this.data.update((d) => d && { ...d, perguntas: d.perguntas.map((q) => (q.id === pergunta.id ? { ...pergunta, moderadaPorEmail: this.me() } : q)) });
      if (this.history()?.id === pergunta.id) {
        // Closed first because toggleHistory would otherwise see the same id and merely close it.
        // This way it fetches the lines again, including the action just taken.
        this.history.set(null);
        void this.toggleHistory(pergunta);
      }
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The local setting changes only once the server has accepted it. After a failure the list is
   * read again, which brings the server's own setting back with it.
   */
  async setAtOnce(atOnce: boolean): Promise<void> {
    const room = this.room();
    if (room === null) return;
    try {
      await this.api.put<RoomSettingReply>('perguntas/configuracao', { sala: room, mostrarSemAprovacao: atOnce } satisfies RoomSettingBody);
      this.data.update((d) => d && { ...d, mostrarSemAprovacao: atOnce });
      this.snack.open(atOnce ? 'As perguntas desta sala vão direto para a tela.' : 'As perguntas desta sala só vão para a tela depois de aprovadas.', 'Fechar', { duration: 4000 });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
      void this.reload();
    }
  }

  /**
   * Exports a single talk, so nothing happens until one is chosen. Talk 7 as csv is saved as
   * perguntas-palestra-7.csv.
   */
  async export(format: 'csv' | 'json'): Promise<void> {
    const room = this.room();
    const talk = this.talk();
    if (room === null || talk === null) return;
    try {
      const query = new URLSearchParams({ sala: room, palestra: String(talk), formato: format });
      await this.downloads.download(`perguntas/exportacao?${query}`, `perguntas-palestra-${talk}.${format}`);
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    }
  }

  /**
   * Asking again for the open history closes it without a request. Another question's history
   * replaces it once its lines arrive, and stays unchanged if the request fails.
   */
  async toggleHistory(question: Pick<Question, 'id'>): Promise<void> {
    if (this.history()?.id === question.id) {
      this.history.set(null);
      return;
    }
    try {
      const { historico } = await this.api.get<ModerationHistoryReply>(`perguntas/${encodeURIComponent(question.id)}/historico`);
      this.history.set({ id: question.id, lines: historico });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    }
  }

  select(index: number): void {
    this.selected.set(index);
  }

  onKey(event: KeyboardEvent): void {
    // Leaves browser shortcuts such as Ctrl+A alone. Shift is let through, and moderationForKey
    // ignores letter case.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.target as HTMLElement | null;
    // Typing in a field, or a choice in an open list, is not a moderation.
    if (target?.closest('input, textarea, select, [contenteditable="true"], mat-select, .mat-mdc-select-panel, [role="listbox"], [role="option"], mat-dialog-container')) return;
    const list = this.questions();
    if (list.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Clamped to the list: with five questions, ArrowDown on position 4 stays at 4 and ArrowUp
      // on 0 stays at 0.
      const next = Math.max(0, Math.min(list.length - 1, this.selected() + (event.key === 'ArrowDown' ? 1 : -1)));
      this.selected.set(next);
      const element = this.items().at(next)?.nativeElement;
      element?.focus();
      element?.scrollIntoView({ block: 'nearest' });
      return;
    }
    const question = list.at(this.selected());
    // The arrows above still work during a request, but marking and moderating wait until it ends.
    // The question can be missing when a filter has shortened the list below the selected
    // position.
    if (!question || this.busy()) return;
    // Space marks the selected question, unless it would press a button or a toggle.
    if (event.key === ' ') {
      if (target?.closest('button, a, mat-checkbox, mat-slide-toggle, mat-button-toggle')) return;
      event.preventDefault();
      this.toggleMark(question);
      return;
    }
    const action = moderationForKey(event.key, question);
    if (!action) return;
    // Reached only for keys that mean an action, so every other key keeps its normal effect in the
    // browser.
    event.preventDefault();
    void this.moderate(question, action);
  }
}

/**
 * Alerts are on unless the stored value is exactly nao: a first visit, which reads null, and
 * refused storage both give true.
 */
function readAlerts(): boolean {
  try {
    return localStorage.getItem(ALERTS_KEY) !== 'nao';
  } catch {
    return true;
  }
}
