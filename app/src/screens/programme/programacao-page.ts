import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, afterRenderEffect, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/angular';
import { ApiService } from '../../account/api.service';
import { ContentStore } from '../../content/content-store';
import { diaDeHoje, diaTexts } from '../../content/dias';
import { matchesSearch, plainText } from '../../content/entries';
import { emAndamento, nextStartOrEnd, ServerClock, tickAt } from '../../content/server-clock';
import { EntryLink } from '../talk/entry-link';
import { Clock } from '../../platform/clock';
import { Id, Programacao, sameId } from '../../backend/models';
import { StoreKeys } from '../../platform/local-store';
import { RatingsStore } from '../../ratings/ratings-store';
import { RemindersStore } from '../../reminders/reminders-store';
import { AskBar } from '../../shell/chrome/ask-bar';
import { Bubbles } from '../../shell/chrome/bubbles';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { StarRow } from '../../shell/chrome/star-row';
import { Navigation } from '../../shell/navigation';
import { SlidingExpanded } from './sliding-expanded';

/** A sliding row, as far as this screen needs it. */
export interface SlidingRow {
  close: () => Promise<unknown>;
}

/** The sliding row element (`ion-item-sliding`), as the card's tap opens it. */
interface OpenableRow extends HTMLElement {
  open(side: 'start' | 'end'): Promise<unknown>;
  close(): Promise<unknown>;
  getOpenAmount(): Promise<number>;
}

/** Whether a title holds markup or an entity: else it reads as it is written. */
function hasMarkup(titulo: string): boolean {
  return /[<&]/.test(titulo);
}

/** About as long as Ionic's sliding row takes to open. */
const SLIDE_MS = 350;

/**
 * Every row of a day is drawn within a few tasks, first light (its hour, title, speakers and room,
 * in the card's colours), which costs little even for hundreds; a row is drawn in full, with its
 * sliding card or its stars, once it comes within a screen of the visible part of the list, and
 * stays so. The first screenful is drawn in full at once. Off screen, the browser skips the rows'
 * layout and painting (`content-visibility` in the styles).
 */
export const FIRST_ROWS = 8;
/**
 * Light rows still add up: a long day comes in a few short tasks, the first with the screen and
 * the rows drawn in full, each later one with light rows only.
 */
export const FIRST_STEP = 16;
export const ROWS_PER_STEP = 100;
/** How far beyond the visible part of the list a row is drawn in full. */
const NEAR = '100% 0px';

/** One day of the congress, as its button and heading show it. */
export interface DiaDoCongresso {
  data: string;
  /** 1 for the first day. */
  numero: number;
  /** "1º Dia", "2º Dia"… */
  texto: string;
  /** With two days, `btn15` and `btn16`; else `btnDia1`, `btnDia2`… */
  classe: string;
  label: string;
  labelExt: string;
}

function diasDe(dias: readonly string[]): DiaDoCongresso[] {
  return dias.map((data, i) => ({
    data,
    numero: i + 1,
    texto: `${i + 1}º Dia`,
    classe: dias.length === 2 ? (i === 0 ? 'btn15' : 'btn16') : `btnDia${i + 1}`,
    ...diaTexts(data),
  }));
}

/** The programme of the congress's days, one at a time, with ratings of past talks and reminders of coming ones. */
@Component({
  selector: 'page-programacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, AskBar, IonContent, IonItem, IonItemSliding, IonItemOptions, IonItemOption, IonIcon, StarRow, SlidingExpanded, EntryLink],
  templateUrl: './programacao-page.html',
  styleUrl: './programacao-page.scss',
})
export class ProgramacaoPage implements AfterViewInit {
  private readonly content = inject(ContentStore);
  readonly api = inject(ApiService);
  private readonly ratings = inject(RatingsStore);
  private readonly reminders = inject(RemindersStore);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly serverClock = inject(ServerClock);

  /** The congress's days as this screen last asked for them. */
  protected readonly dias = signal<DiaDoCongresso[]>(diasDe(this.content.congresso().dias));
  /** Each day's entries as last received, by date. */
  private readonly programacaoDoDia = new Map<string, Programacao[]>();
  /** The latest read of each date: the reply of an earlier one is not taken. */
  private readonly latestRead = new Map<string, number>();
  private reads = 0;
  /** The content changed since the screen was created: replies then never move the attendee to another day. */
  private refreshed = false;
  /** The list on show: the chosen day's list as it was held when the day was chosen. */
  readonly programacoes = signal<Programacao[]>([]);
  /** The rows drawn so far: the start of `programacoes`, all of it a few tasks after it is chosen. */
  protected readonly rows = signal<Programacao[]>([]);
  private drawing?: ReturnType<typeof setTimeout>;
  /** The ids of the rows drawn in full (see `FIRST_ROWS`). */
  private readonly inteiras = signal<ReadonlySet<string>>(new Set());
  /** Whether rows wait to come near before they are drawn in full: not where the browser cannot tell, and every row is drawn in full. */
  private readonly watching = signal(typeof IntersectionObserver !== 'undefined');
  /** Tells which rows come near the visible part of the list. */
  private near?: IntersectionObserver;
  private watched = new WeakSet<Element>();
  /** The number of the day whose button carries `active`. */
  readonly diaAtivo = signal(1);
  protected readonly bubbles = new Bubbles();

  /** Every day's entries as last received, in the days' order: what a search goes through. */
  private readonly todas = signal<{ dia: DiaDoCongresso; entradas: Programacao[] }[]>([]);
  /** The search field is shown (it is opened from "Buscar"). */
  protected readonly buscaAberta = signal(false);
  /** What the attendee typed in the search field. */
  protected readonly busca = signal('');
  protected readonly buscando = computed(() => this.busca().trim() !== '');
  /** The entries of every day that answer the search, by day. */
  protected readonly resultados = computed(() => {
    const busca = this.busca();
    if (busca.trim() === '') return [];
    return this.todas()
      .map(({ dia, entradas }) => ({ dia, entradas: entradas.filter((e) => matchesSearch(e, busca)) }))
      .filter(({ entradas }) => entradas.length > 0);
  });
  protected readonly totalDeResultados = computed(() => this.resultados().reduce((n, { entradas }) => n + entradas.length, 0));
  /** The server's time, moved on at each start and end: what is on now follows it. */
  private readonly agoraMs = signal(this.serverClock.now());
  /** The entries on now, of whichever day holds them (during the congress, today's). */
  protected readonly emAndamento = computed(() => {
    const agora = this.agoraMs();
    return this.todas().flatMap(({ dia, entradas }) => entradas.filter((e) => emAndamento(e, agora)).map((e) => ({ dia, e })));
  });

  /** Until the view is built the screen stands on day 1; replies meanwhile are only kept. */
  private viewLoaded = false;

  constructor() {
    this.pedirDias();
    inject(ScreenViews).report('Programação');
    // New content: the days again, the attendee staying on the day and at the place on show.
    this.content.mudancas.pipe(takeUntilDestroyed()).subscribe((congresso) => this.atualizar(congresso.dias));
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      clearTimeout(this.drawing);
      this.near?.disconnect();
    });
    // Every row drawn is watched until it comes near.
    afterRenderEffect(() => {
      this.rows();
      if (this.near) this.watchRows(this.near);
    });
    tickAt(this.serverClock, (now) => nextStartOrEnd(this.todas().flatMap(({ entradas }) => entradas), now), (now) => this.agoraMs.set(now), destroyRef);
  }

  /** A reply that came before the view was built is only kept: the day shown here takes it in. */
  ngAfterViewInit(): void {
    this.mostrarDia(this.diaDeHoje());
    this.viewLoaded = true;
    void this.watchNearRows();
  }

  /** Shows the day of that number (1 for the first). */
  progDia(numero: number): void {
    this.mostrarDia(numero);
  }

  progDia15(): void {
    this.mostrarDia(1);
  }

  progDia16(): void {
    this.mostrarDia(2);
  }

  gotToPerguntas(): void {
    void this.navigation.push('perguntas');
  }

  protected buscar(event: Event): void {
    this.busca.set((event.target as HTMLInputElement).value);
  }

  protected abrirBusca(): void {
    this.buscaAberta.set(true);
    afterNextRender(() => this.host.querySelector<HTMLInputElement>('.busca-campo')?.focus(), { injector: this.injector });
  }

  protected limparBusca(): void {
    this.busca.set('');
    afterNextRender(() => this.host.querySelector<HTMLInputElement>('.busca-campo')?.focus(), { injector: this.injector });
  }

  /** The day's list again; the focus back on the control that opened the search. */
  protected fecharBusca(): void {
    this.busca.set('');
    this.buscaAberta.set(false);
    afterNextRender(() => this.host.querySelector<HTMLElement>('.abrir-busca')?.focus(), { injector: this.injector });
  }

  protected estaEmAndamento(id: Id): boolean {
    return this.emAndamento().some(({ e }) => sameId(e.id, id));
  }

  /** Shows the day of the entries on now, drawn as far as the first of them, and brings it into view. */
  protected irParaAgora(): void {
    const first = this.emAndamento().at(0);
    if (!first) return;
    this.busca.set('');
    this.buscaAberta.set(false);
    if (this.diaAtivo() !== first.dia.numero) this.mostrarDia(first.dia.numero);
    const index = this.programacoes().findIndex((p) => sameId(p.id, first.e.id));
    if (index >= this.rows().length) this.drawRows(this.programacoes(), index + 1);
    afterNextRender(
      () => {
        const row = this.host.querySelector<HTMLElement>(`[id="prog_${first.e.id}"]`)?.closest<HTMLElement>('.prog-row');
        if (!row) return;
        const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
        row.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
        row.querySelector<HTMLElement>('.detalhes')?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  /** The entry's own page, with the record as this screen holds it. */
  gotToTalk(programacao: Programacao): void {
    void this.navigation.push('talk', { programacao });
  }

  gotoCadastro(): void {
    void this.navigation.setRoot('cadastro');
  }

  avaliar(id: Id, estrelas: number): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    this.bubbles.show(`prog_${id}`, 'star-recent');
    const entry = this.programacoes().find((p) => sameId(p.id, id));
    if (entry) this.ratings.rate(StoreKeys.votos, entry.id, estrelas);
  }

  lembrar(entry: Programacao, row: SlidingRow): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    void row.close();
    this.focusCardOf(entry.id);
    // The row keeps its former state until the bubble starts to fade; the change happens then,
    // even if the attendee has left the screen or switched days meanwhile.
    this.bubbles.show(`prog_${entry.id}`, 'bookmark-recent', () => this.reminders.add(entry));
  }

  removerLembrete(id: Id, row: SlidingRow): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    void row.close();
    this.focusCardOf(id);
    this.bubbles.show(`prog_${id}`, 'bookmark-recent-remove', () => this.reminders.remove(id));
  }

  /**
   * The card's tap (or Enter) opens the same row the slide opens, for those who cannot slide: the
   * reminder button is then one Tab or tap away, and takes the focus.
   */
  protected async abrirOpcoes(event: Event): Promise<void> {
    const row = (event.currentTarget as HTMLElement).closest<OpenableRow>('ion-item-sliding');
    if (!row || (await row.getOpenAmount()) !== 0) return;
    await row.open('end');
    // The options are uncovered by the slide's animation; they take the focus once shown.
    setTimeout(() => {
      const option = row.querySelector('ion-item-option');
      (option?.shadowRoot?.querySelector<HTMLElement>('button') ?? option)?.focus();
    }, SLIDE_MS);
  }

  /** Escape closes an open row and gives the focus back to its card. */
  protected async fecharOpcoes(event: Event): Promise<void> {
    const row = event.currentTarget as OpenableRow;
    if ((await row.getOpenAmount()) === 0) return;
    await row.close();
    focusCard(row);
  }

  /** The closed row's button leaves the screen: the focus goes back to the entry's card on this screen. */
  private focusCardOf(id: Id): void {
    const row = this.host.querySelector(`[id="prog_${id}"] ion-item-sliding`);
    if (row) focusCard(row);
  }

  protected tituloSimples(entry: Programacao): string {
    return plainText(entry.titulo);
  }

  /** The card's name starts with what it shows, title, speakers and room, then says what it opens. */
  protected nomeDoCartao(entry: Programacao): string {
    const mostrado = [plainText(entry.titulo), entry.com_palestrantes.trim(), entry.sala?.trim()].filter(Boolean).join(', ');
    return this.lembrado(entry.id) ? `${mostrado}: abrir a opção Remover lembrete` : `${mostrado}: abrir a opção Lembrar-me`;
  }

  protected labelDia(): string {
    return this.diaNaTela()?.label ?? '';
  }

  protected labelDiaExt(): string {
    return this.diaNaTela()?.labelExt ?? '';
  }

  /** The stars of a past entry: its stored rating, whichever screen gave it. */
  protected votoDe(id: Id): number | string | undefined {
    return this.ratings.starsOf(StoreKeys.votos, id);
  }

  protected lembrado(id: Id): boolean {
    return this.reminders.isReminded(id);
  }

  protected cardClass(entry: Programacao): string {
    return `cardBack${entry.painel}`;
  }

  /** Whether the entry's row is drawn in full: its sliding card or its stars. */
  protected inteira(entry: Programacao): boolean {
    return !this.watching() || this.inteiras().has(String(entry.id));
  }

  /** A title that holds markup (or an entity) is rendered as HTML, sanitised; any other is plain text, which is cheaper. */
  protected marcado(titulo: string): boolean {
    return hasMarkup(titulo);
  }

  /** Rows are drawn in full as they come within a screen of the visible part of the list. */
  private async watchNearRows(): Promise<void> {
    if (!this.watching()) return;
    const content = this.host.querySelector<HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }>('ion-content');
    const root = await content?.getScrollElement?.();
    if (!root) {
      this.watching.set(false);
      return;
    }
    this.near = new IntersectionObserver(
      (entries) => {
        const coming = entries.filter((e) => e.isIntersecting).map((e) => e.target as HTMLElement);
        if (coming.length === 0) return;
        coming.forEach((row) => this.near?.unobserve(row));
        this.inteiras.update((ids) => new Set([...ids, ...coming.map((row) => row.dataset['id'] ?? '')]));
      },
      { root, rootMargin: NEAR },
    );
    this.watchRows(this.near);
  }

  private watchRows(near: IntersectionObserver): void {
    for (const row of this.host.querySelectorAll<HTMLElement>('.prog-row[data-id]')) {
      if (this.watched.has(row)) continue;
      this.watched.add(row);
      if (!this.inteiras().has(row.dataset['id'] ?? '')) near.observe(row);
    }
  }

  /** One read per day, the first day first; with every day in, the reminders follow the programme. */
  private pedirDias(): void {
    const dias = this.dias();
    const arrived = new Set<string>();
    for (const dia of dias) {
      const read = ++this.reads;
      this.latestRead.set(dia.data, read);
      this.content.programacaoDia(dia.data).subscribe((reply) => {
        if (this.latestRead.get(dia.data) !== read) return;
        this.programacaoDoDia.set(dia.data, reply);
        this.tomarTodas();
        if (this.viewLoaded) {
          if (this.refreshed && this.diaNaTela()?.data === dia.data) this.mostrarDia(this.diaAtivo(), true);
          else if (!this.refreshed && this.diaDeHoje() === dia.numero) this.mostrarDia(dia.numero);
        }
        // Only the whole programme tells which reminded entries moved or went.
        arrived.add(dia.data);
        if (arrived.size === dias.length && this.dias() === dias) this.reminders.follow(dias.flatMap((d) => this.programacaoDoDia.get(d.data) ?? []));
      });
    }
  }

  private atualizar(datas: readonly string[]): void {
    const naTela = this.diaNaTela()?.data;
    this.refreshed = true;
    this.dias.set(diasDe(datas));
    for (const data of [...this.programacaoDoDia.keys()]) if (!datas.includes(data)) this.programacaoDoDia.delete(data);
    this.tomarTodas();
    if (this.viewLoaded) {
      // The day on show stays, with its entries until the new ones come; a day that is gone gives way to today's.
      const still = naTela === undefined ? -1 : datas.indexOf(naTela);
      if (still >= 0) this.diaAtivo.set(still + 1);
      else this.mostrarDia(this.diaDeHoje());
    }
    this.pedirDias();
  }

  /** Every day as held, for the search and what is on now; the server's word on the time with it. */
  private tomarTodas(): void {
    const todas = this.dias().map((dia) => ({ dia, entradas: this.programacaoDoDia.get(dia.data) ?? [] }));
    this.todas.set(todas);
    this.serverClock.follow(todas.flatMap(({ entradas }) => entradas));
  }

  private diaNaTela(): DiaDoCongresso | undefined {
    return this.dias()[this.diaAtivo() - 1];
  }

  /** `keepPlace`: the same day again with new entries, drawn as far as before so the scroll stays. */
  private mostrarDia(numero: number, keepPlace = false): void {
    this.diaAtivo.set(numero);
    const list = this.programacaoDoDia.get(this.diaNaTela()?.data ?? '') ?? [];
    this.programacoes.set(list);
    clearTimeout(this.drawing);
    // Another day: the rows on show go, and so does the watch on them.
    if (!keepPlace && this.near) {
      this.near.disconnect();
      this.watched = new WeakSet();
    }
    this.drawRows(list, keepPlace ? Math.max(FIRST_STEP, this.rows().length) : FIRST_STEP);
    this.inteiras.update((ids) => new Set([...ids, ...list.slice(0, FIRST_ROWS).map((p) => String(p.id))]));
    if (!keepPlace) afterNextRender(() => this.revealActiveDay(), { injector: this.injector });
  }

  /** In a row of days wider than the screen, the day on show is scrolled into the middle of it. */
  private revealActiveDay(): void {
    const row = this.host.querySelector<HTMLElement>('.dias');
    const button = row?.querySelector<HTMLElement>('.btnDia.active');
    if (!row || !button || row.scrollWidth <= row.clientWidth) return;
    row.scrollTo({ left: button.offsetLeft - (row.clientWidth - button.offsetWidth) / 2, behavior: 'smooth' });
  }

  private drawRows(list: Programacao[], count: number): void {
    this.rows.set(list.slice(0, count));
    if (count < list.length) this.drawing = setTimeout(() => this.drawRows(list, count + ROWS_PER_STEP));
  }

  private diaDeHoje(): number {
    return diaDeHoje(this.dias().map((dia) => dia.data), this.clock.today());
  }
}

function focusCard(row: Element): void {
  const item = row.querySelector('ion-item');
  (item?.shadowRoot?.querySelector<HTMLElement>('button') ?? (item))?.focus();
}
