import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Preview } from '../../core/contract';
import { changeLabel, changedFields, placeOf, shortDay } from './types';

/**
 * What a publish would change against the content published now, with what it warns of: the
 * same list for an uploaded file, an edit in place and a restored revision.
 */
@Component({
  selector: 'mc-mudancas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mudancas.component.html',
  styleUrl: './mudancas.component.scss',
})
export class MudancasComponent {
  readonly preview = input.required<Preview>();

  protected readonly placeOf = placeOf;
  protected readonly changedFields = changedFields;
  protected readonly changeLabel = changeLabel;
  protected readonly shortDay = shortDay;
}
