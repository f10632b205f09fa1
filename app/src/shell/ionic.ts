import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The app-wide Ionic settings: Material look everywhere, no swipe-back, an icon-only back control. */
export const ionicConfig: IonicConfig = {
  mode: 'md',
  swipeBackEnabled: false,
  backButtonText: '',
  backButtonIcon: 'ios-arrow-back',
};

/**
 * Starts Ionic without `provideIonicAngular`: that provider brings the router's input binding and
 * the modal and popover controllers, none of which the app uses (it navigates with `ion-nav` and
 * `ScreenDelegate`), and they would put the Angular router, `ion-modal` and `ion-popover` into
 * the start-up bundle. Screens still import Ionic's Angular components as usual.
 */
export function provideIonic(config: IonicConfig = ionicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step; this class stops Ionic hiding elements.
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      // Screens, the menu and alerts come and go without their animations when the system asks for less motion.
      const lessMotion = doc.defaultView?.matchMedia('(prefers-reduced-motion: reduce)').matches ?? false;
      initialize(lessMotion ? { ...config, animated: false } : config);
    }),
  ]);
}
