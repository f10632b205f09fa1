/*
 * Puts a yes-or-no question whose heading, text and action label are all injected by the opener.
 * The action button closes with true and "Cancelar" with false, while Escape or a click outside
 * closes with undefined, so a caller may take only true as consent. Nothing is revoked here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

/** Asks before a speaker's link is revoked, or before every link is made again. "Cancelar" has the focus, so Enter never does it. */
@Component({
  selector: 'mc-revogar-link-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.titulo }}</h2>
    <mat-dialog-content>
      <p>{{ data.texto }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>Cancelar</button>
      <button mat-flat-button type="button" class="mc-danger" [mat-dialog-close]="true">{{ data.acao }}</button>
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
export class RevogarLinkDialog {
  protected readonly data = inject<{ titulo: string; texto: string; acao: string }>(MAT_DIALOG_DATA);
}

/**
 * The keys must match those the dialog's template reads from its injected data: a renamed key
 * would leave that part of the dialog blank.
 */
export function revokeQuestion(speaker: string) {
  return {
    titulo: `Revogar o link de ${speaker}?`,
    texto: 'O link deixa de abrir os resultados na hora. Para dar acesso de novo, crie um link novo e envie-o.',
    acao: 'Revogar',
  };
}
