/*
 * Shows the congress's overview figures with charts of the ratings by hour, room and day. `load`
 * and `reply` come from ResultsPage, and `fetch` here supplies the overview while storing the
 * trends in their own signal, from which the chart labels and values are computed. The constructor
 * loads once at the start, then again on ratings and on a one-minute timer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { BarsChart } from '../../results/bars-chart';
import { clockOf, formatAverage, formatCount, formatDay, formatInstant } from '../../results/format';
import { refreshOnRatings } from '../../results/live-refresh';
import { ResultsHead } from '../../results/results-head';
import { ResultsPage } from '../../results/results-page';
import type { OverviewReply, TrendsReply } from '../../core/contract';

/** The rooms' "now" moves with the clock even when nobody rates: asked again every minute. */
const CLOCK_REFRESH_MS = 60_000;

@Component({
  selector: 'mc-visao-geral-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ResultsHead, MatProgressBarModule, RouterLink, BarsChart],
  templateUrl: './visao-geral.page.html',
  styleUrls: ['../../results/results.scss', './visao-geral.page.scss'],
})
export class VisaoGeralPage extends ResultsPage<OverviewReply> {
  protected readonly formatCount = formatCount;
  protected readonly formatDay = formatDay;
  protected readonly clock = clockOf;

  /**
   * Uses the server's instant and time zone, not the browser's clock; empty until the first reply.
   */
  protected readonly now = computed(() => {
    const r = this.reply();
    return r ? formatInstant(r.agora, r.fuso) : '';
  });
  protected readonly formatAverage = formatAverage;
  /** The ratings over time, by room and by day: asked with the overview. */
  protected readonly trends = signal<TrendsReply | null>(null);
  /**
   * Labels and values map the same array in the same order, so index i of one belongs to index i
   * of the other; filtering or sorting just one would mislabel the bars. An hour of "14:00" is
   * written "14h00", after the first five characters of the formatted day.
   */
  protected readonly hourLabels = computed(() => (this.trends()?.porHora ?? []).map((h) => `${formatDay(h.dia).slice(0, 5)} ${h.hora.replace(':', 'h')}`));
  protected readonly hourValues = computed(() => (this.trends()?.porHora ?? []).map((h) => h.avaliacoes));
  protected readonly roomLabels = computed(() => (this.trends()?.porSala ?? []).map((r) => r.sala));
  protected readonly roomValues = computed(() => (this.trends()?.porSala ?? []).map((r) => r.media));
  protected readonly dayLabels = computed(() => (this.trends()?.porDia ?? []).map((d) => formatDay(d.dia)));
  protected readonly dayValues = computed(() => (this.trends()?.porDia ?? []).map((d) => d.media));
  protected readonly hourSummary = computed(() => {
    const hours = this.trends()?.porHora ?? [];
    // Also guards the reduce below, which has no initial value and would throw on an empty list.
    if (hours.length === 0) return 'Nenhuma avaliação ainda';
    // The strict comparison keeps the earlier entry on a tie: counts of 3, 7 and 7 pick the
    // second.
    const busiest = hours.reduce((a, b) => (b.avaliacoes > a.avaliacoes ? b : a));
    return `Avaliações por hora, de ${hours.length} horas; a mais movimentada: ${formatDay(busiest.dia)} às ${busiest.hora}, com ${formatCount(busiest.avaliacoes)}`;
  });
  protected readonly averageText = (v: number) => formatAverage(v);
  protected readonly views = computed(() => (this.reply()?.aberturas ?? []).reduce((sum, v) => sum + v.visualizacoes, 0));

  constructor() {
    super();
    refreshOnRatings(() => void this.load());
    const timer = setInterval(() => void this.load(), CLOCK_REFRESH_MS);
    // Without this the interval would outlive the page and go on loading. `inject` needs an
    // injection context, which the constructor provides.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    void this.load();
  }

  protected async fetch(): Promise<OverviewReply> {
    // The two requests stand or fall together: if either is rejected, `trends` keeps its previous
    // value and no overview is returned.
    const [overview, trends] = await Promise.all([this.api.get<OverviewReply>('resultados/visao-geral'), this.api.get<TrendsReply>('resultados/tendencias')]);
    this.trends.set(trends);
    return overview;
  }
}
