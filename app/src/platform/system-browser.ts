import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { DebugLog } from './debug-log';

/** Opens an address outside the app: the system browser on phones, a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  private readonly log = inject(DebugLog);

  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      AppLauncher.openUrl({ url }).catch((error: unknown) => this.log.write(`browser: ${String(error)}`));
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
