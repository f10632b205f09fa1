import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ApiService } from '../../account/api.service';
import { BackendClient } from '../../backend/backend';
import { ContentStore } from '../../content/content-store';
import { datasPorExtenso } from '../../content/dias';
import { Navigation, ScreenName } from '../navigation';

export const SPLASH_MS = 3000;

/**
 * The performance mark the start page sets in the frame that first paints the splash picture,
 * before any script of the app has run (see index.html).
 */
export const SPLASH_PAINTED_MARK = 'splash-painted';

/** When the attendee first saw the splash picture, on the `performance.now()` timeline. */
function splashPaintedAt(): number | undefined {
  return performance.getEntriesByName(SPLASH_PAINTED_MARK, 'mark')[0]?.startTime;
}

/**
 * Shows the congress picture for three seconds, counts its view, then hands over the stack. The
 * picture is the one the start page paints before any script runs, at the same place, so the
 * hand-over from the start page to this screen does not flicker.
 */
@Component({
  selector: 'page-splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content [scrollY]="false" [forceOverscroll]="false" class="splash-content">
      <h1 class="visually-hidden">{{ content.nome() }}</h1>
      <div id="splash-img" role="img" [attr.aria-label]="datas()"></div>
    </ion-content>
  `,
  styles: `
    .splash-content { --background: #1b2a4a; }
    #splash-img { position: absolute; inset: 0; background: url('/assets/splash_movelta.png') center top / auto 100% no-repeat; }
  `,
})
export class SplashPage {
  private readonly navigation = inject(Navigation);
  private readonly backend = inject(BackendClient);
  private readonly api = inject(ApiService);
  protected readonly content = inject(ContentStore);
  protected readonly datas = computed(() => datasPorExtenso(this.content.congresso().dias));

  /** Decided once, at creation: a registration during the three seconds does not change it. */
  readonly theRoot: ScreenName;
  private started = false;

  constructor() {
    this.theRoot = this.api.isRegistered() ? 'inicial' : 'cadastro';
    this.backend.adsCount().subscribe();
    this.navigation.preload(this.theRoot);
    // Once the start's own requests are on their way: whether the congress changed meanwhile.
    this.content.start();
  }

  /**
   * The three seconds count from the moment the picture is on screen: the start page's paint of
   * it, which comes well before the app has booted; the screen waits only what is left of them.
   * Without that paint (a start page that never got the picture) they count from now.
   */
  ionViewDidEnter(): void {
    if (this.started) return;
    this.started = true;
    const now = performance.now();
    const shownAt = Math.min(splashPaintedAt() ?? now, now);
    setTimeout(() => void this.go(), Math.max(0, SPLASH_MS - (now - shownAt)));
  }

  go(): Promise<void> {
    return this.navigation.setRoot(this.theRoot);
  }
}
