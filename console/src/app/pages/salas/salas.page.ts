/*
 * Lists the rooms with their screen links, and lets an admin create, copy and revoke those links.
 * The first load fills `rooms` and `links`, which `byRoom` joins for the template; after that,
 * create and revoke change the signals themselves once the server has agreed, with no second load.
 * A token is read just once, from the reply to a create, so the full address is built there and
 * kept in `fresh` under the link's id until the link is revoked or the page is left.
 */
import { ChangeDetectionStrategy, Component, Injector, OnInit, afterNextRender, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ConsoleApi } from '../../core/api';
import { copyAddress } from '../../core/clipboard';
import { confirmWith } from '../../core/confirm.dialog';
import { CongressTimePipe } from '../../core/congress-clock';
import type { NewScreenLinkBody, NewScreenLinkReply, RoomsReply, ScreenLink, ScreenLinksReply } from '../../core/contract';
import { roomSegment } from '../sala/screen';
import { QrCode } from './qr-code';

/** The full address of a room's screen: the console's own base, the room, the token. */
export function screenAddress(base: string, room: string, token: string): string {
  // The relative path keeps the base's own directory, so the base must end in a slash or its last
  // segment is replaced. Under a base path of /organizacao/, room "Sala 1" and token "abc" give
  // /organizacao/sala/Sala%201?t=abc.
  return new URL(`sala/${roomSegment(room)}?t=${encodeURIComponent(token)}`, base).toString();
}

@Component({
  selector: 'mc-salas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CongressTimePipe, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, QrCode],
  templateUrl: './salas.page.html',
  styleUrl: './salas.page.scss',
})
export class SalasPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  /**
   * `create` calls afterNextRender after an await, outside any injection context, so it has to
   * pass an injector explicitly.
   */
  private readonly injector = inject(Injector);
  private readonly dialog = inject(MatDialog);

  readonly rooms = signal<string[]>([]);
  readonly links = signal<ScreenLink[]>([]);
  /** Addresses made in this visit: the server keeps only a hash of each token, so it cannot show them again. */
  readonly fresh = signal<Record<string, string>>({});
  readonly error = signal<string | null>(null);
  readonly busy = signal(false);
  /** The name typed for each room's next link. */
  readonly names = signal<Record<string, string>>({});

  /**
   * Follows the order of `rooms`: a room without links gets an empty list, while a link whose room
   * is not among `rooms` appears nowhere.
   */
  readonly byRoom = computed(() => this.rooms().map((room) => ({ room, links: this.links().filter((l) => l.sala === room) })));

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // Both replies are needed before either signal is set: if one request fails, the lists stay
      // as they were and `error` takes the message.
      const [{ salas }, { links }] = await Promise.all([
        this.api.get<RoomsReply>('perguntas/salas'),
        this.api.get<ScreenLinksReply>('telas-de-sala'),
      ]);
      this.rooms.set(salas.map((s) => s.nome));
      this.links.set(links);
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  /** The name the room's next link gets: what was typed, else "Projetor" for the first and "Palco" after it. */
  nameFor(room: string): string {
    // `??` and not `||`: a field the admin has cleared holds '' and must stay empty, so that
    // `create` can refuse it instead of quietly using the default.
    return this.names()[room] ?? (this.links().some((l) => l.sala === room) ? 'Palco' : 'Projetor');
  }

  setName(room: string, name: string): void {
    this.names.update((map) => ({ ...map, [room]: name }));
  }

  async create(room: string): Promise<void> {
    const nome = this.nameFor(room).trim();
    if (nome === '') {
      this.snack.open('Dê um nome à tela, como “Projetor” ou “Palco”.', 'Fechar', { duration: 5000 });
      return;
    }
    this.busy.set(true);
    try {
      const { link } = await this.api.post<NewScreenLinkReply>('telas-de-sala', { sala: room, nome } satisfies NewScreenLinkBody);
      // Forgetting the typed name lets `nameFor` fall back to its default, which is "Palco" once
      // the new link is in the list. After a failed request this line is not reached, so the typed
      // name is kept for another try.
      this.names.update(({ [room]: _typed, ...rest }) => rest);
      // The token is split off so that `links` holds entries of the same shape as those that
      // `load` brings.
      const { token, ...stored } = link;
      this.links.update((list) => [...list, stored]);
      this.fresh.update((map) => ({ ...map, [link.id]: screenAddress(document.baseURI, room, token) }));
      // The new address is what the admin came for: focus it, selected, ready to copy.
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

  async revoke(link: ScreenLink): Promise<void> {
    const revoke = await confirmWith(this.dialog, {
      title: `Revogar o link ${link.nome ? `“${link.nome}” ` : ''}de ${link.sala}?`,
      text: 'A tela aberta com este link esvazia na hora e passa a dizer que o link foi revogado. Para voltar a usá-la, crie um link novo.',
      confirm: 'Revogar',
    });
    if (!revoke) return;
    this.busy.set(true);
    try {
      // The server goes first: if it refuses, the link and its address stay on the page and the
      // error is shown.
      await this.api.delete(`telas-de-sala/${encodeURIComponent(link.id)}`);
      this.links.update((list) => list.filter((l) => l.id !== link.id));
      // The address goes with its link, so a dead one is not left on offer for copying.
      this.fresh.update(({ [link.id]: _gone, ...rest }) => rest);
      this.snack.open('Link revogado.', 'Fechar', { duration: 3000 });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }
}
