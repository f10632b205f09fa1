import { CongressTimePipe } from '../../core/congress-clock';
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { ApiError, ConsoleApi, OFFLINE_MESSAGE } from '../../core/api';
import { ROLE_LABELS, Session, type OrganiserRole } from '../../core/session';

export interface Conta {
  id: string;
  email: string;
  role: OrganiserRole;
  criadaEm: string;
  sessoesAbertas: number;
}

@Component({
  selector: 'mc-contas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatProgressBarModule, CongressTimePipe],
  templateUrl: './contas.page.html',
  styleUrl: './contas.page.scss',
})
export class ContasPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly me = inject(Session).organiser;
  protected readonly contas = signal<Conta[]>([]);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly columns = ['email', 'papel', 'criadaEm', 'sessoes'];

  protected roleLabel(conta: Conta): string {
    return ROLE_LABELS[conta.role];
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.contas.set((await this.api.get<{ contas: Conta[] }>('contas')).contas);
    } catch (error) {
      this.error.set(error instanceof ApiError ? error.message : OFFLINE_MESSAGE);
    } finally {
      this.loading.set(false);
    }
  }
}
