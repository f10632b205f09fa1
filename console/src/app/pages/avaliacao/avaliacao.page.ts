/*
 * Shows the evaluation results, built on `ResultsPage`: this class supplies the request through
 * `fetch`, loads once when created, and passes `refreshOnRatings` a callback that loads again.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { DistributionChart } from '../../results/distribution-chart';
import { formatAverage, formatCount } from '../../results/format';
import { refreshOnRatings } from '../../results/live-refresh';
import { ResultsHead } from '../../results/results-head';
import { ResultsPage } from '../../results/results-page';
import type { EvaluationReply } from '../../core/contract';

@Component({
  selector: 'mc-avaliacao-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ResultsHead, MatProgressBarModule, DistributionChart],
  templateUrl: './avaliacao.page.html',
  styleUrls: ['../../results/results.scss', './avaliacao.page.scss'],
})
export class AvaliacaoPage extends ResultsPage<EvaluationReply> {
  /**
   * Templates reach only members of the class, so the imported functions are exposed as fields.
   */
  protected readonly formatAverage = formatAverage;
  protected readonly formatCount = formatCount;

  constructor() {
    // `load` and `api` are inherited, and `this` cannot be used before this call.
    super();
    refreshOnRatings(() => void this.load(), ['avaliacao']);
    void this.load();
  }

  protected fetch(): Promise<EvaluationReply> {
    return this.api.get<EvaluationReply>('resultados/avaliacao');
  }
}
