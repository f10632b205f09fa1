import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/angular';
import { ApiService } from '../../account/api.service';
import { BackendClient } from '../../backend/backend';
import { Clock, compareDays, localMidnight } from '../../platform/clock';
import { config } from '../../config';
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

/** The text of a title that may hold markup, as a screen reader should say it. */
function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent.trim();
}

type Dia = 1 | 2;

/** About as long as Ionic's sliding row takes to open. */
const SLIDE_MS = 350;

/**
 * A long day is drawn a few rows at a time, each step its own task, so that no single task holds
 * the screen for long: first more than a screenful, then, once the screen's entrance is over (the
 * steps would hold it up), the rest in steps.
 */
export const FIRST_ROWS = 16;
export const ROWS_PER_STEP = 12;

const MESES = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];
const DIAS_DA_SEMANA = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'];

/** A congress day's heading ("15 de Out") and weekday line ("Segunda-feira"). */
export function diaTexts(day: string): { label: string; labelExt: string } {
  const date = localMidnight(day);
  return { label: `${date.getDate()} de ${MESES[date.getMonth()]}`, labelExt: DIAS_DA_SEMANA[date.getDay()] };
}

const DIAS: Record<Dia, { data: string; label: string; labelExt: string }> = {
  1: { data: config.firstCongressDay, ...diaTexts(config.firstCongressDay) },
  2: { data: config.lastCongressDay, ...diaTexts(config.lastCongressDay) },
};

/** The programme of the two congress days, one at a time, with ratings of past talks and reminders of coming ones. */
@Component({
  selector: 'page-programacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, AskBar, IonContent, IonItem, IonItemSliding, IonItemOptions, IonItemOption, IonIcon, StarRow],
  templateUrl: './programacao-page.html',
  styleUrl: './programacao-page.scss',
})
export class ProgramacaoPage implements AfterViewInit {
  private readonly backend = inject(BackendClient);
  readonly api = inject(ApiService);
  private readonly ratings = inject(RatingsStore);
  private readonly reminders = inject(RemindersStore);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Each day's entries as last received, by day. */
  private readonly programacaoDoDia: Record<Dia, Programacao[]> = { 1: [], 2: [] };
  /** The list on show: the chosen day's list as it was held when the day was chosen. */
  readonly programacoes = signal<Programacao[]>([]);
  /** The rows drawn so far: the start of `programacoes`, growing until it is all of it. */
  protected readonly rows = signal<Programacao[]>([]);
  private drawing?: ReturnType<typeof setTimeout>;
  private entered = false;
  /** The day whose button carries `active`. */
  readonly diaAtivo = signal<Dia>(1);
  protected readonly bubbles = new Bubbles();

  /** Until the view is built the screen stands on day 1; replies meanwhile are only kept. */
  private viewLoaded = false;
  private readonly arrived = new Set<Dia>();

  constructor() {
    for (const dia of [1, 2] as const) {
      this.backend.programacaoDia(DIAS[dia].data).subscribe((reply) => {
        this.programacaoDoDia[dia] = reply;
        if (this.viewLoaded && this.diaDeHoje() === dia) this.mostrarDia(dia);
        // Only the whole programme tells which reminded entries moved or went.
        this.arrived.add(dia);
        if (this.arrived.size === 2) this.reminders.follow([...this.programacaoDoDia[1], ...this.programacaoDoDia[2]]);
      });
    }
    inject(ScreenViews).report('Programação');
    inject(DestroyRef).onDestroy(() => clearTimeout(this.drawing));
  }

  /** A reply that came before the view was built is only kept: the day shown here takes it in. */
  ngAfterViewInit(): void {
    if (this.diaDeHoje() === 1) this.progDia15();
    else this.progDia16();
    this.viewLoaded = true;
  }

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    const list = this.programacoes();
    const drawn = this.rows().length;
    if (drawn < list.length) this.drawing = setTimeout(() => this.drawRows(list, drawn + ROWS_PER_STEP));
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

  protected nomeDoCartao(entry: Programacao): string {
    const titulo = plainText(entry.titulo);
    return this.lembrado(entry.id) ? `${titulo}: abrir a opção Remover lembrete` : `${titulo}: abrir a opção Lembrar-me`;
  }

  protected labelDia(): string {
    return DIAS[this.diaAtivo()].label;
  }

  protected labelDiaExt(): string {
    return DIAS[this.diaAtivo()].labelExt;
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

  private mostrarDia(dia: Dia): void {
    this.diaAtivo.set(dia);
    const list = this.programacaoDoDia[dia];
    this.programacoes.set(list);
    clearTimeout(this.drawing);
    this.drawRows(list, FIRST_ROWS);
  }

  private drawRows(list: Programacao[], count: number): void {
    this.rows.set(list.slice(0, count));
    if (this.entered && count < list.length) this.drawing = setTimeout(() => this.drawRows(list, count + ROWS_PER_STEP));
  }

  /** The phone's local date on or before the first congress day shows day 1, after it day 2. */
  private diaDeHoje(): Dia {
    return compareDays(this.clock.today(), config.firstCongressDay) <= 0 ? 1 : 2;
  }
}

function focusCard(row: Element): void {
  const item = row.querySelector('ion-item');
  (item?.shadowRoot?.querySelector<HTMLElement>('button') ?? (item))?.focus();
}
