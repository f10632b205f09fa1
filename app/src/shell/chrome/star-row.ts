import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { Id, starsOf } from '../../backend/models';

/**
 * Five stars for one rated thing. Taps report the star's number; the host screen decides, stores
 * and sets `ja_avaliei`, and the row only redraws from it.
 */
@Component({
  selector: 'app-star-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (centred()) {
      <span class="gap" aria-hidden="true"></span>
    }
    @for (k of stars; track k) {
      <button type="button" class="star" [attr.aria-label]="label(k)" [attr.aria-pressed]="given() >= k" (click)="rate.emit(k)">
        <img class="starAval" [src]="given() >= k ? 'assets/imgs/star.png' : 'assets/imgs/star-off.png'" alt="" />
      </button>
    }
    @if (centred()) {
      <span class="gap" aria-hidden="true"></span>
    }
  `,
  styles: `
    :host { display: flex; width: 100%; align-items: center; }
    .star { flex: 0 0 calc(100% / 6); max-width: calc(100% / 6); min-width: min(44px, 20%); min-height: 44px; display: flex; align-items: center; justify-content: center; padding: 2px; margin: 0; border: 0; background: none; cursor: pointer; line-height: 0; -webkit-tap-highlight-color: transparent; }
    .star:focus-visible { outline: 3px solid var(--movelta-focus-ring); outline-offset: 1px; border-radius: 8px; }
    .gap { flex: 0 0 calc(100% / 12); }
    .starAval { width: 100%; max-width: 44px; height: auto; aspect-ratio: 1; transition: transform 120ms ease-out; }
    @media (prefers-reduced-motion: reduce) { .starAval { transition: none; } }
    .star:active .starAval { transform: scale(0.88); }
  `,
})
export class StarRow {
  /** The rated thing's id, for the host's `avaliar(id, k)`. */
  readonly id = input.required<Id>();
  readonly ja_avaliei = input<number | string | null | undefined>(undefined);
  /** The evaluation screen centres its five stars with an empty twelfth on each side. */
  readonly centred = input(false);
  /** What is rated, as shown beside the stars: each star's name says which talk or item it rates. */
  readonly titulo = input<string>();
  readonly rate = output<number>();

  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly given = computed(() => starsOf(this.ja_avaliei()));

  protected label(k: number): string {
    const stars = k === 1 ? 'Dar 1 estrela' : `Dar ${k} estrelas`;
    const titulo = this.titulo();
    return titulo ? `${stars} a ${titulo}` : stars;
  }
}
