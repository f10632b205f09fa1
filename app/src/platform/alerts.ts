import { Injectable, Injector, inject } from '@angular/core';
import { DebugLog } from './debug-log';

export interface AlertButton {
  text: string;
  /** Runs when this button is chosen; the alert closes either way. */
  action?: () => void;
}

/** Modal alerts with a title, a subtitle and buttons. `present` returns at once. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);

  present(title: string, subtitle: string, buttons: AlertButton[]): void {
    // The alert component is loaded on first use: no screen shows one during start-up.
    import('@ionic/angular/alert-controller')
      .then(({ AlertController }) =>
        this.injector.get(AlertController).create({
          header: title,
          subHeader: subtitle,
          // A tap outside or Escape closes the alert and runs no button's action.
          backdropDismiss: true,
          buttons: buttons.map((button) => ({ text: button.text, handler: () => button.action?.() })),
        }),
      )
      .then((alert) => alert.present())
      .catch((error: unknown) => this.log.write(`alert "${title}" failed: ${String(error)}`));
  }
}
