import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'mc-exportacoes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="mc-page-title">Exportações</h1>`,
})
export class ExportacoesPage {}
