import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-perguntas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Perguntas</h1>`,
})
export class PerguntasPage {}
