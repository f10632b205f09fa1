import { CongressTimePipe } from '../../core/congress-clock';
import { ChangeDetectionStrategy, Component, Injector, OnInit, afterNextRender, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ConsoleApi } from '../../core/api';
import { roomSegment } from '../sala/screen';

interface ScreenLink {
  id: string;
  sala: string;
  criadoPor: string;
  criadoEm: string;
}

/** The full address of a room's screen: the console's own base, the room, the token. */
export function screenAddress(base: string, room: string, token: string): string {
  return new URL(`sala/${roomSegment(room)}?t=${encodeURIComponent(token)}`, base).toString();
}

@Component({
  selector: 'mc-salas-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CongressTimePipe, MatButtonModule],
  templateUrl: './salas.page.html',
  styleUrl: './salas.page.scss',
})
export class SalasPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly injector = inject(Injector);

  readonly rooms = signal<string[]>([]);
  readonly links = signal<ScreenLink[]>([]);
  /** Addresses made in this visit: the server keeps only a hash of each token, so it cannot show them again. */
  readonly fresh = signal<Record<string, string>>({});
  readonly error = signal<string | null>(null);
  readonly busy = signal(false);

  readonly byRoom = computed(() => this.rooms().map((room) => ({ room, links: this.links().filter((l) => l.sala === room) })));

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const [{ salas }, { links }] = await Promise.all([
        this.api.get<{ salas: { nome: string }[] }>('perguntas/salas'),
        this.api.get<{ links: ScreenLink[] }>('telas-de-sala'),
      ]);
      this.rooms.set(salas.map((s) => s.nome));
      this.links.set(links);
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  async create(room: string): Promise<void> {
    this.busy.set(true);
    try {
      const { link } = await this.api.post<{ link: ScreenLink & { token: string } }>('telas-de-sala', { sala: room });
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

  async copy(address: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(address);
      this.snack.open('Endereço copiado.', 'Fechar', { duration: 3000 });
    } catch {
      this.snack.open('Não foi possível copiar: selecione o endereço e copie à mão.', 'Fechar', { duration: 6000 });
    }
  }

  async revoke(link: ScreenLink): Promise<void> {
    if (!confirm(`Revogar este link da tela de "${link.sala}"? A tela aberta com ele para de mostrar as perguntas na hora.`)) return;
    this.busy.set(true);
    try {
      await this.api.delete(`telas-de-sala/${encodeURIComponent(link.id)}`);
      this.links.update((list) => list.filter((l) => l.id !== link.id));
      this.snack.open('Link revogado.', 'Fechar', { duration: 3000 });
    } catch (error) {
      this.snack.open((error as Error).message, 'Fechar', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }
}
