import { DestroyRef, Directive, effect, inject, viewChild, type Signal } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatSort } from '@angular/material/sort';
import { MatTableDataSource } from '@angular/material/table';
import { formatAverage, formatCount, formatDay } from './format';
import { refreshOnRatings } from './live-refresh';
import { ResultsPage } from './results-page';
import { sortValue, starBars, type StarFigures } from './stars';

/**
 * What the talks and speakers pages share: one results route read again after each burst of ratings,
 * its rows in a table that sorts and pages, entries without ratings sorting below every average.
 * A page says which rows it shows and how its own columns sort.
 */
@Directive()
export abstract class FiguresPage<Reply, Row extends StarFigures> extends ResultsPage<Reply> {
  protected readonly data = new MatTableDataSource<Row>([]);
  protected readonly formatAverage = formatAverage;
  protected readonly formatCount = formatCount;
  protected readonly formatDay = formatDay;
  protected readonly starBars = starBars;

  /** The rows after the page's filters, in the reply's order. */
  protected abstract readonly shown: Signal<Row[]>;

  /** How the page's own columns sort. */
  protected abstract sortKey(row: Row, column: string): string | number;

  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    super();
    this.data.sortingDataAccessor = (row, column) => (column === 'media' || column === 'avaliacoes' ? sortValue(row, column) : this.sortKey(row, column));
    effect(() => {
      this.data.data = this.shown();
    });
    effect(() => {
      const sort = this.sort();
      const paginator = this.paginator();
      if (sort) this.data.sort = sort;
      if (paginator) this.data.paginator = paginator;
    });
    refreshOnRatings(() => void this.load(), ['votos']);
    // On paper every row of the table, not the page on screen.
    const unpage = () => {
      this.data.paginator = null;
    };
    const repage = () => {
      this.data.paginator = this.paginator() ?? null;
    };
    window.addEventListener('beforeprint', unpage);
    window.addEventListener('afterprint', repage);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('beforeprint', unpage);
      window.removeEventListener('afterprint', repage);
    });
    void this.load();
  }
}
