import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';

/**
 * The header every screen but the splash and the registration shows: the back control (for the
 * screens that are pushed), the title centred over the whole width and the menu button, all
 * white. It sits on the `ion-header` element itself, as the page's direct child where Ionic looks
 * for it. See-through over the screen's header image while the content is at the top (1 px or
 * less), dark once the content is scrolled further: the screen hands its content's scroll events
 * to `onScroll`.
 */
@Component({
  selector: 'ion-header[screenHeader]',
  exportAs: 'screenHeader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle, IonMenuButton],
  host: { class: 'movelta-header' },
  template: `
    <ion-toolbar [class.dark]="toolbar_color() === 'dark'">
      @if (back()) {
        <ion-buttons slot="start"><ion-back-button aria-label="Voltar"></ion-back-button></ion-buttons>
      }
      @if (title()) {
        <ion-title size="small">
          @if (titleIsHeading()) {
            <h1 class="screen-title">{{ title() }}</h1>
          } @else {
            <span class="screen-title">{{ title() }}</span>
          }
        </ion-title>
      } @else if (heading()) {
        <h1 class="visually-hidden">{{ heading() }}</h1>
      }
      <ion-buttons slot="end"><ion-menu-button aria-label="Abrir menu"></ion-menu-button></ion-buttons>
    </ion-toolbar>
  `,
})
export class ScreenHeader {
  readonly title = input<string>();
  /** The home screen shows no back control, even when it was pushed. */
  readonly back = input(true);
  /**
   * The title is the screen's one `h1`, unless the screen's content holds it (the speaker's name):
   * then the title is plain text.
   */
  readonly titleIsHeading = input(true);
  /** The `h1` of a screen without a title, for screen readers only. */
  readonly heading = input<string>();

  readonly toolbar_color = signal<'transparent' | 'dark'>('transparent');
  /** The dark colour is applied once per descent from the top; further events below it do nothing. */
  isNavDark = false;

  constructor() {
    defineHeader();
  }

  onScroll(event: Event): void {
    const scrollTop = (event as CustomEvent<{ scrollTop: number }>).detail.scrollTop;
    if (scrollTop <= 1) {
      this.toolbar_color.set('transparent');
      this.isNavDark = false;
    } else if (!this.isNavDark) {
      this.toolbar_color.set('dark');
      this.isNavDark = true;
    }
  }
}
