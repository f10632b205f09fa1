/*
 * Puts the question in a Material dialog and closes with true from "Revogar" or false from
 * "Cancelar". It revokes nothing itself: acting on the result is the opener's part, and a dialog
 * dismissed by Escape or a backdrop click closes with undefined, so just true may count as
 * consent.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

/** Asks before a room-screen link is revoked. "Cancelar" has the focus, so Enter never revokes. */
@Component({
  selector: 'mc-revogar-tela-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Revogar o link {{ link.nome ? '“' + link.nome + '”' : '' }} de {{ link.sala }}?</h2>
    <mat-dialog-content>
      <p>A tela aberta com este link esvazia na hora e passa a dizer que o link foi revogado. Para voltar a usá-la, crie um link novo.</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>Cancelar</button>
      <button mat-flat-button type="button" class="mc-danger" [mat-dialog-close]="true">Revogar</button>
    </mat-dialog-actions>
  `,
  styles: `
    p {
      margin: 0;
      max-width: 56ch;
    }
    .mc-danger {
      --mat-button-filled-container-color: var(--mc-warn);
      --mat-button-filled-label-text-color: #ffffff;
    }
  `,
})
export class RevogarTelaDialog {
  /**
   * Handed over by the opener and not checked at run time. An empty `nome` drops the quoted part
   * of the title; "Palco" in "Sala 1" reads: Revogar o link “Palco” de Sala 1?
   */
  protected readonly link = inject<{ sala: string; nome: string }>(MAT_DIALOG_DATA);
}
