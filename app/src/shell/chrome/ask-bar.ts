import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';

/** The bar fixed to the bottom of the home and programme screens, with its one "ask" button. */
@Component({
  selector: 'ion-footer[askBar]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButton, IonIcon],
  host: { class: 'ask-bar' },
  template: `
    <ion-toolbar>
      <ion-button fill="clear" expand="full" (click)="ask.emit()">
        <ion-icon slot="start" name="chatboxes" aria-hidden="true"></ion-icon>
        {{ label() }}
      </ion-button>
    </ion-toolbar>
  `,
})
export class AskBar {
  readonly label = input.required<string>();
  readonly ask = output();

  constructor() {
    defineFooter();
  }
}
