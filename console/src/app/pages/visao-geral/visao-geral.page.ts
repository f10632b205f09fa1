import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-visao-geral-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Visão geral</h1>`,
})
export class VisaoGeralPage {}
