import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  type ScrollCustomEvent,
} from '@ionic/angular';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { ApiService } from '../../services/api.service';
import { BackendClient } from '../../services/backend';
import { Device } from '../../services/device';
import { LocalStore } from '../../services/local-store';
import { AvaliacaoItem, Id, Voto, markRatings, sameId, withRating } from '../../services/models';
import { applyHeaderColour } from '../../shell/chrome/header-colour';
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
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    StarRow,
    SwiperOptionsDirective,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './avaliacao-page.html',
  styleUrl: './avaliacao-page.scss',
})
export class AvaliacaoPage implements AfterViewInit {
  readonly api = inject(ApiService);
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  private readonly device = inject(Device);
  private readonly changes = inject(ChangeDetectorRef);

  /** The questionnaire in the server's order; unset until its reply arrives. */
  avaliacoes?: AvaliacaoItem[];
  toolbar_color: 'transparent' | 'dark' = 'transparent';
  isNavDark = false;
  readonly slides = viewChild<ElementRef<SlideView>>('slides');

  protected readonly slideOptions: SwiperOptions = {
    slidesPerView: 1,
    spaceBetween: 16,
    pagination: { clickable: true },
  };

  private viewLoaded = false;
  private destroyed = false;

  constructor() {
    registerSwiper();
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.backend.avaliacoes().subscribe((reply) => {
      this.avaliacoes = reply;
      this.calcVotos();
      this.showFirstPage();
    });
    inject(ScreenViews).report('Avaliação');
  }

  ngAfterViewInit(): void {
    this.viewLoaded = true;
  }

  onScroll(event: ScrollCustomEvent): void {
    if (!this.viewLoaded) return;
    applyHeaderColour(this, event.detail.scrollTop, () => this.redraw());
  }

  /** Lights the stored answers on the items; the last stored entry of an id wins, nothing is cleared. */
  calcVotos(): void {
    markRatings(this.avaliacoes ?? [], this.store.getList<Voto>('avaliacao'));
  }

  avaliar(id: Id, voto: number): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    for (const item of this.avaliacoes ?? []) {
      if (!sameId(item.id, id)) continue;
      item.ja_avaliei = voto;
      this.store.set('avaliacao', withRating(this.store.getList<Voto>('avaliacao'), id, voto));
    }
    // The whole list goes, answers of other visits and other questionnaires included.
    this.api.saveAvaliacao(this.store.getList<Voto>('avaliacao'));
    this.calcVotos();
    this.changes.markForCheck();
  }

  Continuar(_item?: AvaliacaoItem): void {
    this.slides()?.nativeElement.swiper?.slideNext();
  }

  /** "Concluir": on an iPad the next attendee registers anew; their reminders stay on the device. */
  Inicial(): void {
    if (this.device.isIpad()) {
      for (const key of ['UID', 'votos', 'avaliacao', 'user']) this.store.remove(key);
      void this.navigation.push('cadastro');
    } else {
      void this.navigation.push('inicial');
    }
  }

  gotoCadastro(): void {
    void this.navigation.setRoot('cadastro');
  }

  /** The item pages arrive before the closing page, which was the only page until now. */
  private showFirstPage(): void {
    if (this.destroyed) return;
    this.changes.detectChanges();
    const swiper = this.slides()?.nativeElement.swiper;
    swiper?.update();
    swiper?.slideTo(0, 0);
  }

  private redraw(): void {
    if (this.destroyed) return;
    this.changes.detectChanges();
  }
}
