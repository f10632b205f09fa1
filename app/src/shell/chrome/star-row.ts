import { ChangeDetectionStrategy, Component, ElementRef, computed, input, output, viewChildren } from '@angular/core';
import { Id, starsOf } from '../../backend/models';

/**
 * Five stars for one rated thing, one radio group: the group says the rating ("Avaliação de …:
 * 4 de 5"), the star given is the checked one, and the group is one Tab stop whose arrows move
 * between the stars. A star rates only when tapped, or with Enter or Space: an arrow moving past
 * would otherwise send a rating per star. Taps report the star's number; the host screen decides,
 * stores and sets `ja_avaliei`, and the row only redraws from it.
 */
@Component({
  selector: 'app-star-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'radiogroup', '[attr.aria-label]': 'groupLabel()', '(keydown)': 'onKey($event)' },
  template: `
    @if (centred()) {
      <span class="gap" aria-hidden="true"></span>
    }
    @for (k of stars; track k) {
      <button
        #star
        type="button"
        role="radio"
        class="star"
        [attr.aria-label]="label(k)"
        [attr.aria-checked]="given() === k"
        [attr.tabindex]="k === tabStop() ? 0 : -1"
        (click)="rate.emit(k)"
      >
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
  /** The star Tab lands on: the one given, else the first. */
  protected readonly tabStop = computed(() => (this.given() >= 1 ? this.given() : 1));
  private readonly buttons = viewChildren<ElementRef<HTMLButtonElement>>('star');

  protected groupLabel(): string {
    const titulo = this.titulo();
    const given = this.given();
    return `${titulo ? `Avaliação de ${titulo}` : 'Avaliação'}: ${given >= 1 ? `${given} de 5` : 'sem nota'}`;
  }

  /** Arrows, Home and End move the focus among the stars, round at the ends. */
  protected onKey(event: KeyboardEvent): void {
    const buttons = this.buttons().map((b) => b.nativeElement);
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    const steps: Partial<Record<string, number>> = { ArrowRight: at + 1, ArrowDown: at + 1, ArrowLeft: at - 1, ArrowUp: at - 1, Home: 0, End: buttons.length - 1 };
    const to = steps[event.key];
    if (to === undefined) return;
    event.preventDefault();
    buttons[(to + buttons.length) % buttons.length].focus();
  }

  protected label(k: number): string {
    const stars = k === 1 ? 'Dar 1 estrela' : `Dar ${k} estrelas`;
    const titulo = this.titulo();
    return titulo ? `${stars} a ${titulo}` : stars;
  }
}
