import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonIcon } from '@ionic/angular';
import type { SwiperOptions } from 'swiper/types';
import { ApiService } from '../../account/api.service';
import { contentFeed, read } from '../../content/content-feed';
import { ContentStore } from '../../content/content-store';
import { plainText } from '../../content/entries';
import { minutosParaComecar, nextMinuteBefore, ServerClock, tickAt } from '../../content/server-clock';
import { Clock, compareDays } from '../../platform/clock';
import { Id, Palestrante, Programacao, sameId } from '../../backend/models';
import { StoreKeys } from '../../platform/local-store';
import { RatingsStore } from '../../ratings/ratings-store';
import { Bubbles } from '../../shell/chrome/bubbles';
import { AskBar } from '../../shell/chrome/ask-bar';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { StarRow } from '../../shell/chrome/star-row';
import { registerSwiper, SwiperOptionsDirective } from '../../shell/chrome/swiper';
import { Navigation } from '../../shell/navigation';

export const MAX_CARDS = 10;
export const ROWS = 3;
export const REFILL_MS = 3500;
/** How long the loader waits for the coming talks before the screen says there is no connection. */
export const GIVE_UP_MS = 15_000;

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
  imports: [ScreenHeader, AskBar, IonContent, IonIcon, StarRow, SwiperOptionsDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './inicial-page.html',
  styleUrl: './inicial-page.scss',
})
export class InicialPage {
  readonly api = inject(ApiService);
  private readonly content = inject(ContentStore);
  private readonly ratings = inject(RatingsStore);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly screenViews = inject(ScreenViews);
  private readonly serverClock = inject(ServerClock);
  protected readonly nomeEDatas = this.content.nomeEDatas;

  readonly palestrantes = signal<Palestrante[]>([]);
  readonly proximas_programacoes = signal<Programacao[]>([]);
  readonly proximas_programacoes_limit = computed(() => this.proximas_programacoes().slice(0, ROWS));
  readonly encerrado = signal(false);
  readonly loaded = signal(false);
  readonly programacoes_anteriores = signal<Programacao[]>([]);
  private pabak?: Programacao[];

  protected readonly comingOptions: SwiperOptions = { slidesPerView: 1, ...ONE_DOT_PER_CARD };
  protected readonly inviteOptions: SwiperOptions = { slidesPerView: 1 };
  protected readonly speakerOptions: SwiperOptions = {
    slidesPerView: 2,
    spaceBetween: 12,
    breakpoints: { 768: { slidesPerView: 4, spaceBetween: 16 } },
    centerInsufficientSlides: true,
  };
  /** Rebuilt with each new set of cards, starting where the attendee was (see `showPast`). */
  protected readonly ratingOptions = signal<SwiperOptions>(ratingOptionsAt(0, 0));
  protected readonly bubbles = new Bubbles();
  /** The server's time, moved on each minute before a coming talk starts: "em N min" follows it. */
  private readonly agoraMs = signal(this.serverClock.now());

  private ratingIndex = 0;
  private ratingId?: Id;
  private readonly refills = new Set<ReturnType<typeof setTimeout>>();
  /**
   * The three reads, in the order speakers, coming, past; each asked again, until it has come,
   * when the network is back, and all of them when the content changes.
   */
  private readonly feed = contentFeed(
    {
      palestrantes: read(() => this.content.palestrantes(), (reply) => this.takeSpeakers(reply)),
      proximas: read(() => this.content.programacaoNext(), (reply) => this.takeComing(reply)),
      anteriores: read(() => this.content.programacaoPrevious(), (reply) => this.takePast(reply)),
    },
    { essential: 'proximas', giveUpMs: GIVE_UP_MS },
  );
  /** The coming talks did not come in time: the screen says so, and keeps asking. */
  readonly semConexao = this.feed.semConexao;

  constructor() {
    registerSwiper();
    // A refill reorders this screen's cards and nothing else: it does not outlive the screen.
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.refills.forEach((timer) => clearTimeout(timer)));
    tickAt(this.serverClock, (now) => nextMinuteBefore(this.proximas_programacoes(), now), (now) => this.agoraMs.set(now), destroyRef);

    if (this.congressOver()) this.encerrado.set(true);
    // The congress may have been moved or made longer: the screen follows the days it now has.
    this.content.mudancas.pipe(takeUntilDestroyed()).subscribe(() => this.encerrado.set(this.congressOver()));

    this.screenViews.report('Inicial');
  }

  /** Asks for what has not come yet: on "Tentar novamente" (and by itself, see `feed`). */
  carregar(): void {
    this.feed.carregar();
  }

  /** Over from the day after the congress's last day, by the phone's local date. */
  private congressOver(): boolean {
    const { dias } = this.content.congresso();
    return compareDays(dias[dias.length - 1], this.clock.today()) < 0;
  }

  gotToProgramacao(): void {
    void this.navigation.push('programacao');
  }

  /** A card's own page; the card's tap still opens the programme. */
  gotToTalk(programacao: Programacao): void {
    void this.navigation.push('talk', { programacao });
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

  avaliar(id: Id, voto: number): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    this.bubbles.show(String(id), 'star-recent');
    if (this.programacoes_anteriores().some((talk) => sameId(talk.id, id))) this.ratings.rate(StoreKeys.votos, id, voto);
    const timer = setTimeout(() => {
      this.refills.delete(timer);
      this.refill(id);
    }, REFILL_MS);
    this.refills.add(timer);
  }

  /** The stars of a card: the stored rating of its talk, whichever screen gave it. */
  protected votoDe(id: Id): number | string | undefined {
    return this.ratings.starsOf(StoreKeys.votos, id);
  }

  /** A title as a screen reader says it, without the markup some titles hold. */
  protected tituloSimples(talk: Programacao): string {
    return plainText(talk.titulo);
  }

  /** "em 25 min" on a coming card that starts within the hour, by the server's clock. */
  protected emQuanto(talk: Programacao): string {
    const minutos = minutosParaComecar(talk, this.agoraMs());
    return minutos === undefined ? '' : `em ${minutos} min`;
  }

  protected background(talk: Programacao): string {
    return `url('${cardBackground(talk.painel)}')`;
  }

  /** Remembers which card the attendee is on, so a rebuilt view can open there again. */
  protected onRatingSlide(event: Event): void {
    const swiper = (event.target as { swiper?: { realIndex: number } } | null)?.swiper;
    if (!swiper) return;
    this.ratingIndex = swiper.realIndex;
    this.ratingId = this.programacoes_anteriores()[swiper.realIndex]?.id;
  }

  /**
   * The refill of one rating: its own talk leaves, and only then does at most one talk of the
   * backlog join. A refill whose talk an earlier one already took out changes nothing.
   */
  private refill(id: Id): void {
    const shown = this.programacoes_anteriores();
    if (!shown.some((talk) => sameId(talk.id, id))) return;
    const cards = shown.filter((talk) => !sameId(talk.id, id));
    const joining = this.pabak?.shift();
    if (joining) cards.push(joining);
    this.showPast(cards.slice(0, MAX_CARDS));
  }

  private takeSpeakers(reply: unknown[]): void {
    this.palestrantes.set(reply.filter(hasPortrait));
  }

  private takeComing(reply: Programacao[]): void {
    this.proximas_programacoes.set(reply.slice(0, MAX_CARDS));
    this.loaded.set(true);
    if (reply.length === 0) this.encerrado.set(true);
    this.serverClock.follow(reply);
  }

  private takePast(reply: Programacao[]): void {
    this.pabak = reply.slice(MAX_CARDS);
    this.showPast(reply.slice(0, MAX_CARDS));
  }

  /** A new list of cards rebuilds the looping view, which then opens on the attendee's card. */
  private showPast(cards: Programacao[]): void {
    const stillShown = cards.findIndex((talk) => sameId(talk.id, this.ratingId));
    this.ratingIndex = stillShown >= 0 ? stillShown : Math.max(0, Math.min(this.ratingIndex, cards.length - 1));
    this.ratingId = cards[this.ratingIndex]?.id;
    this.ratingOptions.set(ratingOptionsAt(this.ratingIndex, cards.length));
    this.programacoes_anteriores.set(cards);
  }
}

/** The strip shows the speakers whose record names a portrait. */
function hasPortrait(speaker: unknown): speaker is Palestrante {
  if (speaker === null || typeof speaker !== 'object') return false;
  const { picture } = speaker as { picture?: unknown };
  return typeof picture === 'string' && picture !== '';
}

/** A lone card cannot loop: asked to, Swiper complains at every touch of it. */
function ratingOptionsAt(initialSlide: number, cards: number): SwiperOptions {
  return { slidesPerView: 1, loop: cards > 1, initialSlide, ...ONE_DOT_PER_CARD };
}
