import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../../core/api';
import { LiveEvents } from '../../core/live';
import { clockOf, formatCount, formatDay, formatInstant } from '../../results/format';
import { refreshOnRatings } from '../../results/live-refresh';
import type { OverviewReply } from '../../results/types';

/** The rooms' "now" moves with the clock even when nobody rates: asked again every minute. */
const CLOCK_REFRESH_MS = 60_000;

@Component({
  selector: 'mc-visao-geral-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatProgressBarModule, RouterLink],
  templateUrl: './visao-geral.page.html',
  styleUrls: ['../../results/results.scss', './visao-geral.page.scss'],
})
export class VisaoGeralPage {
  private readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);
  protected readonly reply = signal<OverviewReply | null>(null);
  protected readonly error = signal('');
  protected readonly formatCount = formatCount;
  protected readonly formatDay = formatDay;
  protected readonly clock = clockOf;

  protected readonly now = computed(() => {
    const r = this.reply();
    return r ? formatInstant(r.agora, r.fuso) : '';
  });
  protected readonly views = computed(() => (this.reply()?.aberturas ?? []).reduce((sum, v) => sum + v.visualizacoes, 0));

  constructor() {
    refreshOnRatings(() => void this.load());
    const timer = setInterval(() => void this.load(), CLOCK_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.reply.set(await this.api.get<OverviewReply>('resultados/visao-geral'));
      this.error.set('');
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : String(error));
    }
  }
}
