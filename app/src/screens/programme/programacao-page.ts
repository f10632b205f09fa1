import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  type ScrollCustomEvent,
} from '@ionic/angular';
import { ApiService } from '../../services/api.service';
import { BackendClient } from '../../services/backend';
import { Clock, compareDays, minutesBefore } from '../../services/clock';
import { config } from '../../services/config';
import { LocalStore } from '../../services/local-store';
import { Id, Lembrete, Programacao, Voto, markRatings, sameId, withRating } from '../../services/models';
import { Notifications } from '../../services/notifications';
import { showBubble } from '../../shell/chrome/bubble';
import { applyHeaderColour } from '../../shell/chrome/header-colour';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { StarRow } from '../../shell/chrome/star-row';
import { Navigation } from '../../shell/navigation';

/** A sliding row, as far as this screen needs it. */
export interface SlidingRow {
  close(): Promise<unknown> | void;
}

type Dia = 1 | 2;

const DIAS = {
  1: { data: config.firstCongressDay, label: '15 de Out', labelExt: 'Segunda-feira' },
  2: { data: config.lastCongressDay, label: '16 de Out', labelExt: 'Terça-feira' },
} as const;

/** A title's text without its markup, for places that cannot render it (a notification). */
export function plainText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup ?? '', 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The programme of the two congress days, one at a time, with ratings of past talks and reminders of coming ones. */
@Component({
  selector: 'page-programacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonFooter,
    IonButton,
    IonIcon,
    StarRow,
  ],
  templateUrl: './programacao-page.html',
  styleUrl: './programacao-page.scss',
})
export class ProgramacaoPage implements AfterViewInit {
  private readonly backend = inject(BackendClient);
  readonly api = inject(ApiService);
  private readonly store = inject(LocalStore);
  private readonly notifications = inject(Notifications);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  dia15: Programacao[] = [];
  dia16: Programacao[] = [];
  programacoes: Programacao[] = [];
  toolbar_color: 'transparent' | 'dark' = 'transparent';
  isNavDark = false;
  /** The day whose button carries `active`. */
  diaAtivo: Dia = 1;
  labelDia: string = DIAS[1].label;
  labelDiaExt: string = DIAS[1].labelExt;

  private viewLoaded = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.backend.programacaoDia(DIAS[1].data).subscribe((reply) => {
      this.dia15 = reply;
      if (this.viewLoaded && this.diaDeHoje() === 1) this.progDia15();
    });
    this.backend.programacaoDia(DIAS[2].data).subscribe((reply) => {
      this.dia16 = reply;
      if (this.viewLoaded && this.diaDeHoje() === 2) this.progDia16();
    });
    inject(ScreenViews).report('Programação');
  }

  /** A reply that came before the view was built is only kept: the day shown here takes it in. */
  ngAfterViewInit(): void {
    if (this.diaDeHoje() === 1) this.progDia15();
    else this.progDia16();
    this.viewLoaded = true;
  }

  onScroll(event: ScrollCustomEvent): void {
    if (!this.viewLoaded) return;
    applyHeaderColour(this, event.detail.scrollTop, () => this.redraw());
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
    showBubble(this.host.nativeElement, `prog_${id}`, 'star-recent');
    const entries = this.programacoes.filter((p) => sameId(p.id, id));
    if (entries.length > 0) {
      for (const entry of entries) entry.ja_avaliei = estrelas;
      this.store.set('votos', withRating(this.store.getList<Voto>('votos'), entries[0].id, estrelas));
    }
    this.calcVotos();
    this.api.saveVotos(this.store.getList<Voto>('votos'));
    this.changes.markForCheck();
  }

  /** The last stored rating of an entry wins; entries without one keep what they show. */
  calcVotos(): void {
    markRatings(this.programacoes, this.store.getList<Voto>('votos'));
  }

  lembrar(entry: Programacao, row: SlidingRow): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    void row.close();
    // The row keeps its former state until the bubble starts to fade; the change happens then,
    // even if the attendee has left the screen or switched days meanwhile.
    showBubble(this.host.nativeElement, `prog_${entry.id}`, 'bookmark-recent', () => {
      const lembretes = this.store.getList<Lembrete>('lembretes');
      lembretes.push({ id: entry.id });
      this.store.set('lembretes', lembretes);
      this.calcLembretes();
      for (const held of this.held(entry.id)) held.lembrado = true;
      this.notifications.schedule({
        id: Number(entry.id),
        title: 'CONGRESSO MOVELTA',
        text: `${plainText(entry.titulo)} irá começar em ${config.reminderLeadMinutes} minutos`,
        at: minutesBefore(entry.data, config.reminderLeadMinutes),
      });
      this.changes.markForCheck();
    });
  }

  removerLembrete(id: Id, row: SlidingRow): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    void row.close();
    showBubble(this.host.nativeElement, `prog_${id}`, 'bookmark-recent-remove', () => {
      for (const held of this.held(id)) held.lembrado = false;
      this.store.set(
        'lembretes',
        this.store.getList<Lembrete>('lembretes').filter((l) => !sameId(l.id, id)),
      );
      this.notifications.cancel(Number(id));
      this.changes.markForCheck();
    });
  }

  /** Marks the entries on show that have a stored reminder; nothing is cleared. */
  calcLembretes(): void {
    const lembretes = this.store.getList<Lembrete>('lembretes');
    for (const entry of this.programacoes) {
      if (lembretes.some((l) => sameId(l.id, entry.id))) entry.lembrado = true;
    }
  }

  protected cardClass(entry: Programacao): string {
    return `cardBack${entry.painel}`;
  }

  private mostrarDia(dia: Dia): void {
    this.diaAtivo = dia;
    this.programacoes = dia === 1 ? this.dia15 : this.dia16;
    this.calcVotos();
    this.calcLembretes();
    this.labelDia = DIAS[dia].label;
    this.labelDiaExt = DIAS[dia].labelExt;
    this.redraw();
  }

  /** The phone's local date on or before the first congress day shows day 1, after it day 2. */
  private diaDeHoje(): Dia {
    return compareDays(this.clock.today(), config.firstCongressDay) <= 0 ? 1 : 2;
  }

  /** Every entry with this id in either day's list, whichever is on show. */
  private held(id: Id): Programacao[] {
    return [...this.dia15, ...this.dia16].filter((p) => sameId(p.id, id));
  }

  private redraw(): void {
    if (this.destroyed) return;
    this.changes.detectChanges();
  }
}
