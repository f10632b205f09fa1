import { Injectable, Signal, inject } from '@angular/core';
import { ApiService } from '../account/api.service';
import { LocalStore } from '../platform/local-store';
import { Id, Voto, sameId, withRating } from '../backend/models';

/** The two stored rating lists: the talks' ("votos") and the congress evaluation's ("avaliacao"). */
export type RatingList = 'votos' | 'avaliacao';

/**
 * The one place that writes and sends the rating lists. Screens read the stars from here, so a
 * rating given on one screen, or the lists a registration brings back, show on every other.
 */
@Injectable({ providedIn: 'root' })
export class RatingsStore {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ApiService);

  list(kind: RatingList): Signal<readonly (Voto | null)[]> {
    return this.store.watchList<Voto | null>(kind);
  }

  /** The stars stored for an id, the last entry of the id deciding; undefined when it has none. */
  starsOf(kind: RatingList, id: Id): Voto['voto'] | undefined {
    let stars: Voto['voto'] | undefined;
    for (const voto of this.list(kind)()) if (voto && sameId(voto.id, id)) stars = voto.voto;
    return stars;
  }

  /** Every earlier entry of the id leaves the list, the new one goes last, and the whole list is sent. */
  rate(kind: RatingList, id: Id, voto: number): void {
    this.store.set(kind, withRating(this.store.getList<Voto | null>(kind), id, voto));
    const list = this.store.getList<Voto>(kind);
    if (kind === 'votos') this.api.saveVotos(list);
    else this.api.saveAvaliacao(list);
  }
}
