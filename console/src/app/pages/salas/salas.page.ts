import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-salas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Telas das salas</h1>`,
})
export class SalasPage {}
