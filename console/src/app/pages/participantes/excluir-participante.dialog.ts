/*
 * Asks for confirmation before one attendee is deleted and spells out what would go with the
 * registration. It sends no request itself: the opener acts on the result, which is true from the
 * delete button, false from "Cancelar" and undefined when the dialog is dismissed with Escape or a
 * click outside.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { AttendeeRecord } from '../../core/contract';
import { removalSummary } from './types';

/**
 * Asks before an attendee's data is deleted, saying exactly what goes. "Cancelar" has the focus,
 * so Enter or Escape never deletes: only a click (or a deliberate move) on "Excluir" does.
 */
@Component({
  selector: 'mc-excluir-participante-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Excluir participante nº {{ record.numero }}?</h2>
    <mat-dialog-content>
      <p>
        Serão excluídos definitivamente o cadastro de <strong>{{ record.nome }}</strong> ({{ record.email }}) e {{ summary }}.
      </p>
      <p>Os resultados do congresso deixam de contar essas avaliações. Esta ação não pode ser desfeita.</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>Cancelar</button>
      <button mat-flat-button type="button" class="mc-danger" [mat-dialog-close]="true">Excluir definitivamente</button>
    </mat-dialog-actions>
  `,
  styles: `
    p {
      margin: 0 0 12px;
      max-width: 56ch;
    }
    .mc-danger {
      --mat-button-filled-container-color: var(--mc-warn);
      --mat-button-filled-label-text-color: #ffffff;
    }
  `,
})
export class ExcluirParticipanteDialog {
  /**
   * Must stay above summary, whose initialiser reads it.
   */
  protected readonly record = inject<AttendeeRecord>(MAT_DIALOG_DATA);
  /**
   * Counted once from the record as the opener had it. Two talk ratings, no survey answers and one
   * question read "2 avaliações de palestras, 0 respostas da avaliação do congresso e 1 pergunta".
   */
  protected readonly summary = removalSummary(this.record);
}
