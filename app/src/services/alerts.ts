import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { DebugLog } from './debug-log';

export interface AlertButton {
  text: string;
  /** Runs when this button is chosen; the alert closes either way. */
  action?: () => void;
}

/** Modal alerts with a title, a subtitle and buttons. `present` returns at once. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly controller = inject(AlertController);
  private readonly log = inject(DebugLog);

  present(title: string, subtitle: string, buttons: AlertButton[]): void {
    this.controller
      .create({
        header: title,
        subHeader: subtitle,
        backdropDismiss: false,
        buttons: buttons.map((button) => ({ text: button.text, handler: () => void button.action?.() })),
      })
      .then((alert) => alert.present())
      .catch((error) => this.log.write(`alert "${title}" failed: ${String(error)}`));
  }
}
