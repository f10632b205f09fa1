/*
 * Edits an attendee's name and e-mail in a form filled from the injected record. save() checks the
 * form, compares the trimmed values with that record and sends only what differs. On success the
 * dialog closes with the record from the server's reply; on failure it stays open with the message
 * and the typed values, ready for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ApiError, ConsoleApi, OFFLINE_MESSAGE } from '../../core/api';
import type { AttendeeRecord, AttendeeRecordReply, CorrectionBody } from '../../core/contract';
import { EMAIL_PATTERN } from './types';

/** Corrects an attendee's name or e-mail; closes with the corrected record once the server has it. */
@Component({
  selector: 'mc-corrigir-participante-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule],
  template: `
    <h2 mat-dialog-title>Corrigir dados do participante nº {{ record.numero }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content>
        <mat-form-field appearance="outline">
          <mat-label>Nome</mat-label>
          <input matInput formControlName="nome" autocomplete="off" />
          @if (form.controls.nome.hasError('required') || form.controls.nome.hasError('blank')) {
            <mat-error>Informe o nome.</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>E-mail</mat-label>
          <input matInput type="email" formControlName="email" autocomplete="off" />
          @if (form.controls.email.invalid) {
            <mat-error>Informe um e-mail válido, como nome&#64;empresa.com.br.</mat-error>
          }
        </mat-form-field>
        @if (error()) {
          <p class="mc-error-text" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="saving()">Salvar correção</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      display: block;
      width: min(440px, 70vw);
    }
    .mc-error-text {
      margin: 0;
    }
  `,
})
export class CorrigirParticipanteDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject(MatDialogRef<CorrigirParticipanteDialog, AttendeeRecord>);
  /**
   * Must stay above form: field initialisers run from top to bottom, and the form takes its first
   * values from the record.
   */
  protected readonly record = inject<AttendeeRecord>(MAT_DIALOG_DATA);

  /**
   * Validators.required lets a name of spaces through, so a second check refuses it as blank. The
   * e-mail is tested without its outer spaces because save() sends it that way. The nonNullable
   * option types both values as plain strings, so they can be trimmed without a null check.
   */
  protected readonly form = new FormGroup({
    nome: new FormControl(this.record.nome, {
      nonNullable: true,
      validators: [Validators.required, (c) => (typeof c.value === 'string' && c.value.trim() === '' ? { blank: true } : null)],
    }),
    email: new FormControl(this.record.email, {
      nonNullable: true,
      validators: [Validators.required, (c) => (EMAIL_PATTERN.test(String(c.value).trim()) ? null : { email: true })],
    }),
  });
  protected readonly error = signal('');
  protected readonly saving = signal(false);

  protected async save(): Promise<void> {
    // Material holds an error back while a field is untouched; marking them all shows what is
    // wrong in fields never entered.
    this.form.markAllAsTouched();
    // The saving check drops a second submit while the first request is still running.
    if (this.form.invalid || this.saving()) return;
    const nome = this.form.controls.nome.value.trim();
    const email = this.form.controls.email.value.trim();
    // Holds only the fields that differ: with the name as it was and a new e-mail, the body is
    // just { email }.
    const change: CorrectionBody = {};
    if (nome !== this.record.nome) change.nome = nome;
    if (email !== this.record.email) change.email = email;
    // With nothing changed there is no request, and the dialog closes without a record. Outer
    // spaces alone don't count as a change, since both values were trimmed.
    if (change.nome === undefined && change.email === undefined) {
      this.ref.close();
      return;
    }
    this.saving.set(true);
    this.error.set('');
    try {
      const reply = await this.api.put<AttendeeRecordReply>(`participantes/${this.record.numero}`, change);
      // Hands the opener the server's version of the record, not the values typed here.
      this.ref.close(reply.participante);
    } catch (error) {
      // An ApiError brings a message of its own, such as an e-mail already in use; any other
      // failure is shown with the offline text.
      this.error.set(error instanceof ApiError ? error.message : OFFLINE_MESSAGE);
    } finally {
      // Runs on success and on failure; after a refusal this is what enables the button again.
      this.saving.set(false);
    }
  }
}
