/*
 * Turns the five counts of a star distribution into rows of bars and one sentence for screen
 * readers. Both are computed from the same input, so the drawing and the spoken text change
 * together. The host is exposed as a single image, which is why the digits inside the rows are
 * hidden from assistive technology.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { distributionSummary, starBars } from './stars';

/** A table row's distribution: five thin bars, 5 stars on top, each as long as its share, with its count beside it. */
@Component({
  selector: 'mc-star-bars',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', '[attr.aria-label]': 'summary()' },
  template: `
    @for (bar of bars(); track bar.stars) {
      <span class="row" [title]="bar.label + ': ' + bar.text">
        <span class="label" aria-hidden="true">{{ bar.stars }}</span>
        <span class="track"><span class="fill" [class]="'s' + bar.stars" [style.width.%]="bar.share * 100"></span></span>
        <span class="count" aria-hidden="true">{{ bar.count }}</span>
      </span>
    }
  `,
  styles: `
    :host {
      display: grid;
      gap: 2px;
      width: 168px;
      padding: 2px 0;
    }
    .row {
      display: grid;
      grid-template-columns: 10px 1fr 28px;
      align-items: center;
      gap: 6px;
      font-size: 10px;
      line-height: 10px;
      color: var(--mc-muted);
    }
    .count {
      text-align: right;
      font-variant-numeric: tabular-nums;
      color: var(--mat-sys-on-surface);
    }
    .track {
      height: 6px;
      border-radius: 3px;
      background: #e8edf5;
      overflow: hidden;
    }
    .fill {
      display: block;
      height: 100%;
      border-radius: 3px;
      background: var(--mc-congress-blue);
    }
    .s2, .s1 {
      background: #8ea9d8;
    }
    .s3 {
      background: #6d9cf0;
    }
    /* Forced colours would drop the fills: the track is outlined, the fill drawn in the text colour. */
    @media (forced-colors: active) {
      .track {
        border: 1px solid CanvasText;
      }
      .fill {
        forced-color-adjust: none;
        background: CanvasText;
      }
    }
  `,
})
export class StarBars {
  /**
   * Counts by position: index 0 holds the 1-star ratings, index 4 the 5-star ones. Pass a new
   * array to change it, as a signal input ignores edits made in place.
   */
  readonly distribution = input.required<number[]>();
  /**
   * For [1, 0, 2, 3, 4] the total is 10, so the first row shows 4 with share 0.4, a fill 40% wide.
   * When all counts are zero, the five rows stay, with empty tracks.
   */
  protected readonly bars = computed(() => starBars(this.distribution()));
  protected readonly summary = computed(() => distributionSummary(this.distribution()));
}
