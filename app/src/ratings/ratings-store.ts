import { Injectable, Signal, inject } from '@angular/core';
import { Outbox, RatingList } from '../account/outbox';
import { Id, Voto, sameId, withRating } from '../backend/models';
import { LocalStore } from '../platform/local-store';

export type { RatingList } from '../account/outbox';

/**
 * The two stored rating lists, as the screens see them. Screens read the stars from here, so a
 * rating given on one screen, or the lists a registration brings back, show on every other.
 * A rating is written here; the outbox then owes the server the whole list and sends it.
 */
@Injectable({ providedIn: 'root' })
export class RatingsStore {
  private readonly store = inject(LocalStore);
  private readonly outbox = inject(Outbox);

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
    this.outbox.owe(kind);
  }

  /** Whether the server has yet to take the list as it stands on the device. */
  owed(kind: RatingList): Signal<boolean> {
    return this.outbox.owes(kind);
  }

  /** Whether the server refused the list as it stands on the device (not stored, not tried again). */
  refused(kind: RatingList): Signal<boolean> {
    return this.outbox.refused(kind);
  }
}
