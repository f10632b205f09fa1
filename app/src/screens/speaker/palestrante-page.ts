import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular';
import { Palestrante, Programacao } from '../../backend/models';
import { ContentStore } from '../../content/content-store';
import { palestrantesDa } from '../../content/entries';
import { programacaoCompleta } from '../../content/programme-reads';
import { EntryLink } from '../talk/entry-link';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';

/** Line breaks of a profile are not kept: it reads as one flowing paragraph. */
export function asParagraph(texto: unknown): string {
  return typeof texto === 'string' ? texto.replace(/\s*[\r\n]+\s*/g, ' ').trim() : '';
}

/**
 * One speaker's profile, from the record the pushing screen hands over, and the programme entries
 * that name the speaker, each opening its page (the only read: the programme's days). Nothing stored.
 */
@Component({
  selector: 'page-palestrante',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, EntryLink],
  templateUrl: './palestrante-page.html',
  styleUrl: './palestrante-page.scss',
})
export class PalestrantePage implements OnInit {
  private readonly screenViews = inject(ScreenViews);
  private readonly content = inject(ContentStore);

  /** Set by the navigation stack from the push's parameter of the same name, before the first render. */
  readonly palestrante = input<Palestrante>();

  protected readonly paragraph = computed(() => asParagraph(this.palestrante()?.texto));

  private readonly programacao = signal<Programacao[]>([]);
  /** The entries whose speakers line names this speaker, by start. */
  protected readonly palestras = computed(() => {
    const palestrante = this.palestrante();
    return palestrante ? this.programacao().filter((entrada) => palestrantesDa(entrada, [palestrante]).length > 0) : [];
  });

  constructor() {
    this.ler();
    this.content.mudancas.pipe(takeUntilDestroyed()).subscribe(() => this.ler());
  }

  ngOnInit(): void {
    const nome = this.palestrante()?.nome;
    this.screenViews.report(typeof nome === 'string' ? `Palestrante ${nome}` : undefined);
  }

  private ler(): void {
    programacaoCompleta(this.content).subscribe(({ entradas }) => this.programacao.set(entradas));
  }
}
