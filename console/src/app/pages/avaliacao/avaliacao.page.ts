import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ConsoleApi } from '../../core/api';
import { LiveEvents } from '../../core/live';
import { DistributionChart } from '../../results/distribution-chart';
import { formatAverage, formatCount } from '../../results/format';
import { refreshOnRatings } from '../../results/live-refresh';
import type { EvaluationReply } from '../../results/types';

@Component({
  selector: 'mc-avaliacao-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatProgressBarModule, DistributionChart],
  templateUrl: './avaliacao.page.html',
  styleUrls: ['../../results/results.scss', './avaliacao.page.scss'],
})
export class AvaliacaoPage {
  private readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);
  protected readonly reply = signal<EvaluationReply | null>(null);
  protected readonly error = signal('');
  protected readonly formatAverage = formatAverage;
  protected readonly formatCount = formatCount;

  constructor() {
    refreshOnRatings(() => void this.load(), ['avaliacao']);
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.reply.set(await this.api.get<EvaluationReply>('resultados/avaliacao'));
      this.error.set('');
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : String(error));
    }
  }
}
