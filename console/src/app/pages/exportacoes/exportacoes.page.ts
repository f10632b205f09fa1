/*
 * Lists the exports the server offers and downloads them as CSV or JSON, plus a separate file of
 * speaker links. The list is loaded once on construction, and a failure there goes to the page's
 * error signal. Download results, good or bad, appear in a snack bar instead, so the list stays in
 * place. Both download methods mark the file in progress through the shared busy signal and clear
 * it whatever happens.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar, MatSnackBarModule } from '@angular/material/snack-bar';
import { ConsoleApi } from '../../core/api';
import { Downloads } from '../../core/download';
import { Session } from '../../core/session';
import { Icon } from '../../shell/icon';
import type { ExportInfo } from '../../core/contract';
import { confirmWith } from '../../core/confirm.dialog';

/**
 * Serves as both the busy marker and the file name passed to the download; the request path is a
 * different string.
 */
const SPEAKER_LINKS = 'links-palestrantes.csv';

/** What each export holds, in the organisers' words. */
const DESCRIPTIONS: Partial<Record<string, string>> = {
  'avaliacoes-por-palestra': 'Uma linha por palestra: dia, sala, horário, palestrantes, número de avaliações, média e quantas deram cada nota.',
  avaliacoes: 'Uma linha por avaliação dada: número do participante, palestra, estrelas e quando foi dada.',
  'respostas-avaliacao': 'Uma linha por resposta ao questionário do congresso: número do participante, item, estrelas e quando.',
  perguntas: 'Todas as perguntas enviadas, por sala e hora, com nome e e-mail de quem perguntou, para a organização responder.',
  // A moderator's file: the personal data stays with the admins.
  'perguntas-moderacao': 'Todas as perguntas enviadas, por sala e hora, com o primeiro nome de quem perguntou. O nome completo e o e-mail ficam com a administração.',
  participantes: 'Os inscritos: número, nome, e-mail, como conheceram o congresso e quando se inscreveram. Contém dados pessoais.',
};

@Component({
  selector: 'mc-exportacoes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatProgressBarModule, MatSnackBarModule, Icon],
  templateUrl: './exportacoes.page.html',
  styleUrls: ['../../results/results.scss', './exportacoes.page.scss'],
})
export class ExportacoesPage {
  private readonly api = inject(ConsoleApi);
  private readonly downloads = inject(Downloads);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * Null until the list has arrived, and still null if loading failed, which keeps it distinct
   * from an empty list.
   */
  protected readonly exports = signal<ExportInfo[] | null>(null);
  protected readonly error = signal('');
  /** The file being downloaded, e.g. "avaliacoes.csv". */
  protected readonly busy = signal<string | null>(null);
  private readonly session = inject(Session);
  private readonly dialog = inject(MatDialog);
  /**
   * Holds the function, not its result, so every call reads the current role.
   */
  protected readonly isAdmin = this.session.isAdmin;

  protected description(name: string): string {
    // Someone who is not an admin gets the moderation text for "perguntas", because their file
    // leaves out full names and e-mails. A name without a description gives an empty string, so a
    // new export on the server does not break the page.
    return DESCRIPTIONS[name === 'perguntas' && !this.session.isAdmin() ? 'perguntas-moderacao' : name] ?? '';
  }

  constructor() {
    void this.load();
  }

  protected async download(name: string, format: 'csv' | 'json'): Promise<void> {
    // One string is the last part of the request path, the file name and the busy value:
    // "avaliacoes" with "csv" gives "avaliacoes.csv" and the path "exportacoes/avaliacoes.csv".
    const file = `${name}.${format}`;
    this.busy.set(file);
    try {
      const saved = await this.downloads.download(`exportacoes/${file}`, file);
      // Names the file by what the download reported, which need not be the name asked for.
      this.snackBar.open(`Arquivo ${saved} baixado.`, 'OK', { duration: 4000 });
    } catch (error) {
      this.snackBar.open(error instanceof Error ? error.message : String(error), 'OK', { duration: 6000 });
    } finally {
      // Runs after a failure too; otherwise the page would go on showing the file as being
      // downloaded.
      this.busy.set(null);
    }
  }

  /** Tokens are kept only as hashes, so the file is a new link for every speaker; the earlier links stop. */
  protected async downloadSpeakerLinks(): Promise<void> {
    // Asked before anything is sent, because the request itself invalidates the links already
    // handed out.
    const create = await confirmWith(this.dialog, {
      title: 'Criar links novos para todos os palestrantes?',
      text: 'O arquivo traz um link novo para cada palestrante, e os links enviados antes deixam de funcionar na hora. Envie os novos a todos.',
      confirm: 'Criar e baixar',
    });
    // Declining leaves before busy is set, so nothing needs undoing.
    if (!create) return;
    this.busy.set(SPEAKER_LINKS);
    try {
      // A POST, unlike the other downloads, since it changes what the server holds.
      const saved = await this.downloads.download('links-palestrantes/csv', SPEAKER_LINKS, 'POST');
      this.snackBar.open(`Arquivo ${saved} baixado.`, 'OK', { duration: 4000 });
    } catch (error) {
      this.snackBar.open(error instanceof Error ? error.message : String(error), 'OK', { duration: 6000 });
    } finally {
      this.busy.set(null);
    }
  }

  private async load(): Promise<void> {
    try {
      // The reply wraps the list in an object; only the inner array is kept.
      this.exports.set((await this.api.get<{ exportacoes: ExportInfo[] }>('exportacoes')).exportacoes);
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : String(error));
    }
  }
}
