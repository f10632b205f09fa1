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

  lockPortrait(): void {
    ScreenOrientation.lock({ orientation: 'portrait' }).catch((error: unknown) => this.log.write(`orientation: ${String(error)}`));
  }

  isIpad(): boolean {
    return this.platform.is('ipad');
  }
}
