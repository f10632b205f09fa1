import { ChangeDetectionStrategy, Component, ContentChild, ContentChildren, ViewChild, ViewEncapsulation, input, type AfterContentInit, type QueryList } from '@angular/core';
import { MatColumnDef, MatNoDataRow, MatRowDef, MatTable, MatTableModule, type MatTableDataSource } from '@angular/material/table';
import { MatSortModule } from '@angular/material/sort';
import { formatAverage, formatCount } from './format';
import { StarBars } from './star-bars';
import type { StarFigures } from './stars';

/**
 * The results table of the talks and speakers pages: the columns every rated entry has (ratings,
 * average, distribution) and the sticky header, with the page's own columns, row and empty row
 * projected in. `matSort` goes on this element, so that the page's own headers sort too.
 */
@Component({
  selector: 'mc-figures-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatSortModule, StarBars],
  // The page's projected cells sit in this table: its rules must reach them, so they are not scoped
  // to this template but to this element.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './figures-table.scss',
  template: `
    <table mat-table [dataSource]="dataSource()" class="mc-table">
      <ng-content />
      <ng-container matColumnDef="avaliacoes">
        <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" sortActionDescription="Ordenar por número de avaliações" class="mc-num">Avaliações</th>
        <td mat-cell *matCellDef="let row" class="mc-num">{{ formatCount(row.avaliacoes) }}</td>
      </ng-container>
      <ng-container matColumnDef="media">
        <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" sortActionDescription="Ordenar por média" class="mc-num">Média</th>
        <td mat-cell *matCellDef="let row" class="mc-num">
          @if (row.media === null) {
            <span class="mc-none" title="sem avaliações">—</span><span class="mc-visually-hidden">sem avaliações</span>
          } @else {
            <span class="mc-average">{{ formatAverage(row.media) }}</span>
            <span class="mc-count">({{ formatCount(row.avaliacoes) }})</span>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="distribuicao">
        <th mat-header-cell *matHeaderCellDef>Distribuição</th>
        <td mat-cell *matCellDef="let row"><mc-star-bars [distribution]="row.distribuicao" /></td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns(); sticky: true"></tr>
    </table>
  `,
})
export class FiguresTable<Row extends StarFigures> implements AfterContentInit {
  readonly dataSource = input.required<MatTableDataSource<Row>>();
  readonly columns = input.required<string[]>();

  @ViewChild(MatTable, { static: true }) private table!: MatTable<Row>;
  @ContentChildren(MatColumnDef) private columnDefs!: QueryList<MatColumnDef>;
  @ContentChildren(MatRowDef) private rowDefs!: QueryList<MatRowDef<Row>>;
  @ContentChild(MatNoDataRow) private noDataRow?: MatNoDataRow;

  protected readonly formatAverage = formatAverage;
  protected readonly formatCount = formatCount;

  ngAfterContentInit(): void {
    this.columnDefs.forEach((def) => this.table.addColumnDef(def));
    this.rowDefs.forEach((def) => this.table.addRowDef(def));
    this.table.setNoDataRow(this.noDataRow ?? null);
  }
}
