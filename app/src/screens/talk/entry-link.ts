/*
 * Draws one programme entry as a button and, when pressed, pushes the talk screen with that entry.
 * The parent hands the entry in, and the displayed texts are computed from it, so they follow when
 * another entry is bound. The hours also depend on the congress held in the content store.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { Programacao } from '../../backend/models';
import { ContentStore } from '../../content/content-store';
import { diaDaEntrada, inicioEFim, plainText } from '../../content/entries';
import { Navigation } from '../../shell/navigation';

/** One programme entry as a line of a list (an agenda, a speaker's talks): when, what, where; it opens the entry's page. */
@Component({
  selector: 'app-entry-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <button type="button" class="entry-link" (click)="abrir()">
      <span class="when">
        @if (comDia()) {
          {{ dia() }},
        }
        {{ horas() }}
      </span>
      <span class="what">{{ titulo() }}</span>
      @if (entrada().sala) {
        <span class="where">{{ entrada().sala }}</span>
      }
      <ion-icon name="arrow-round-forward" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host { display: block; }
    .entry-link { position: relative; display: flex; flex-direction: column; gap: 2px; width: 100%; min-height: 56px; padding: 10px 44px 10px 14px; border: 1px solid var(--movelta-outline); border-radius: 14px; background: #fff; color: var(--ion-color-dark); font: inherit; text-align: start; cursor: pointer; }
    .when { font-size: 13px; font-weight: 700; color: var(--ion-color-primary-shade); }
    .what { font-size: 16px; font-weight: 700; line-height: 1.3; overflow-wrap: anywhere; }
    .where { font-size: 14px; color: var(--ion-color-medium); }
    ion-icon { position: absolute; top: 50%; right: 14px; transform: translateY(-50%); font-size: 20px; color: var(--ion-color-primary); }
  `,
})
export class EntryLink {
  private readonly navigation = inject(Navigation);
  private readonly content = inject(ContentStore);

  /**
   * Reading a required input before the parent has bound it throws. The computed values below are
   * lazy and first run while the template renders, when the entry is already there.
   */
  readonly entrada = input.required<Programacao>();
  /** A list that is not grouped by day says the day on each line. */
  readonly comDia = input(false);

  protected readonly titulo = computed(() => plainText(this.entrada().titulo));
  protected readonly dia = computed(() => diaDaEntrada(this.entrada()));
  /**
   * The congress is read inside the computation, so a new `fuso` reformats the hours even though
   * the entry stays the same.
   */
  protected readonly horas = computed(() => inicioEFim(this.entrada(), this.content.congresso().fuso));

  protected abrir(): void {
    // The whole record is handed over under the key `programacao`, not just its id.
    void this.navigation.push('talk', { programacao: this.entrada() });
  }
}
