import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DebugLog } from './debug-log';

/** The device facilities the shell and the evaluation screen use. */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly platform = inject(Platform);
  private readonly log = inject(DebugLog);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  /** Light text and icons over the app's dark header; the status bar exists on phones only. */
  setLightStatusBar(): void {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setStyle({ style: Style.Dark }).catch((error: unknown) => this.log.write(`status bar: ${String(error)}`));
  }

  /** Hides the native splash image and the start page's own copy of it. */
  hideSplash(): void {
    document.documentElement.classList.add('app-ready');
    if (!Capacitor.isNativePlatform()) return;
    SplashScreen.hide().catch((error: unknown) => this.log.write(`splash: ${String(error)}`));
  }

  /**
   * Holds phones upright; tablets turn freely. The phone builds decide the same before the web
   * view starts (Android: a screen-width resource read by MainActivity; iOS: Info.plist), so this
   * matters for the installed web app and keeps a tablet from being locked once the app runs.
   */
  lockPortrait(): void {
    if (this.platform.is('tablet')) return;
    ScreenOrientation.lock({ orientation: 'portrait' }).catch((error: unknown) => this.log.write(`orientation: ${String(error)}`));
  }

  isIpad(): boolean {
    return this.platform.is('ipad');
  }
}
