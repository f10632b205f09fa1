import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonMenuButton, IonToolbar } from '@ionic/angular';
import type { SwiperOptions } from 'swiper/types';
import { ApiService } from '../../services/api.service';
import { BackendClient } from '../../services/backend';
import { Clock, compareDays } from '../../services/clock';
import { config } from '../../services/config';
import { LocalStore } from '../../services/local-store';
import { Id, Palestrante, Programacao, Voto, markRatings, sameId, withRating } from '../../services/models';
import { BUBBLE_SHOW_MS, FADE_MS, bubblesOf, hideBubbles, revealBubble, showBubble } from '../../shell/chrome/bubble';
import { applyHeaderColour } from '../../shell/chrome/header-colour';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { StarRow } from '../../shell/chrome/star-row';
import { registerSwiper, SwiperOptionsDirective } from '../../shell/chrome/swiper';
import { Navigation } from '../../shell/navigation';

export const MAX_CARDS = 10;
export const ROWS = 3;
export const REFILL_MS = 3500;

/**
 * A page indicator with one dot per card, a lone card included: Swiper hides the indicator of a
 * view that does not overflow, and its own style hides a dot that is an only child.
 */
const ONE_DOT_PER_CARD: SwiperOptions = {
  watchOverflow: false,
  pagination: { clickable: true },
  injectStyles: ['.swiper-pagination-bullet:only-child { display: inline-block !important; }'],
};

/** Card backgrounds by `painel`: 2 and 3 share the panel look, unknown kinds take the blue one. */
export function cardBackground(painel: unknown): string {
  switch (Number(painel)) {
    case 0:
      return 'assets/imgs/bg_evento_verde.png';
    case 2:
    case 3:
      return 'assets/imgs/bg_evento_painel.png';
    default:
      return 'assets/imgs/bg_evento_azul.png';
  }
}

/**
 * The start screen: the coming talks, the programme's next rows, the speakers and the past talks
 * to rate; after the congress, the invitation to evaluate it instead of what is coming.
 */
@Component({
  selector: 'page-inicial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonFooter, IonButton, IonIcon, StarRow, SwiperOptionsDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './inicial-page.html',
  styleUrl: './inicial-page.scss',
})
export class InicialPage implements AfterViewInit {
  readonly api = inject(ApiService);
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly screenViews = inject(ScreenViews);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  palestrantes: Palestrante[] = [];
  proximas_programacoes: Programacao[] = [];
  proximas_programacoes_limit: Programacao[] = [];
  encerrado = false;
  loaded = false;
  toolbar_color: 'transparent' | 'dark' = 'transparent';
  isNavDark = false;
  programacoes_anteriores: Programacao[] = [];
  pabak?: Programacao[];

  protected readonly comingOptions: SwiperOptions = { slidesPerView: 1, ...ONE_DOT_PER_CARD };
  protected readonly inviteOptions: SwiperOptions = { slidesPerView: 1 };
  protected readonly speakerOptions: SwiperOptions = {
    slidesPerView: 2,
    spaceBetween: 12,
    breakpoints: { 768: { slidesPerView: 4, spaceBetween: 16 } },
    centerInsufficientSlides: true,
  };
  /** Rebuilt with each new set of cards, starting where the attendee was (see `keepPlace`). */
  protected ratingOptions: SwiperOptions = this.ratingOptionsAt(0, 0);

  private discarded = false;
  private followingScroll = false;
  private ratingIndex = 0;
  private ratingId?: Id;
  /**
   * Thank-you bubbles still up, by card id, with the copies a rebuilt view has shown since: a
   * refill rebuilds the view, and a bubble of another card rated just before must not vanish then.
   */
  private readonly bubblesUp = new Map<string, HTMLElement[]>();

  constructor() {
    registerSwiper();
    inject(DestroyRef).onDestroy(() => (this.discarded = true));

    this.backend.palestrantes().subscribe((reply) => this.whileShown(() => this.takeSpeakers(reply)));
    this.backend.programacaoNext().subscribe((reply) => this.whileShown(() => this.takeComing(reply)));
    this.backend.programacaoPrevious().subscribe((reply) => this.whileShown(() => this.takePast(reply)));

    if (compareDays(config.lastCongressDay, this.clock.today()) < 0) this.encerrado = true;

    this.screenViews.report('Inicial');
  }

  ngAfterViewInit(): void {
    this.followingScroll = true;
  }

  protected onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    if (!this.followingScroll) return;
    applyHeaderColour(this, event.detail.scrollTop, () => this.changes.detectChanges());
  }

  gotToProgramacao(): void {
    void this.navigation.push('programacao');
  }

  gotoAvaliacao(): void {
    void this.navigation.push('avaliacao');
  }

  gotToPalestrante(palestrante: Palestrante): void {
    void this.navigation.push('palestrante', { palestrante });
  }

  gotToPerguntas(): void {
    void this.navigation.push('perguntas');
  }

  gotoCadastro(): void {
    void this.navigation.setRoot('cadastro');
  }

  /** Copies the stored ratings onto the talks on show; a mark is only ever set, never cleared. */
  calcVotos(): void {
    markRatings(this.programacoes_anteriores, this.store.getList<Voto>('votos'));
  }

  avaliar(id: Id, voto: number): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;

    showBubble(this.host, String(id), 'star-recent');
    this.keepBubbleUp(String(id));

    const rated = this.programacoes_anteriores.filter((talk) => sameId(talk.id, id));
    if (rated.length > 0) {
      for (const talk of rated) talk.ja_avaliei = voto;
      this.store.set('votos', withRating(this.store.getList<Voto>('votos'), id, voto));
    }

    this.api.saveVotos(this.store.getList<Voto>('votos'));
    setTimeout(() => this.refill(id), REFILL_MS);
    this.calcVotos();
    this.changes.markForCheck();
  }

  protected background(talk: Programacao): string {
    return `url('${cardBackground(talk.painel)}')`;
  }

  /** Remembers which card the attendee is on, so a rebuilt view can open there again. */
  protected onRatingSlide(event: Event): void {
    const swiper = (event.target as { swiper?: { realIndex: number } } | null)?.swiper;
    if (!swiper) return;
    this.ratingIndex = swiper.realIndex;
    this.ratingId = this.programacoes_anteriores[swiper.realIndex]?.id;
  }

  /**
   * The refill of one rating: its own talk leaves, and only then does at most one talk of the
   * backlog join, marked from the store so that a talk rated elsewhere never shows unlit stars.
   * A refill whose talk an earlier one already took out changes nothing.
   */
  private refill(id: Id): void {
    if (this.discarded) return;
    if (!this.programacoes_anteriores.some((talk) => sameId(talk.id, id))) return;
    const cards = this.programacoes_anteriores.filter((talk) => !sameId(talk.id, id));
    const joining = this.pabak?.shift();
    if (joining) {
      markRatings([joining], this.store.getList<Voto>('votos'));
      cards.push(joining);
    }
    this.showPast(cards.slice(0, MAX_CARDS));
    // Drawn at once, so the bubbles still up can be shown again on the cards of the new view.
    this.changes.detectChanges();
    this.showBubblesUp();
  }

  /** The first show's time decides, as with the bubble itself: a second rating does not prolong it. */
  private keepBubbleUp(key: string): void {
    if (this.bubblesUp.has(key)) return;
    this.bubblesUp.set(key, []);
    setTimeout(() => {
      const copies = this.bubblesUp.get(key) ?? [];
      this.bubblesUp.delete(key);
      hideBubbles(copies);
    }, FADE_MS + BUBBLE_SHOW_MS);
  }

  private showBubblesUp(): void {
    for (const [key, copies] of this.bubblesUp) {
      for (const bubble of bubblesOf(this.host, key, 'star-recent')) {
        if (copies.includes(bubble)) continue;
        revealBubble(bubble, { fadeIn: false });
        copies.push(bubble);
      }
    }
  }

  private takeSpeakers(reply: Palestrante[]): void {
    this.palestrantes = reply.filter((p) => p !== null && typeof p === 'object' && typeof p.picture === 'string' && p.picture !== '');
  }

  private takeComing(reply: Programacao[]): void {
    this.proximas_programacoes = reply.slice(0, MAX_CARDS);
    this.proximas_programacoes_limit = this.proximas_programacoes.slice(0, ROWS);
    this.loaded = true;
    if (reply.length === 0) this.encerrado = true;
  }

  private takePast(reply: Programacao[]): void {
    this.pabak = reply.slice(MAX_CARDS);
    this.showPast(reply.slice(0, MAX_CARDS));
    this.calcVotos();
  }

  /** A new list of cards rebuilds the looping view, which then opens on the attendee's card. */
  private showPast(cards: Programacao[]): void {
    const stillShown = cards.findIndex((talk) => sameId(talk.id, this.ratingId));
    this.ratingIndex = stillShown >= 0 ? stillShown : Math.max(0, Math.min(this.ratingIndex, cards.length - 1));
    this.ratingId = cards[this.ratingIndex]?.id;
    this.ratingOptions = this.ratingOptionsAt(this.ratingIndex, cards.length);
    this.programacoes_anteriores = cards;
  }

  /** A lone card cannot loop: asked to, Swiper complains at every touch of it. */
  private ratingOptionsAt(initialSlide: number, cards: number): SwiperOptions {
    return { slidesPerView: 1, loop: cards > 1, initialSlide, ...ONE_DOT_PER_CARD };
  }

  /** Replies and timers that come after the screen was discarded change nothing on it. */
  private whileShown(step: () => void): void {
    if (this.discarded) return;
    step();
    this.changes.markForCheck();
  }
}
