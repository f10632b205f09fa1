import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { CongressClock } from '../core/congress-clock';
import { LiveEvents } from '../core/live';

/**
 * The heading of a results page (its title projected in), and while the live link is down a warning
 * that the figures may be old, with a way to ask for them again. On paper it opens with the
 * congress's name and when the figures were counted.
 */
@Component({
  selector: 'header[mcResultsHead]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    @if (printLine(); as line) {
      <p class="mc-print-only mc-print-head">{{ line }}</p>
    }
    <ng-content />
    @if (!live.connected()) {
      <p class="mc-offline" role="status">Sem conexão ao vivo: os números podem estar desatualizados. <button mat-stroked-button type="button" (click)="refresh.emit()">Atualizar agora</button></p>
    }
  `,
  styles: `
    .mc-print-head {
      margin: 0 0 8px;
      font: var(--mat-sys-title-medium);
    }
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
  private readonly clock = inject(CongressClock);
  /** When the figures on the page were counted (ISO 8601). */
  readonly figuresAt = input<string | null>(null);
  /** Asked for by the warning's button. */
  readonly refresh = output();

  protected readonly printLine = computed(() => {
    const at = this.clock.format(this.figuresAt(), 'data-hora');
    const name = this.clock.name() ?? '';
    const zone = this.clock.zone();
    return at ? `${name}${name ? ' · ' : ''}Números de ${at}${zone ? ` (${zone})` : ''}` : '';
  });
}
