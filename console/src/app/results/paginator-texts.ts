/*
 * Gives Material's paginator Portuguese labels and a range text grouped like the other figures.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { formatCount } from './format';

/** The paginator's texts in Portuguese. */
@Injectable()
export class PaginatorTexts extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Linhas por página:';
  override nextPageLabel = 'Próxima página';
  override previousPageLabel = 'Página anterior';
  override firstPageLabel = 'Primeira página';
  override lastPageLabel = 'Última página';
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0) return '0 de 0';
    // Pages count from 0: page 2 with 25 rows each, out of 60, reads "51–60 de 60", the end capped
    // at the length.
    const start = page * pageSize;
    const end = Math.min(start + pageSize, length);
    return `${formatCount(start + 1)}–${formatCount(end)} de ${formatCount(length)}`;
  };
}
