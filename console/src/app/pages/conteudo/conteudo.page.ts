/*
 * Lets an organiser choose a congress file, has the server check it, and publishes it once the
 * preview is accepted. The chosen file is kept in memory and sent with the check and again with
 * the publish, both built by the same method so that they agree. The check's reply sits in one
 * signal, from which the preview, the list of problems and the impact on the apps are derived. A
 * preview belongs to the revision it was made for: a live announcement of another revision, or a
 * 409 on publishing, marks it outdated until the next check.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, ConsoleApi, OFFLINE_MESSAGE } from '../../core/api';
import { Downloads } from '../../core/download';
import { LiveEvents } from '../../core/live';
import { firstValueFrom } from 'rxjs';
import { SincronizacaoComponent } from './sincronizacao.component';
import { MudancasComponent } from './mudancas.component';
import { EditorConteudoComponent } from './editor-conteudo.component';
import { PublicarCongressoDialog, type PublishCongressData } from './publicar-congresso.dialog';
import type { CheckReply, FileBody, FilePublishBody, Format, FormatsReply, Preview, PublishReply } from '../../core/contract';
import { appImpact, sentAsBytes, SPREADSHEET_FORMATS } from './types';

/** A file's bytes as base64, for the formats the server reads byte by byte. */
function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data URL puts its type before the content, so everything up to the first comma is cut:
    // data:text/csv;base64,YTti leaves YTti. Base64 itself contains no comma.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '');
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}

@Component({
  selector: 'mc-conteudo-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SincronizacaoComponent, MudancasComponent, EditorConteudoComponent, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule],
  templateUrl: './conteudo.page.html',
  styleUrl: './conteudo.page.scss',
})
export class ConteudoPage {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly downloads = inject(Downloads);

  protected readonly formats = signal<Format[]>([]);
  protected readonly format = signal('');
  protected readonly fileName = signal('');
  /** The chosen file as it is sent: its text, or its bytes in base64. */
  private file: { texto: string } | { base64: string } | null = null;
  /** The zone the organiser gives with a file (one without a zone, or to replace the file's). */
  protected readonly fuso = signal('');
  /** A spreadsheet's speakers, as a second file. */
  protected readonly speakersName = signal('');
  /**
   * Base64 of that second file; the empty string means there is none.
   */
  private speakers = '';

  /** The file endings the chooser offers for the chosen format. */
  protected readonly accept = computed(() => (this.formats().find((f) => f.id === this.format())?.extensoes ?? ['.json']).join(','));
  /** Schedules of other systems and spreadsheets may lack a zone; our own congress file always has one. */
  protected readonly takesZone = computed(() => this.format() !== '' && this.format() !== 'movelta');
  /**
   * With automatic recognition the file may turn out to be a spreadsheet, so a speakers' file is
   * accepted there too.
   */
  protected readonly takesSpreadsheet = computed(() => SPREADSHEET_FORMATS.includes(this.format()) || this.format() === 'auto');
  protected readonly checking = signal(false);
  protected readonly publishing = signal(false);
  /**
   * Holds valid and faulty replies alike. The preview and problems below split it by valido, so at
   * most one of them is set, and clearing this clears both.
   */
  protected readonly reply = signal<CheckReply | null>(null);
  protected readonly error = signal('');
  /** A publish elsewhere moved the content on after this preview was made. */
  protected readonly stale = signal(false);
  protected readonly published = signal('');

  protected readonly preview = computed(() => {
    const reply = this.reply();
    return reply?.valido ? reply : null;
  });
  /** What the installed apps will do with this publish's days, rooms or time zone; empty when it changes none. */
  protected readonly impact = computed(() => {
    const preview = this.preview();
    return preview ? appImpact(preview) : [];
  });
  protected readonly problems = computed(() => {
    const reply = this.reply();
    return reply && !reply.valido ? reply : null;
  });

  constructor() {
    void this.loadFormats();
    const unsubscribe = inject(LiveEvents).on('content', (payload) => {
      const preview = this.preview();
      // Without a preview there is nothing to outdate, and an announcement of the same revision
      // changes nothing.
      if (preview && payload.revision !== preview.revisao) this.stale.set(true);
    });
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  protected async chosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Browsers fire change only when the choice differs, so the input is emptied to let the same
    // file be chosen again after an edit. The file has to be taken out before this.
    input.value = '';
    if (!file) return;
    this.fileName.set(file.name);
    // The previous preview goes before the new file is read, so it cannot be published under the
    // new file's name.
    this.reply.set(null);
    this.published.set('');
    try {
      // The format alone does not settle this: under automatic recognition the file's name
      // decides, so an .xml goes as text and a .csv as bytes.
      this.file = sentAsBytes(this.format(), file.name) ? { base64: await base64Of(file) } : { texto: await file.text() };
    } catch {
      this.error.set('Não foi possível ler o arquivo escolhido.');
      return;
    }
    await this.check();
  }

  protected async chosenSpeakers(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    try {
      this.speakers = await base64Of(file);
    } catch {
      this.error.set('Não foi possível ler o arquivo de palestrantes.');
      return;
    }
    this.speakersName.set(file.name);
    // If no schedule has been chosen yet, the check returns at once; the speakers are kept and go
    // along with the first schedule that is checked.
    await this.check();
  }

  protected async dropSpeakers(): Promise<void> {
    this.speakers = '';
    this.speakersName.set('');
    await this.check();
  }

  protected async downloadTemplate(kind: 'csv' | 'xlsx'): Promise<void> {
    try {
      await this.downloads.download(`conteudo/modelo.${kind}`, `programacao-modelo.${kind}`);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  /** What the check and the publish send: the format, the file, and what the organiser gave with it. */
  private body(): Record<string, string | undefined> {
    // A zone typed under another format stays in its field but is not sent when the current format
    // takes none. The same goes for the speakers on the next line.
    const fuso = this.takesZone() ? this.fuso().trim() : '';
    const speakers = this.takesSpreadsheet() ? this.speakers : '';
    // Optional parts are spread in only when filled, so their keys are missing instead of empty.
    // An .xlsx with a zone gives formato, base64 and fuso; spreading a null file adds nothing.
    return { formato: this.format() || undefined, ...this.file, ...(fuso ? { fuso } : {}), ...(speakers ? { palestrantesBase64: speakers } : {}) };
  }

  protected async check(): Promise<void> {
    if (!this.fileName() || !this.file || this.checking()) return;
    this.checking.set(true);
    this.error.set('');
    this.stale.set(false);
    try {
      this.reply.set(await this.api.post<CheckReply>('conteudo/verificacao', this.body() satisfies FileBody));
    } catch (error) {
      // After a failed check no earlier preview may remain, since it would not describe what is
      // about to be sent.
      this.reply.set(null);
      this.error.set(messageOf(error));
    } finally {
      this.checking.set(false);
    }
  }

  protected async publish(preview: Preview): Promise<void> {
    if (this.publishing()) return;
    // An empty list means that days, rooms and zone stay as they are, and the publish goes ahead
    // without a question.
    const impacto = appImpact(preview);
    if (impacto.length > 0) {
      const ref = this.dialog.open<PublicarCongressoDialog, PublishCongressData, boolean>(PublicarCongressoDialog, {
        data: { nome: preview.resumo.nome, impacto },
        restoreFocus: true,
        width: '640px',
      });
      // Closing the dialog without an answer counts as no. The preview is compared by identity
      // because a new check or a discard may have replaced it while the dialog was open, and the
      // yes was given to the old one.
      if ((await firstValueFrom(ref.afterClosed())) !== true || this.preview() !== preview) return;
    }
    this.publishing.set(true);
    this.error.set('');
    try {
      // Sends the revision the preview was made for, so the server can refuse with a 409 if the
      // content has changed since.
      const { revisao } = await this.api.post<PublishReply>('conteudo/publicacao', { ...this.body(), revisao: preview.revisao } satisfies FilePublishBody);
      // Clearing the reply also removes the preview and its publish button. On an error these
      // lines are skipped, so the file is still there to be checked again.
      this.reply.set(null);
      this.fileName.set('');
      this.file = null;
      const at = new Date().toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
      this.published.set(`Conteúdo publicado às ${at} (revisão ${revisao}). Os apps abertos passam a mostrar o novo conteúdo em até um minuto.`);
      this.snackBar.open('Conteúdo publicado.', 'OK', { duration: 5000 });
    } catch (error) {
      this.error.set(messageOf(error));
      if (error instanceof ApiError && error.status === 409) this.stale.set(true);
    } finally {
      this.publishing.set(false);
    }
  }

  protected discard(): void {
    this.reply.set(null);
    this.fileName.set('');
    this.file = null;
    this.error.set('');
    this.stale.set(false);
  }

  private async loadFormats(): Promise<void> {
    try {
      const { formatos } = await this.api.get<FormatsReply>('conteudo/formatos');
      this.formats.set(formatos);
      // The server's first format becomes the choice. With an empty list the choice stays blank,
      // and the request body then leaves formato undefined.
      this.format.set(formatos[0]?.id ?? '');
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}

/**
 * Only an ApiError has a message meant for the organiser; anything else, even an ordinary Error,
 * is reported as being offline.
 */
function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : OFFLINE_MESSAGE;
}
