import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The app-wide Ionic settings: Material look everywhere, no swipe-back, an icon-only back control. */
export const ionicConfig: IonicConfig = {
  mode: 'md',
  swipeBackEnabled: false,
  backButtonText: '',
  backButtonIcon: 'ios-arrow-back',
};

/**
 * What `provideIonicAngular` sets up, minus the router input binding and the modal and popover
 * controllers: the app navigates with `ion-nav` alone and shows no modal pages, and those three
 * would put the Angular router, `ion-modal` and `ion-popover` into the start-up bundle.
 */
export function provideIonic(config: IonicConfig = ionicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step; this class stops Ionic hiding elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
