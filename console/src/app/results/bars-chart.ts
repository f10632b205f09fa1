import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, effect, input, viewChild, type OnDestroy } from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/**
 * A plain bar chart of one series (ratings per hour, averages by room or day). The table beside or
 * under it holds the same figures for screen readers and for paper; `label` says what it shows.
 */
@Component({
  selector: 'mc-bars-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="box"><canvas #canvas role="img" [attr.aria-label]="label()"></canvas></div>`,
  styles: `
    :host {
      display: block;
    }
    .box {
      position: relative;
      height: var(--mc-chart-height, 200px);
    }
  `,
})
export class BarsChart implements OnDestroy {
  readonly labels = input.required<string[]>();
  readonly values = input.required<(number | null)[]>();
  readonly label = input.required<string>();
  /** The axis's top (5 for averages); unset: the data's. */
  readonly max = input<number | undefined>(undefined);
  /** How a value reads in the tooltip. */
  readonly format = input<(value: number) => string>((v) => String(v));
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar'> | null = null;

  constructor() {
    afterNextRender(() => {
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: { labels: this.labels(), datasets: [{ data: this.values(), backgroundColor: '#2563d0', borderRadius: 4, maxBarThickness: 36 }] },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: { duration: 250 },
          plugins: {
            legend: { display: false },
            tooltip: { callbacks: { label: (item) => (typeof item.raw === 'number' ? this.format()(item.raw) : '—') } },
          },
          scales: {
            y: { beginAtZero: true, max: this.max(), ticks: { precision: this.max() === undefined ? 0 : 1, color: '#4b5568' }, grid: { color: '#e8edf5' } },
            x: { ticks: { color: '#1b2a4a', autoSkip: true, maxRotation: 0 }, grid: { display: false } },
          },
        },
      });
    });
    effect(() => {
      const labels = this.labels();
      const values = this.values();
      if (!this.chart) return;
      this.chart.data.labels = labels;
      this.chart.data.datasets[0].data = values;
      this.chart.update();
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }
}
