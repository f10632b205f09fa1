/*
 * Draws one rating distribution as a bar chart and redraws it when the input changes. The chart is
 * created after the first render, when the canvas exists; from then on an effect passes new values
 * to the same chart. Bars, tooltips and the text for screen readers come from the same input.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, effect, input, viewChild, type OnDestroy } from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { distributionSummary, starBars } from './stars';

// Only what a bar chart needs: keeps the bundle small.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/**
 * Matched to the bars by position: the first colour goes to the first bar that starBars returns.
 */
const COLOURS = ['#2563d0', '#4e8ef7', '#6d9cf0', '#8ea9d8', '#a9b8d3'];

/** A larger chart of one distribution: a horizontal bar per star count, 5 stars on top. */
@Component({
  selector: 'mc-distribution-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="box"><canvas #canvas role="img" [attr.aria-label]="summary()"></canvas></div>
  `,
  styles: `
    :host {
      display: block;
    }
    .box {
      position: relative;
      height: var(--mc-chart-height, 220px);
    }
  `,
})
export class DistributionChart implements OnDestroy {
  readonly distribution = input.required<number[]>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  /**
   * Null until the first render; update does nothing while it is.
   */
  private chart: Chart<'bar'> | null = null;
  /**
   * A canvas offers no text to a screen reader, so this becomes its label.
   */
  protected readonly summary = computed(() => distributionSummary(this.distribution()));

  constructor() {
    afterNextRender(() => {
      // Built with its data: a chart that starts empty animates its bars in from the wrong rows.
      const bars = starBars(this.distribution());
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: { labels: bars.map((b) => b.label), datasets: [{ data: bars.map((b) => b.count), backgroundColor: COLOURS, borderRadius: 4, maxBarThickness: 28 }] },
        options: {
          indexAxis: 'y',
          responsive: true,
          maintainAspectRatio: false,
          animation: { duration: 250 },
          plugins: {
            legend: { display: false },
            tooltip: { callbacks: { label: (item) => starBars(this.distribution())[item.dataIndex]?.text ?? '' } },
          },
          scales: {
            x: { beginAtZero: true, ticks: { precision: 0, color: '#4b5568' }, grid: { color: '#e8edf5' } },
            y: { ticks: { color: '#1b2a4a', font: { size: 13 } }, grid: { display: false } },
          },
        },
      });
    });
    effect(() => {
      // Read here so that the effect depends on it from its first run. If the chart does not exist
      // yet, update returns before reading the input, and later changes would go unnoticed.
      this.distribution();
      this.update();
    });
  }

  ngOnDestroy(): void {
    // Chart.js keeps listeners and a registry entry for the canvas until the chart is destroyed.
    this.chart?.destroy();
  }

  private update(): void {
    if (!this.chart) return;
    // Labels and counts are taken from one result so that they stay in step. Changing the existing
    // data and calling the chart's update animates from the old bars to the new, with no second
    // chart on the canvas.
    const bars = starBars(this.distribution());
    this.chart.data.labels = bars.map((b) => b.label);
    this.chart.data.datasets[0].data = bars.map((b) => b.count);
    this.chart.update();
  }
}
