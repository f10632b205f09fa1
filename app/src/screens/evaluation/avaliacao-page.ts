import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { ApiService } from '../../account/api.service';
import { ContentStore } from '../../content/content-store';
import { Device } from '../../platform/device';
import { StoreKeys } from '../../platform/local-store';
import { AvaliacaoItem, Id, sameId } from '../../backend/models';
import { RatingsStore } from '../../ratings/ratings-store';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { StarRow } from '../../shell/chrome/star-row';
import { SwiperOptionsDirective, registerSwiper } from '../../shell/chrome/swiper';
import { Navigation } from '../../shell/navigation';

/** The slide view's element once Swiper has started on it. */
type SlideView = HTMLElement & { swiper?: Swiper };

/** The congress questionnaire, one item per page, each answered with one to five stars. */
@Component({
  selector: 'page-avaliacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonButton, IonIcon, StarRow, SwiperOptionsDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './avaliacao-page.html',
  styleUrl: './avaliacao-page.scss',
})
export class AvaliacaoPage {
  readonly api = inject(ApiService);
  private readonly content = inject(ContentStore);
  private readonly ratings = inject(RatingsStore);
  private readonly navigation = inject(Navigation);
  private readonly device = inject(Device);
  private readonly injector = inject(Injector);

  /** The questionnaire in the server's order; unset until its reply arrives. */
  readonly avaliacoes = signal<AvaliacaoItem[] | undefined>(undefined);
  /** Whether the questionnaire is on its way, has come, or could not be had. */
  private readonly carregamento = signal<'esperando' | 'chegou' | 'falhou'>('esperando');
  /** The items still without stars. */
  protected readonly faltam = computed(() => (this.avaliacoes() ?? []).filter((item) => !this.votoDe(item.id)).length);
  /** The server has yet to store the answers as they stand on the device. */
  private readonly aEnviar = this.ratings.owed(StoreKeys.avaliacao);
  /** The server refused the answers as they stand on the device: they were not stored. */
  private readonly recusadas = this.ratings.refused(StoreKeys.avaliacao);
  /**
   * What the closing page says: concluded only once the questionnaire has come, every item has
   * stars and the server has stored the answers; otherwise what is missing, that the answers wait
   * on the device to be sent, that the server refused them, or that the questionnaire could not be
   * loaded (with a new try).
   */
  protected readonly estado = computed(() => {
    const carregamento = this.carregamento();
    if (carregamento !== 'chegou') return carregamento === 'falhou' ? 'indisponivel' : 'esperando';
    if (this.faltam() > 0) return 'incompleta';
    if (this.aEnviar()) return 'guardada';
    return this.recusadas() ? 'recusada' : 'concluida';
  });
  /** "Concluir" on an iPad is handing the device over (what is owed goes out first). */
  protected readonly concluindo = signal(false);
  readonly slides = viewChild<ElementRef<SlideView>>('slides');

  protected readonly slideOptions: SwiperOptions = {
    slidesPerView: 1,
    spaceBetween: 16,
    pagination: { clickable: true },
  };

  constructor() {
    registerSwiper();
    this.carregar();
    inject(ScreenViews).report('Avaliação');
    // A new questionnaire: its items, the attendee staying on the page on show.
    this.content.mudancas.pipe(takeUntilDestroyed()).subscribe(() => this.atualizar());
  }

  /** Asks for the questionnaire; also the closing page's "Tentar novamente" after a failure. */
  carregar(): void {
    this.carregamento.set('esperando');
    let came = false;
    this.content.avaliacoes().subscribe({
      next: (reply) => {
        came = true;
        this.avaliacoes.set(reply);
        this.carregamento.set('chegou');
        // The item pages arrive before the closing page, which was the only page until now.
        afterNextRender(
          () => {
            const swiper = this.slides()?.nativeElement.swiper;
            swiper?.update();
            swiper?.slideTo(0, 0);
          },
          { injector: this.injector },
        );
      },
      complete: () => {
        if (!came) this.carregamento.set('falhou');
      },
    });
  }

  /** The questionnaire again; a failure keeps the one on show. */
  private atualizar(): void {
    this.content.avaliacoes().subscribe((reply) => {
      const swiper = this.slides()?.nativeElement.swiper;
      const page = Math.min(swiper?.activeIndex ?? 0, reply.length);
      this.avaliacoes.set(reply);
      this.carregamento.set('chegou');
      afterNextRender(
        () => {
          const swiper = this.slides()?.nativeElement.swiper;
          swiper?.update();
          swiper?.slideTo(page, 0);
        },
        { injector: this.injector },
      );
    });
  }

  /** The stars of an item: its stored answer, the last stored entry of its id deciding. */
  protected votoDe(id: Id): number | string | undefined {
    return this.ratings.starsOf(StoreKeys.avaliacao, id);
  }

  avaliar(id: Id, voto: number): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    // The whole list goes, answers of other visits and other questionnaires included.
    if ((this.avaliacoes() ?? []).some((item) => sameId(item.id, id))) this.ratings.rate(StoreKeys.avaliacao, id, voto);
  }

  Continuar(_item?: AvaliacaoItem): void {
    this.slides()?.nativeElement.swiper?.slideNext();
  }

  /**
   * "Concluir": on an iPad the next attendee registers anew, once what this one still owes has gone
   * out (or been set aside in their name, after a few seconds at most); the reminders stay.
   */
  async Inicial(): Promise<void> {
    if (this.device.isIpad()) {
      // A second tap while the answers are on their way would hand the device over twice.
      if (this.concluindo()) return;
      this.concluindo.set(true);
      try {
        await this.api.forgetUser();
      } finally {
        this.concluindo.set(false);
      }
      await this.navigation.push('cadastro');
    } else {
      await this.navigation.push('inicial');
    }
  }

  gotoCadastro(): void {
    void this.navigation.setRoot('cadastro');
  }
}
