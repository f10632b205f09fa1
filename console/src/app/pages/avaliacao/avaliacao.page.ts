import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-avaliacao-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Avaliação do congresso</h1>`,
})
export class AvaliacaoPage {}
