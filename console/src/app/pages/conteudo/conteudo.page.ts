import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-conteudo-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Conteúdo do congresso</h1>`,
})
export class ConteudoPage {}
