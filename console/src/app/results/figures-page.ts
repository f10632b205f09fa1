import { Directive, effect, inject, signal, viewChild, type Signal } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatSort } from '@angular/material/sort';
import { MatTableDataSource } from '@angular/material/table';
import { ConsoleApi } from '../core/api';
import { LiveEvents } from '../core/live';
import { formatAverage, formatCount, formatDay } from './format';
import { refreshOnRatings } from './live-refresh';
import { sortValue, starBars, type StarFigures } from './stars';

/**
 * What the talks and speakers pages share: one results route read again after each burst of ratings,
 * its rows in a table that sorts and pages, entries without ratings sorting below every average.
 * A page says which rows it shows and how its own columns sort.
 */
@Directive()
export abstract class FiguresPage<Reply, Row extends StarFigures> {
  protected readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);

  protected readonly reply = signal<Reply | null>(null);
  protected readonly error = signal('');
  protected readonly loading = signal(false);
  protected readonly data = new MatTableDataSource<Row>([]);
  protected readonly formatAverage = formatAverage;
  protected readonly formatCount = formatCount;
  protected readonly formatDay = formatDay;
  protected readonly starBars = starBars;

  /** The rows after the page's filters, in the reply's order. */
  protected abstract readonly shown: Signal<Row[]>;

  /** Asks the page's results route. */
  protected abstract fetch(): Promise<Reply>;

  /** How the page's own columns sort. */
  protected abstract sortKey(row: Row, column: string): string | number;

  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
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
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.reply.set(await this.fetch());
      this.error.set('');
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : String(error));
    } finally {
      this.loading.set(false);
    }
  }
}
