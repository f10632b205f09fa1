import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { LiveEvents } from '../core/live';

/**
 * The heading of a results page (its title projected in), and while the live link is down a warning
 * that the figures may be old, with a way to ask for them again.
 */
@Component({
  selector: 'header[mcResultsHead]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    <ng-content />
    @if (!live.connected()) {
      <p class="mc-offline" role="status">Sem conexão ao vivo: os números podem estar desatualizados. <button mat-stroked-button type="button" (click)="refresh.emit()">Atualizar agora</button></p>
    }
  `,
  styles: `
    .mc-offline {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 0 0 16px;
      padding: 8px 8px 8px 16px;
      border-radius: 8px;
      background: #fdecea;
      color: #8c1d18;
      font: var(--mat-sys-body-medium);
    }
  `,
})
export class ResultsHead {
  protected readonly live = inject(LiveEvents);
  /** Asked for by the warning's button. */
  readonly refresh = output();
}
