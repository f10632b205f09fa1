import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

/** What the dialog is told: the congress's name and what the installed apps will do. */
export interface PublishCongressData {
  nome: string;
  impacto: string[];
}

/**
 * Asks before a publish that changes the congress's days, rooms or time zone, saying what the
 * attendees' apps will do with it. "Cancelar" has the focus, so Enter or Escape never publishes.
 */
@Component({
  selector: 'mc-publicar-congresso-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Publicar os novos dias e salas?</h2>
    <mat-dialog-content>
      <p>Ao publicar, o congresso <strong>{{ data.nome }}</strong> muda nos apps dos participantes:</p>
      <ul>
        @for (line of data.impacto; track $index) {
          <li>{{ line }}</li>
        }
      </ul>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>Cancelar</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">Publicar e atualizar os apps</button>
    </mat-dialog-actions>
  `,
  styles: `
    p,
    li {
      max-width: 62ch;
    }
    p {
      margin: 0 0 8px;
    }
    ul {
      margin: 0;
      padding-left: 20px;
    }
    li + li {
      margin-top: 6px;
    }
  `,
})
export class PublicarCongressoDialog {
  protected readonly data = inject<PublishCongressData>(MAT_DIALOG_DATA);
}
