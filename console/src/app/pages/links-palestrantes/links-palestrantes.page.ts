/*
 * Lists the speakers with the state of their private result links and creates or revokes one link
 * at a time. The list is fetched once when the page starts; create and revoke then change the row
 * with the same nome in memory instead of fetching again. The token arrives only in the reply that
 * creates a link, so the address built from it is held by link id until the link is revoked or the
 * page goes away.
 */
import { ChangeDetectionStrategy, Component, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ConsoleApi } from '../../core/api';
import { CongressTimePipe } from '../../core/congress-clock';
import { copyAddress } from '../../core/clipboard';
import { confirmWith } from '../../core/confirm.dialog';
import type { NewSpeakerLinkBody, NewSpeakerLinkReply, SpeakerLinkRow as SpeakerRow, SpeakerLinksReply } from '../../core/contract';
import { revokeQuestion } from './revoke-question';

/** The full address of a speaker's results: the console's own base and the token. */
export function speakerAddress(base: string, token: string): string {
  // The encoding keeps characters such as "&" or "+" in a token from being read as query syntax.
  // The path is relative, so the base needs its final slash: "/console/" gives
  // "/console/palestrante?t=…", while "/console" would lose its last segment.
  return new URL(`palestrante?t=${encodeURIComponent(token)}`, base).toString();
}

@Component({
  selector: 'mc-links-palestrantes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CongressTimePipe, MatButtonModule],
  templateUrl: './links-palestrantes.page.html',
  styleUrl: './links-palestrantes.page.scss',
})
export class LinksPalestrantesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly injector = inject(Injector);

  /**
   * Null until the first load succeeds, which keeps "not loaded" apart from an empty list.
   */
  readonly speakers = signal<SpeakerRow[] | null>(null);
  /** Addresses made in this visit, by link id: the server keeps only a hash of each token. */
  readonly fresh = signal<Record<string, string>>({});
  readonly error = signal<string | null>(null);
  readonly busy = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.speakers.set((await this.api.get<SpeakerLinksReply>('links-palestrantes')).palestrantes);
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  async create(row: SpeakerRow): Promise<void> {
    this.busy.set(true);
    try {
      const { link } = await this.api.post<NewSpeakerLinkReply>('links-palestrantes', { palestrante: row.nome } satisfies NewSpeakerLinkBody);
      // New row and array objects, because a signal only notifies when its value is a different
      // reference. The token is left out of the row.
      this.speakers.update((list) => list?.map((s) => (s.nome === row.nome ? { ...s, link: { id: link.id, criadoEm: link.criadoEm } } : s)) ?? null);
      this.fresh.update((map) => ({ ...map, [link.id]: speakerAddress(document.baseURI, link.token) }));
      // The element with this id can only appear once the template has rendered the new address,
      // so the focus waits for the next render. After an await there is no injection context left,
      // and afterNextRender would throw without the injector passed here.
      afterNextRender(() => document.getElementById(`endereco-${link.id}`)?.focus(), { injector: this.injector });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  copy(address: string): Promise<void> {
    return copyAddress(this.snack, address);
  }

  async revoke(row: SpeakerRow): Promise<void> {
    const link = row.link;
    if (!link) return;
    // Anything but a yes leaves before busy is set, so the page isn't marked busy while the
    // question is open.
    if (!(await confirmWith(this.dialog, revokeQuestion(row.nome)))) return;
    this.busy.set(true);
    try {
      await this.api.delete(`links-palestrantes/${encodeURIComponent(link.id)}`);
      this.speakers.update((list) => list?.map((s) => (s.nome === row.nome ? { ...s, link: null } : s)) ?? null);
      // Copies the map without this id, so a revoked address is no longer offered. For a link made
      // in an earlier visit the id isn't there and the copy has the same entries.
      this.fresh.update(({ [link.id]: _gone, ...rest }) => rest);
      this.snack.open('Link revogado.', 'Fechar', { duration: 3000 });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }
}
