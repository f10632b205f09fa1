/*
 * Shows the congress overview and keeps it current. It loads once when created, then again on
 * rating events and every minute, each time through the inherited load. The values shown are
 * computed from the latest reply.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { clockOf, formatCount, formatDay, formatInstant } from '../../results/format';
import { refreshOnRatings } from '../../results/live-refresh';
import { ResultsHead } from '../../results/results-head';
import { ResultsPage } from '../../results/results-page';
import type { OverviewReply } from '../../results/types';

/** The rooms' "now" moves with the clock even when nobody rates: asked again every minute. */
const CLOCK_REFRESH_MS = 60_000;

@Component({
  selector: 'mc-visao-geral-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ResultsHead, MatProgressBarModule, RouterLink],
  templateUrl: './visao-geral.page.html',
  styleUrls: ['../../results/results.scss', './visao-geral.page.scss'],
})
export class VisaoGeralPage extends ResultsPage<OverviewReply> {
  /**
   * Held as fields because a template can reach only members of its own class.
   */
  protected readonly formatCount = formatCount;
  protected readonly formatDay = formatDay;
  protected readonly clock = clockOf;

  protected readonly now = computed(() => {
    // Formatted from the time and zone in the reply, not from the browser's clock; empty until a
    // reply is there.
    const r = this.reply();
    return r ? formatInstant(r.agora, r.fuso) : '';
  });
  protected readonly views = computed(() => (this.reply()?.aberturas ?? []).reduce((sum, v) => sum + v.visualizacoes, 0));

  constructor() {
    super();
    refreshOnRatings(() => void this.load());
    const timer = setInterval(() => void this.load(), CLOCK_REFRESH_MS);
    // Without this the timer would go on loading after the page is gone.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    void this.load();
  }

  protected fetch(): Promise<OverviewReply> {
    return this.api.get<OverviewReply>('resultados/visao-geral');
  }
}
