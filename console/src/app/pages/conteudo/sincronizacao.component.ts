import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, inject, signal, viewChild, Injector } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, ConsoleApi, OFFLINE_MESSAGE } from '../../core/api';
import { CongressTimePipe } from '../../core/congress-clock';
import { LiveEvents } from '../../core/live';
import type { HeldChange, RevisionBody, SyncOutcome, SyncPublishReply, SyncReply as SyncState, SyncSettingsBody } from '../../core/contract';
import { changeLabel, placeOf } from './types';

const OUTCOMES: Record<SyncOutcome, string> = {
  published: 'mudanças publicadas',
  unchanged: 'o arquivo é igual ao conteúdo publicado',
  'not-modified': 'o arquivo não mudou desde a busca anterior',
  held: 'há uma mudança aguardando sua revisão',
  failed: 'a busca falhou',
};

/** At most this many entries of a held change are listed; the counts say the rest. */
const LISTED = 30;

/**
 * The Conteúdo page's part for a schedule kept in sync from its address: the address and whether
 * changes publish at once, what the last fetch came to, and the change held for review.
 */
@Component({
  selector: 'mc-sincronizacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, MatSlideToggleModule, CongressTimePipe],
  templateUrl: './sincronizacao.component.html',
  styleUrl: './sincronizacao.component.scss',
})
export class SincronizacaoComponent {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);
  private readonly injector = inject(Injector);
  /** The line that says what the last fetch came to: focus goes there once a save or fetch is done. */
  private readonly outcome = viewChild<ElementRef<HTMLElement>>('outcome');

  protected readonly state = signal<SyncState | null>(null);
  protected readonly address = signal('');
  protected readonly autoPublish = signal(false);
  protected readonly busy = signal<'' | 'salvando' | 'buscando' | 'publicando' | 'descartando'>('');
  protected readonly error = signal('');

  protected readonly fromEnvironment = computed(() => this.state()?.origem === 'ambiente');
  protected readonly edited = computed(() => {
    const state = this.state();
    return state !== null && (this.address().trim() !== (state.endereco ?? '') || this.autoPublish() !== state.publicarAutomaticamente);
  });
  protected readonly held = computed(() => {
    const held = this.state()?.pendente;
    return held?.valido ? held : null;
  });
  protected readonly heldBroken = computed(() => {
    const held = this.state()?.pendente;
    return held && !held.valido ? held : null;
  });
  protected readonly heldLines = computed(() => {
    const held = this.held();
    if (!held) return [];
    const { adicionados, removidos, alterados } = held.mudancas.programacao;
    return [
      ...adicionados.map((e) => ({ tag: 'Incluída', kind: 'mc-added', titulo: e.titulo, onde: placeOf(e) })),
      ...removidos.map((e) => ({ tag: 'Removida', kind: 'mc-removed', titulo: e.titulo, onde: placeOf(e) })),
      ...alterados.map((c) => ({ tag: changeLabel(c), kind: 'mc-changed', titulo: c.depois.titulo, onde: c.horarioMudou || c.salaMudou ? `${placeOf(c.antes)} → ${placeOf(c.depois)}` : placeOf(c.depois) })),
    ];
  });
  protected readonly listed = LISTED;
  protected readonly outcomeText = (outcome: SyncOutcome, held: HeldChange | null) => (outcome === 'held' && !held ? 'a mudança recebida foi descartada' : OUTCOMES[outcome]);

  constructor() {
    void this.load();
    // A publish (by the sync itself or an upload) changes what the last fetch and the held file say.
    const unsubscribe = inject(LiveEvents).on('content', () => {
      if (this.state()?.endereco) void this.load();
    });
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  protected async save(): Promise<void> {
    const endereco = this.address().trim();
    const saved = await this.act('salvando', () => this.api.put<SyncState>('conteudo/sincronizacao', { endereco: endereco === '' ? null : endereco, publicarAutomaticamente: this.autoPublish() } satisfies SyncSettingsBody), (state) =>
      state.endereco ? 'Sincronização salva; o endereço foi buscado agora.' : 'Sincronização desligada.',
    );
    if (saved) this.focusOutcome();
  }

  protected async fetchNow(): Promise<void> {
    if (await this.act('buscando', () => this.api.post<SyncState>('conteudo/sincronizacao/busca'), null)) this.focusOutcome();
  }

  /** The button pressed may be gone or disabled now: the keyboard goes on from what the fetch came to. */
  private focusOutcome(): void {
    afterNextRender(() => this.outcome()?.nativeElement.focus(), { injector: this.injector });
  }

  protected async publish(revisao: number): Promise<void> {
    const published = await this.act('publicando', () => this.api.post<SyncPublishReply>('conteudo/sincronizacao/publicacao', { revisao } satisfies RevisionBody), (state) => `Mudança publicada (revisão ${state.ultimaPublicacao?.revisao ?? ''}).`);
    if (published) this.focusOutcome();
  }

  protected async discard(): Promise<void> {
    if (await this.act('descartando', () => this.api.delete<SyncState>('conteudo/sincronizacao/pendente'), () => 'Mudança descartada; o conteúdo publicado continua o mesmo.')) this.focusOutcome();
  }

  /** Runs one action at a time; true when it succeeded. */
  private async act(kind: Exclude<ReturnType<typeof this.busy>, ''>, call: () => Promise<SyncState>, done: ((state: SyncState) => string) | null): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(kind);
    this.error.set('');
    try {
      const state = await call();
      this.show(state);
      if (done) this.snackBar.open(done(state), 'OK', { duration: 5000 });
      return true;
    } catch (error) {
      this.error.set(messageOf(error));
      // A refused publish means the content moved on: what is held is shown against it.
      if (error instanceof ApiError && error.status === 409) await this.load();
      return false;
    } finally {
      this.busy.set('');
    }
  }

  private show(state: SyncState): void {
    this.state.set(state);
    this.address.set(state.endereco ?? '');
    this.autoPublish.set(state.publicarAutomaticamente);
  }

  private async load(): Promise<void> {
    try {
      const state = await this.api.get<SyncState>('conteudo/sincronizacao');
      // What the organiser is typing is not overwritten by a refresh.
      if (this.edited()) this.state.set(state);
      else this.show(state);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : OFFLINE_MESSAGE;
}
