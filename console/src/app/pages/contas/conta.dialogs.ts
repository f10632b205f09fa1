/*
 * Shows a generated password in a read-only field that takes the focus when the dialog opens,
 * which also selects its text. The opener passes in the address, the password and an introductory
 * sentence. `copy` tries the clipboard and, on success, sets the signal that reveals the "Senha
 * copiada." line; "Já anotei" closes the dialog with `true`, whether or not anything was copied.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

/**
 * A password the server generated, shown this once: it keeps only a hash. The admin copies it
 * (or notes it) and hands it to the person.
 */
@Component({
  selector: 'mc-senha-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Senha de {{ data.email }}</h2>
    <mat-dialog-content>
      <p>{{ data.intro }} Ela aparece só agora: o servidor guarda apenas um resumo dela.</p>
      <label class="mc-password">
        <span>Senha</span>
        <input type="text" readonly [value]="data.senha" (focus)="$any($event.target).select()" cdkFocusInitial />
      </label>
      @if (copied()) {
        <p class="mc-copied" role="status">Senha copiada.</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button type="button" (click)="copy()">Copiar</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">Já anotei</button>
    </mat-dialog-actions>
  `,
  styles: `
    p {
      margin: 0 0 12px;
      max-width: 56ch;
    }
    .mc-password {
      display: flex;
      flex-direction: column;
      gap: 4px;
      font-size: 0.85rem;
    }
    input {
      padding: 8px 10px;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 6px;
      font: 1.05rem ui-monospace, monospace;
      color: var(--mat-sys-on-surface);
      background: var(--mat-sys-surface-container-low);
    }
    .mc-copied {
      margin: 8px 0 0;
    }
  `,
})
export class SenhaDialog {
  protected readonly data = inject<{ email: string; senha: string; intro: string }>(MAT_DIALOG_DATA);
  /**
   * A signal, so that setting it after the await redraws this OnPush component. It never goes back
   * to false while the dialog is open.
   */
  protected readonly copied = signal(false);

  protected async copy(): Promise<void> {
    // The try also covers pages served without HTTPS, where browsers leave `navigator.clipboard`
    // undefined and the call throws. `copied` then stays false, so no success is announced.
    try {
      await navigator.clipboard.writeText(this.data.senha);
      this.copied.set(true);
    } catch {
      // The field is selected on focus: it can be copied by hand.
    }
  }
}
