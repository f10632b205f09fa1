import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-palestras-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Palestras</h1>`,
})
export class PalestrasPage {}
