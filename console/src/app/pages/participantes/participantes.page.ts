/*
 * Searches attendees, shows one person's full record and lets the user export, correct or delete
 * it. A search fills the result list, and a sole hit goes straight on to the record request.
 * Correction and deletion begin in a dialog and afterwards patch the result list in memory,
 * matching rows by numero, so no second search is made. State lives in signals that are given new
 * objects rather than changed in place. Search and record failures go to the shared error signal,
 * while export and deletion failures appear in a snack bar.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { CongressTimePipe } from '../../core/congress-clock';
import { ChangeDetectionStrategy, Component, Injector, afterNextRender, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { ApiError, ConsoleApi, OFFLINE_MESSAGE } from '../../core/api';
import { Downloads } from '../../core/download';
import { focusPageHeading } from '../../core/page-focus';
import { CorrigirParticipanteDialog } from './corrigir-participante.dialog';
import { ExcluirParticipanteDialog } from './excluir-participante.dialog';
import type { AttendeeRecord, AttendeeRecordReply, AttendeeRemovedReply, AttendeeSearchReply, AttendeeSummary } from '../../core/contract';
import { counted } from './types';

@Component({
  selector: 'mc-participantes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, CongressTimePipe, MatFormFieldModule, MatInputModule, MatButtonModule, MatTableModule, MatProgressBarModule],
  templateUrl: './participantes.page.html',
  styleUrl: './participantes.page.scss',
})
export class ParticipantesPage {
  private readonly api = inject(ConsoleApi);
  private readonly downloads = inject(Downloads);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly injector = inject(Injector);
  private readonly announcer = inject(LiveAnnouncer);

  /**
   * Non-nullable keeps the value a string even after a reset, so the search can trim it without a
   * null check.
   */
  protected readonly form = new FormGroup({ busca: new FormControl('', { nonNullable: true }) });
  protected readonly results = signal<AttendeeSearchReply | null>(null);
  protected readonly searchedFor = signal('');
  protected readonly searching = signal(false);
  protected readonly error = signal('');
  protected readonly record = signal<AttendeeRecord | null>(null);
  protected readonly loadingRecord = signal(false);
  protected readonly busy = signal(false);

  protected readonly columns = ['numero', 'nome'];
  /**
   * A template reaches only members of its component, so the imported function is exposed as a
   * field.
   */
  protected readonly counted = counted;

  /**
   * Blank text and a second submit during a running search are ignored. A failed request leaves
   * the earlier results and their search text in place.
   */
  protected async search(): Promise<void> {
    const busca = this.form.controls.busca.value.trim();
    if (busca === '' || this.searching()) return;
    this.searching.set(true);
    this.error.set('');
    try {
      this.results.set(await this.api.get<AttendeeSearchReply>('participantes', { busca }));
      this.searchedFor.set(busca);
      const only = this.results()?.participantes;
      // With exactly one hit the record opens by itself. Searching stays true until that second
      // request ends, and open handles its own errors, so they do not reach the catch below.
      if (only?.length === 1) await this.open(only[0]);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.searching.set(false);
    }
  }

  protected async open(attendee: AttendeeSummary): Promise<void> {
    this.loadingRecord.set(true);
    this.error.set('');
    try {
      this.record.set((await this.api.get<AttendeeRecordReply>(`participantes/${attendee.numero}`)).participante);
      // Where the record sits below the results (narrow windows), and for keyboard users: go to it.
      afterNextRender(() => document.getElementById('registro-titulo')?.focus(), { injector: this.injector });
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.loadingRecord.set(false);
    }
  }

  /**
   * A vote of 3 gives ★★★☆☆. The lower bound of 0 matters for a vote above 5, because repeat
   * throws on a negative count.
   */
  protected stars(voto: number): string {
    return '★'.repeat(voto) + '☆'.repeat(Math.max(0, 5 - voto));
  }

  protected async exportRecord(record: AttendeeRecord): Promise<void> {
    this.busy.set(true);
    try {
      await this.downloads.download(`participantes/${record.numero}/exportacao`, `participante-${record.numero}.json`);
      this.snackBar.open('Dados do participante exportados.', 'OK', { duration: 4000 });
    } catch (error) {
      this.snackBar.open(messageOf(error), 'OK', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Closing the dialog without a result leaves everything as it was. Otherwise the dialog hands
   * back the corrected record, which replaces both the open record and its row in the list.
   */
  protected async correct(record: AttendeeRecord): Promise<void> {
    const ref = this.dialog.open<CorrigirParticipanteDialog, AttendeeRecord, AttendeeRecord>(CorrigirParticipanteDialog, { data: record, autoFocus: 'first-tabbable' });
    const corrected = await firstValueFrom(ref.afterClosed());
    if (!corrected) return;
    this.record.set(corrected);
    this.replaceInResults(corrected);
    this.snackBar.open('Dados corrigidos.', 'OK', { duration: 4000 });
  }

  protected async remove(record: AttendeeRecord): Promise<void> {
    const ref = this.dialog.open(ExcluirParticipanteDialog, { data: record, restoreFocus: true, width: '560px' });
    // Only an explicit true deletes; dismissing the dialog with Escape or the backdrop yields
    // undefined and stops here.
    if ((await firstValueFrom(ref.afterClosed())) !== true) return;
    this.busy.set(true);
    try {
      await this.api.delete<AttendeeRemovedReply>(`participantes/${record.numero}`);
      this.record.set(null);
      const results = this.results();
      // The list is filtered only after the server has accepted the deletion, so a failed request
      // leaves both the row and the open record on screen.
      if (results) this.results.set({ ...results, participantes: results.participantes.filter((p) => p.numero !== record.numero) });
      // The record and its button are gone: the keyboard starts again from the page's heading, and
      // the deletion is said once, after the heading (the notice itself stays silent).
      this.snackBar.open('Participante excluído.', 'OK', { duration: 5000, politeness: 'off' });
      focusPageHeading(this.injector);
      void this.announcer.announce('Participante excluído.', 'polite');
    } catch (error) {
      this.snackBar.open(messageOf(error), 'OK', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The rows are summaries, so only the name and e-mail are copied over. The row keeps its place
   * and its other fields.
   */
  private replaceInResults(record: AttendeeRecord): void {
    const results = this.results();
    if (!results) return;
    this.results.set({
      ...results,
      participantes: results.participantes.map((p) => (p.numero === record.numero ? { ...p, nome: record.nome, email: record.email } : p)),
    });
  }
}

/**
 * Anything other than an ApiError is shown as the offline message, including an unexpected
 * exception thrown inside the try blocks.
 */
function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : OFFLINE_MESSAGE;
}
