import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiService } from '../../services/api.service';
import { BackendClient } from '../../services/backend';
import { Navigation, ScreenName } from '../navigation';

export const SPLASH_MS = 3000;

/** Shows the congress picture for three seconds, counts its view, then hands over the stack. */
@Component({
  selector: 'page-splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content [scrollY]="false" [forceOverscroll]="false" class="splash-content">
      <div id="splash-img" role="img" aria-label="Congresso Movelta, 15 e 16 de outubro de 2018"></div>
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

  /** Decided once, at creation: a registration during the three seconds does not change it. */
  readonly theRoot: ScreenName;
  private started = false;

  constructor() {
    this.theRoot = this.api.isRegistered() ? 'inicial' : 'cadastro';
    this.backend.adsCount().subscribe();
    this.navigation.preload(this.theRoot);
  }

  ionViewDidEnter(): void {
    if (this.started) return;
    this.started = true;
    setTimeout(() => void this.go(), SPLASH_MS);
  }

  go(): Promise<void> {
    return this.navigation.setRoot(this.theRoot);
  }
}
