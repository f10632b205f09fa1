/*
 * Shows the rating figures of each speaker line, with a search and one line open at a time.
 * FiguresPage provides the reply and the API client used here; this class adds the request, the
 * sort keys and the filtering. The open line is looked up in the whole reply, not in the filtered
 * list, so it stays open when a search hides its row.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { DistributionChart } from '../../results/distribution-chart';
import { FiguresPage } from '../../results/figures-page';
import { FiguresTable } from '../../results/figures-table';
import { PaginatorTexts } from '../../results/paginator-texts';
import { ResultsHead } from '../../results/results-head';
import type { SpeakerFigures, SpeakersReply } from '../../core/contract';

@Component({
  selector: 'mc-palestrantes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ResultsHead, MatTableModule, MatSortModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule, FiguresTable, DistributionChart],
  providers: [{ provide: MatPaginatorIntl, useClass: PaginatorTexts }],
  templateUrl: './palestrantes.page.html',
  styleUrls: ['../../results/results.scss', './palestrantes.page.scss'],
})
export class PalestrantesPage extends FiguresPage<SpeakersReply, SpeakerFigures> {
  protected readonly search = signal('');
  /**
   * Holds the line's text, not its object, so the selection still finds its row after a new reply
   * brings new objects.
   */
  protected readonly selectedLine = signal<string | null>(null);

  protected readonly columns = ['palestrantes', 'palestras', 'avaliacoes', 'media', 'distribuicao'];

  /**
   * A blank search leaves the list whole. Otherwise the search must occur in the line as one
   * piece, inner spaces included: "lima ana" doesn't find "Ana Lima".
   */
  protected readonly shown = computed(() => {
    const needle = fold(this.search().trim());
    const all = this.reply()?.palestrantes ?? [];
    return needle ? all.filter((s) => fold(s.palestrantes).includes(needle)) : all;
  });
  protected readonly selected = computed(() => this.reply()?.palestrantes.find((s) => s.palestrantes === this.selectedLine()) ?? null);

  protected fetch(): Promise<SpeakersReply> {
    return this.api.get<SpeakersReply>('resultados/palestrantes');
  }

  /**
   * Each column but palestras falls back to the folded name, which puts "Álvaro" among the A's
   * instead of after Z in a plain text comparison.
   */
  protected sortKey(row: SpeakerFigures, column: string): string | number {
    return column === 'palestras' ? row.palestras.length : fold(row.palestrantes);
  }

  /**
   * Choosing the open line again closes it.
   */
  protected select(line: string): void {
    this.selectedLine.set(this.selectedLine() === line ? null : line);
  }
}

/** Lower case without accents, so "joao" finds "João". */
function fold(text: string): string {
  // NFD splits "ã" into "a" and a combining tilde, and the replace then drops the tilde. Without
  // that split the accented letter is a single character and would stay as it is.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}
