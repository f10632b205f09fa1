import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Programacao } from '../../backend/models';
import { ContentStore } from '../../content/content-store';
import { diaDaEntrada } from '../../content/entries';
import { programacaoCompleta } from '../../content/programme-reads';
import { RemindersStore } from '../../reminders/reminders-store';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { Navigation } from '../../shell/navigation';
import { EntryLink } from '../talk/entry-link';
import { IonContent } from '@ionic/angular';

export interface DiaDaAgenda {
  dia: string;
  entradas: Programacao[];
}

/**
 * The talks the attendee set a reminder for, by day and time, each opening its page. It reads the
 * stored reminders and the whole programme; it stores nothing of its own.
 */
@Component({
  selector: 'page-agenda',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, EntryLink],
  templateUrl: './agenda-page.html',
  styleUrl: './agenda-page.scss',
})
export class AgendaPage {
  private readonly content = inject(ContentStore);
  private readonly reminders = inject(RemindersStore);
  private readonly navigation = inject(Navigation);

  private readonly programacao = signal<Programacao[]>([]);
  /** Every day's read has ended: an empty agenda is then really empty. */
  protected readonly loaded = signal(false);
  /** The reminded entries, by day; follows the reminders as they are set and removed. */
  protected readonly dias = computed<DiaDaAgenda[]>(() => {
    const dias: DiaDaAgenda[] = [];
    for (const entrada of this.programacao()) {
      if (!this.reminders.isReminded(entrada.id)) continue;
      const dia = diaDaEntrada(entrada);
      const last = dias.at(-1);
      if (last?.dia === dia) last.entradas.push(entrada);
      else dias.push({ dia, entradas: [entrada] });
    }
    return dias;
  });

  constructor() {
    inject(ScreenViews).report('Minha agenda');
    this.ler();
    this.content.mudancas.pipe(takeUntilDestroyed()).subscribe(() => this.ler());
  }

  gotToProgramacao(): void {
    void this.navigation.push('programacao');
  }

  private ler(): void {
    programacaoCompleta(this.content).subscribe(({ entradas, done }) => {
      this.programacao.set(entradas);
      if (done) this.loaded.set(true);
    });
  }
}
