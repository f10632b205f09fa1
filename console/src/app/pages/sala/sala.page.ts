import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-sala-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Tela da sala</h1>`,
})
export class SalaPage {}
