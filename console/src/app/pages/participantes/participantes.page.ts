import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-participantes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Participantes</h1>`,
})
export class ParticipantesPage {}
