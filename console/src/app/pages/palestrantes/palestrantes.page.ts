import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-palestrantes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Palestrantes</h1>`,
})
export class PalestrantesPage {}
