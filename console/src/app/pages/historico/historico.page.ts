/*
 * Shows the published revisions and lets an organiser publish an earlier one again in two steps.
 * review asks the server what the restore would change and keeps the answer as the preview;
 * restore then needs a confirmation before it posts. The revision and its preview are set and
 * cleared together, apart from the wait for the server's answer. The list is reloaded on live
 * content events and after a restore, and keyboard focus follows each step.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { ApiError, ConsoleApi, OFFLINE_MESSAGE } from '../../core/api';
import { CongressClock, CongressTimePipe, zoneLabel } from '../../core/congress-clock';
import { LiveEvents } from '../../core/live';
import { confirmPublish } from '../conteudo/confirmar-publicacao';
import { originLabel, revisionLines } from '../conteudo/edicao';
import { MudancasComponent } from '../conteudo/mudancas.component';
import type { HistoryReply, Preview, PublishReply, Revision, RevisionBody } from '../../core/contract';

/**
 * Every published revision of the content, the newest first: who published it, when, from where
 * and what it changed. Any earlier one can be published again, as a new revision, after its
 * changes against the content of now are shown.
 */
@Component({
  selector: 'mc-historico-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatButtonModule, MatProgressBarModule, CongressTimePipe, MudancasComponent],
  templateUrl: './historico.page.html',
  styleUrl: './historico.page.scss',
})
export class HistoricoPage {
  private readonly api = inject(ConsoleApi);
  private readonly injector = inject(Injector);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly clock = inject(CongressClock);

  protected readonly history = signal<HistoryReply | null>(null);
  /** The revision whose restore is being previewed. */
  protected readonly restoring = signal<Revision | null>(null);
  protected readonly preview = signal<Preview | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly done = signal('');

  /**
   * Templates reach only members of the component, so the imported functions are exposed as
   * fields.
   */
  protected readonly originLabel = originLabel;
  protected readonly revisionLines = revisionLines;
  protected readonly zoneLabel = zoneLabel;

  constructor() {
    void this.load();
    // Replaces the list only; a preview that is open stays open. The subscription must end with
    // the page, or events would keep reloading a destroyed component.
    const unsubscribe = inject(LiveEvents).on('content', () => void this.load());
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  private async load(): Promise<void> {
    try {
      this.history.set(await this.api.get<HistoryReply>('conteudo/revisoes'));
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected async review(revision: Revision): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    this.done.set('');
    this.restoring.set(revision);
    // Drops the preview of a revision reviewed before, so it is never paired with the one just
    // chosen.
    this.preview.set(null);
    try {
      this.preview.set(await this.api.post<Preview>(`conteudo/revisoes/${revision.revisao}/verificacao`));
      // The heading may not be in the document until the preview has been drawn, so focus has to
      // wait for the render.
      this.afterRender(() => document.getElementById('restaurar-titulo')?.focus());
    } catch (error) {
      this.restoring.set(null);
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected cancel(): void {
    // Read before the signal is cleared, because its number finds the button to return to:
    // revision 4 gives the id "restaurar-4".
    const revision = this.restoring();
    this.restoring.set(null);
    this.preview.set(null);
    if (revision) this.afterRender(() => document.getElementById(`restaurar-${revision.revisao}`)?.focus());
  }

  protected async restore(revision: Revision, preview: Preview): Promise<void> {
    if (this.busy()) return;
    // busy is not yet set while the dialog is open, so the preview may be cancelled or replaced
    // meanwhile. Comparing by identity drops a confirmation given for a preview no longer shown.
    if (!(await confirmPublish(this.dialog, preview)) || this.preview() !== preview) return;
    this.busy.set(true);
    this.error.set('');
    try {
      // Two different numbers travel here: the path names the revision to bring back, the body the
      // one carried by the preview. Restoring 2 with a preview at 5 posts { revisao: 5 } to
      // "conteudo/revisoes/2/restauracao".
      const { revisao } = await this.api.post<PublishReply>(`conteudo/revisoes/${revision.revisao}/restauracao`, { revisao: preview.revisao } satisfies RevisionBody);
      this.done.set(`Revisão ${revision.revisao} publicada de novo como revisão ${revisao}. Os apps abertos passam a mostrá-la em até um minuto.`);
      this.snackBar.open('Revisão restaurada.', 'OK', { duration: 5000 });
      this.restoring.set(null);
      this.preview.set(null);
      // load handles its own errors, so a failed refresh does not make the finished restore look
      // refused.
      await this.load();
      this.afterRender(() => document.getElementById('historico-status')?.focus());
    } catch (error) {
      this.error.set(messageOf(error));
      // A conflict makes the preview useless, so it is closed and the list refreshed; the message
      // set above remains. After other errors the preview stays, and the restore can be tried
      // again.
      if (error instanceof ApiError && error.status === 409) {
        this.preview.set(null);
        this.restoring.set(null);
        await this.load();
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Once the change has been drawn: focus moves to what it drew. */
  private afterRender(run: () => void): void {
    // The callers run outside an injection context, often after an await, so the injector must be
    // passed explicitly.
    afterNextRender(run, { injector: this.injector });
  }
}

function messageOf(error: unknown): string {
  // Anything that is not an ApiError is shown as being offline, including an unexpected exception.
  return error instanceof ApiError ? error.message : OFFLINE_MESSAGE;
}
