import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, effect, inject, signal, untracked, viewChildren } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { ConsoleApi } from '../../core/api';
import { CongressTimePipe } from '../../core/congress-clock';
import { Downloads } from '../../core/download';
import { LiveEvents } from '../../core/live';
import { Session } from '../../core/session';
import { ACTION_LABELS, KEYS, STATUS_LABELS, moderationForKey, talkChoices, type HistoryLine, type Moderation, type Question, type RoomQuestions, type RoomTalks } from './questions';

@Component({
  selector: 'mc-perguntas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CongressTimePipe, FormsModule, MatButtonModule, MatFormFieldModule, MatSelectModule, MatSlideToggleModule, MatTabsModule, RouterLink],
  templateUrl: './perguntas.page.html',
  styleUrl: './perguntas.page.scss',
  host: { '(document:keydown)': 'onKey($event)' },
})
export class PerguntasPage implements OnInit, OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly downloads = inject(Downloads);
  private readonly live = inject(LiveEvents);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly session = inject(Session);
  private readonly me = computed(() => this.session.organiser()?.email ?? null);
  private readonly items = viewChildren<ElementRef<HTMLElement>>('item');

  readonly keys = KEYS;
  readonly statusLabels = STATUS_LABELS;
  readonly actionLabels = ACTION_LABELS;
  /** The history shown under a question, by its id: one at a time. */
  readonly history = signal<{ id: string; lines: HistoryLine[] } | null>(null);
  readonly rooms = signal<RoomTalks[]>([]);
  readonly room = signal<string | null>(null);
  readonly talk = signal<number | null>(null);
  readonly data = signal<RoomQuestions | null>(null);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly selected = signal(0);
  readonly busy = signal(false);

  readonly questions = computed(() => this.data()?.perguntas ?? []);
  readonly talks = computed(() => {
    const room = this.rooms().find((r) => r.nome === this.room());
    return talkChoices(room?.palestras ?? [], this.data()?.palestrasComPerguntas ?? []);
  });
  readonly counts = computed(() => {
    const list = this.questions();
    return { total: list.length, pending: list.filter((q) => q.status === 'pending').length };
  });

  private stopLive: (() => void) | null = null;
  private wasConnected = false;

  constructor() {
    // Events sent while the live link was down are lost: catch up once it is back.
    effect(() => {
      const connected = this.live.connected();
      if (connected && !this.wasConnected && untracked(() => this.data()) !== null) void this.reload();
      this.wasConnected = connected;
    });
  }
  private reloading: Promise<void> | null = null;
  private reloadAgain = false;

  ngOnInit(): void {
    this.live.start();
    this.stopLive = this.live.on('questions', (payload) => {
      if ((payload as { room?: unknown } | null)?.room === this.room()) void this.reload();
    });
    this.route.paramMap.subscribe((params) => void this.open(params.get('sala')));
  }

  ngOnDestroy(): void {
    this.stopLive?.();
  }

  private async open(room: string | null): Promise<void> {
    try {
      if (this.rooms().length === 0) this.rooms.set((await this.api.get<{ salas: RoomTalks[] }>('perguntas/salas')).salas);
    } catch (error) {
      this.error.set((error as Error).message);
      this.loading.set(false);
      return;
    }
    const first = this.rooms().at(0)?.nome ?? null;
    if (room === null || !this.rooms().some((r) => r.nome === room)) {
      if (first !== null) void this.router.navigate(['/perguntas', first], { replaceUrl: true });
      return;
    }
    this.room.set(room);
    this.talk.set(null);
    this.data.set(null);
    this.selected.set(0);
    await this.reload();
  }

  /** One request at a time; events arriving meanwhile make one more afterwards. */
  reload(): Promise<void> {
    if (this.reloading) {
      this.reloadAgain = true;
      return this.reloading;
    }
    this.reloading = this.fetch().finally(() => {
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
      const data = await this.api.get<RoomQuestions>('perguntas', { sala: room, palestra: this.talk() });
      if (room !== this.room()) return;
      this.data.set(data);
      this.error.set(null);
      // The selection stays on its question when new ones arrive above it.
      const index = selectedId === undefined ? 0 : data.perguntas.findIndex((q) => q.id === selectedId);
      this.selected.set(Math.max(0, Math.min(index < 0 ? this.selected() : index, data.perguntas.length - 1)));
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }

  chooseTalk(id: number | null): void {
    this.talk.set(id);
    this.selected.set(0);
    void this.reload();
  }

  async moderate(question: Question, action: Moderation): Promise<void> {
    this.busy.set(true);
    try {
      const { pergunta } = await this.api.post<{ pergunta: Question }>(`perguntas/${encodeURIComponent(question.id)}/moderacao`, { acao: action });
      this.data.update((d) => d && { ...d, perguntas: d.perguntas.map((q) => (q.id === pergunta.id ? { ...pergunta, moderadaPorEmail: this.me() } : q)) });
      if (this.history()?.id === pergunta.id) {
        this.history.set(null);
        void this.toggleHistory(pergunta);
      }
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  async setAtOnce(atOnce: boolean): Promise<void> {
    const room = this.room();
    if (room === null) return;
    try {
      await this.api.put('perguntas/configuracao', { sala: room, mostrarSemAprovacao: atOnce });
      this.data.update((d) => d && { ...d, mostrarSemAprovacao: atOnce });
      this.snack.open(atOnce ? 'As perguntas desta sala vão direto para a tela.' : 'As perguntas desta sala só vão para a tela depois de aprovadas.', 'Fechar', { duration: 4000 });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
      void this.reload();
    }
  }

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

  async toggleHistory(question: Question): Promise<void> {
    if (this.history()?.id === question.id) {
      this.history.set(null);
      return;
    }
    try {
      const { historico } = await this.api.get<{ historico: HistoryLine[] }>(`perguntas/${encodeURIComponent(question.id)}/historico`);
      this.history.set({ id: question.id, lines: historico });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    }
  }

  select(index: number): void {
    this.selected.set(index);
  }

  onKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.target as HTMLElement | null;
    // Typing in a field, or a choice in an open list, is not a moderation.
    if (target?.closest('input, textarea, select, [contenteditable="true"], mat-select, .mat-mdc-select-panel, [role="listbox"], [role="option"]')) return;
    const list = this.questions();
    if (list.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = Math.max(0, Math.min(list.length - 1, this.selected() + (event.key === 'ArrowDown' ? 1 : -1)));
      this.selected.set(next);
      const element = this.items().at(next)?.nativeElement;
      element?.focus();
      element?.scrollIntoView({ block: 'nearest' });
      return;
    }
    const question = list.at(this.selected());
    if (!question || this.busy()) return;
    const action = moderationForKey(event.key, question);
    if (!action) return;
    event.preventDefault();
    void this.moderate(question, action);
  }
}
