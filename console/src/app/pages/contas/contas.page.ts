/*
 * Lists the console's accounts and lets an organiser create one, give one a new password or remove
 * it. The list is read from the server once, at start, into a signal; after a successful call that
 * signal is patched in place of a second read. The three actions share one busy flag, raised just
 * before the request and lowered in a finally. Resetting and removing ask for confirmation first,
 * and both sign this browser out when the reply says that the current session ended too.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ApiError, ConsoleApi, OFFLINE_MESSAGE } from '../../core/api';
import { CongressTimePipe } from '../../core/congress-clock';
import type { Account as Conta, AccountRemovedReply, AccountsReply, NewAccountBody, NewAccountReply, NewPasswordReply, OrganiserRole } from '../../core/contract';
import { ROLE_LABELS, Session } from '../../core/session';
import { confirmWith, type ConfirmData } from '../../core/confirm.dialog';
import { SenhaDialog } from './conta.dialogs';

@Component({
  selector: 'mc-contas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, MatProgressBarModule, CongressTimePipe],
  templateUrl: './contas.page.html',
  styleUrl: './contas.page.scss',
})
export class ContasPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly session = inject(Session);
  protected readonly me = this.session.organiser;
  protected readonly contas = signal<Conta[]>([]);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly columns = ['email', 'papel', 'criadaEm', 'sessoes', 'acoes'];
  protected readonly roles: { value: OrganiserRole; label: string }[] = [
    { value: 'moderador', label: ROLE_LABELS.moderador },
    { value: 'admin', label: ROLE_LABELS.admin },
  ];
  protected readonly newEmail = signal('');
  protected readonly newRole = signal<OrganiserRole>('moderador');
  protected readonly busy = signal(false);
  /** The one admin left may not be removed: someone must keep managing the accounts. */
  protected readonly lastAdmin = computed(() => {
    // With one admin and two moderators this gives that admin's id; with two admins, or before the
    // list has loaded, it gives null. Being computed from the list, it follows each add and
    // removal without further work.
    const admins = this.contas().filter((c) => c.role === 'admin');
    return admins.length === 1 ? admins[0]?.id ?? null : null;
  });

  protected roleLabel(conta: Conta): string {
    return ROLE_LABELS[conta.role];
  }

  ngOnInit(): void {
    void this.load();
  }

  protected async add(): Promise<void> {
    const email = this.newEmail().trim();
    // An address of blanks alone is empty after the trim and stops here, before busy is raised or
    // anything is sent.
    if (email === '') {
      this.snack.open('Informe o e-mail da nova conta.', 'Fechar', { duration: 5000 });
      return;
    }
    this.busy.set(true);
    try {
      const { conta, senha } = await this.api.post<NewAccountReply>('contas', { email, papel: this.newRole() } satisfies NewAccountBody);
      // Builds a new array, because a signal compares by reference and would not notify its
      // readers of an array sorted in place.
      this.contas.update((list) => [...list, conta].sort((a, b) => (a.email < b.email ? -1 : 1)));
      // The form is emptied only after a success, so a refused address stays there to be
      // corrected.
      this.newEmail.set('');
      this.newRole.set('moderador');
      this.showPassword(conta.email, senha, `Conta de ${ROLE_LABELS[conta.role]} criada. Entregue esta senha à pessoa.`);
    } catch (error) {
      this.snack.open(error instanceof Error ? error.message : OFFLINE_MESSAGE, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  protected async resetPassword(conta: Conta): Promise<void> {
    // Only the wording of the question depends on this. Whether to sign out is decided below by
    // the server's sessaoEncerrada.
    const mine = conta.id === this.me()?.id;
    const ok = await this.confirm({
      title: `Gerar uma nova senha para ${conta.email}?`,
      text: `A senha atual deixa de valer e as sessões abertas desta conta terminam na hora${mine ? ', inclusive esta: você vai entrar de novo com a senha nova' : ''}.`,
      confirm: 'Gerar nova senha',
    });
    if (!ok) return;
    this.busy.set(true);
    try {
      const { senha, sessaoEncerrada } = await this.api.post<NewPasswordReply>(`contas/${encodeURIComponent(conta.id)}/nova-senha`);
      // A new password ends the account's sessions, so the row shows zero at once without reading
      // the list again.
      this.contas.update((list) => list.map((c) => (c.id === conta.id ? { ...c, sessoesAbertas: 0 } : c)));
      // The password has to be read before the page may go away, so signing out waits until the
      // dialog is closed. Busy stays raised for as long as the dialog is open.
      await firstValueFrom(this.showPassword(conta.email, senha, 'As sessões abertas desta conta terminaram.').afterClosed());
      if (sessaoEncerrada) this.signedOut();
    } catch (error) {
      this.snack.open(error instanceof Error ? error.message : OFFLINE_MESSAGE, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  protected async remove(conta: Conta): Promise<void> {
    const ok = await this.confirm({
      title: `Remover a conta ${conta.email}?`,
      text: 'A pessoa deixa de entrar no console e as sessões abertas dela terminam na hora. O que ela moderou continua registrado.',
      confirm: 'Remover conta',
    });
    if (!ok) return;
    this.busy.set(true);
    try {
      const { sessaoEncerrada } = await this.api.delete<AccountRemovedReply>(`contas/${encodeURIComponent(conta.id)}`);
      // The row goes only once the server has confirmed; on an error the list stays as it was.
      this.contas.update((list) => list.filter((c) => c.id !== conta.id));
      this.snack.open(`Conta ${conta.email} removida.`, 'Fechar', { duration: 4000 });
      if (sessaoEncerrada) this.signedOut();
    } catch (error) {
      this.snack.open(error instanceof Error ? error.message : OFFLINE_MESSAGE, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  private confirm(data: ConfirmData): Promise<boolean> {
    return confirmWith(this.dialog, data);
  }

  /**
   * Escape and a click outside do not close this dialog, so a stray key cannot lose the password
   * on show. The reference is returned for resetPassword, which waits on it; add lets the dialog
   * stay open on its own.
   */
  private showPassword(email: string, senha: string, intro: string) {
    return this.dialog.open(SenhaDialog, { data: { email, senha, intro }, restoreFocus: true, width: '520px', disableClose: true });
  }

  /** This very session ended with the change: back to the sign-in page. */
  private signedOut(): void {
    this.session.clear();
    void this.router.navigate(['/entrar']);
  }

  private async load(): Promise<void> {
    try {
      this.contas.set((await this.api.get<AccountsReply>('contas')).contas);
    } catch (error) {
      // An ApiError brings its own message; any other failure is shown as being offline. The list
      // then stays empty.
      this.error.set(error instanceof ApiError ? error.message : OFFLINE_MESSAGE);
    } finally {
      this.loading.set(false);
    }
  }
}
