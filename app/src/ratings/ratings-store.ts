import { Injectable, Signal, inject } from '@angular/core';
import { ApiService, SaveOutcome } from '../account/api.service';
import { OWED, isOwed, setOwed } from '../account/owed';
import { Id, Voto, sameId, withRating } from '../backend/models';
import { Backoff, Connectivity } from '../platform/connectivity';
import { LocalStore, StoreKeys } from '../platform/local-store';

/** The two stored rating lists: the talks' ("votos") and the congress evaluation's ("avaliacao"). */
export type RatingList = typeof StoreKeys.votos | typeof StoreKeys.avaliacao;

/** One list's sending: at most one request in flight, and a retry waiting after a failure. */
interface Sending {
  inFlight: boolean;
  /** The list changed while a request was in flight: the newest list goes out when it ends. */
  again: boolean;
  retry?: ReturnType<typeof setTimeout>;
  readonly backoff: Backoff;
}

/**
 * The one place that writes and sends the rating lists. Screens read the stars from here, so a
 * rating given on one screen, or the lists a registration brings back, show on every other.
 *
 * Every rating leaves its list owed until the server has taken the list as it then stood. Saves
 * of one list go one at a time, so the last list the server gets is the newest: while one is in
 * flight, further ratings only mark the list, and the whole list goes once when the reply comes.
 * A save that did not arrive is tried again after a wait (doubling, with jitter, up to five
 * minutes), at once when the network or the app comes back (`sendOwed`), and at the next start.
 * A refusal is not tried again.
 */
@Injectable({ providedIn: 'root' })
export class RatingsStore {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ApiService);
  private readonly connectivity = inject(Connectivity);
  private readonly sending: Record<RatingList, Sending> = {
    [StoreKeys.votos]: { inFlight: false, again: false, backoff: new Backoff() },
    [StoreKeys.avaliacao]: { inFlight: false, again: false, backoff: new Backoff() },
  };

  constructor() {
    // The ratings given before the registration got its uid go out with it.
    this.api.whenRegistered(() => this.sendOwed());
  }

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
    setOwed(this.store, kind, true);
    this.send(kind);
  }

  /** At start-up, once the store is loaded: sends what an earlier run still owed, and again whenever the network or the app is back. */
  start(): void {
    this.sendOwed();
    this.connectivity.whenBack(() => this.sendOwed());
  }

  /** A registration still owed goes first: without its uid the server would refuse the lists. */

  /** Sends, now, every list still owed (the network or the app is back, or the app has started). */
  sendOwed(): void {
    if (isOwed(this.store, StoreKeys.user)) {
      this.api.completeRegistration();
      return;
    }
    for (const kind of this.store.getList<unknown>(OWED)) if (kind === StoreKeys.votos || kind === StoreKeys.avaliacao) this.send(kind);
  }

  private send(kind: RatingList): void {
    if (isOwed(this.store, StoreKeys.user)) return;
    const sending = this.sending[kind];
    if (sending.inFlight) {
      sending.again = true;
      return;
    }
    clearTimeout(sending.retry);
    sending.retry = undefined;
    sending.inFlight = true;
    sending.again = false;
    const list = this.store.getList<Voto>(kind);
    void (kind === StoreKeys.votos ? this.api.saveVotos(list) : this.api.saveAvaliacao(list)).then((outcome) => this.sent(kind, outcome));
  }

  private sent(kind: RatingList, outcome: SaveOutcome): void {
    const sending = this.sending[kind];
    sending.inFlight = false;
    if (sending.again) {
      this.send(kind);
      return;
    }
    if (outcome === 'failed') {
      sending.retry = setTimeout(() => this.send(kind), sending.backoff.failed());
      return;
    }
    sending.backoff.succeeded();
    setOwed(this.store, kind, false);
  }
}
