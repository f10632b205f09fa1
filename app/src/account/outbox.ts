import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { BackendClient, Failure, WriteOutcome } from '../backend/backend';
import { Voto, withRating } from '../backend/models';
import { Backoff, Connectivity } from '../platform/connectivity';
import { LocalStore, StoreKeys } from '../platform/local-store';

/** The two lists the server keeps for an attendee: the talks' ratings and the evaluation's answers. */
export type RatingList = typeof StoreKeys.votos | typeof StoreKeys.avaliacao;

export const RATING_LISTS: readonly RatingList[] = [StoreKeys.votos, StoreKeys.avaliacao];

/**
 * What an earlier attendee of this device still owed when it was handed on to the next one (the
 * iPad's reset at the end of the evaluation): the lists as they stood, sent with that attendee's
 * uid, or after that attendee's registration when it had not got one yet.
 */
export interface SetAside {
  /** The uid the server gave, sent as its JSON text (as "UID" holds it). */
  uid?: number | string;
  /** The registration, as stored under "user", while it had got no uid. */
  user?: string;
  votos?: unknown[];
  avaliacao?: unknown[];
}

/**
 * One entry of "pendentes": the name of what the attendee on the device still owes ("user" for a
 * registration that got no uid, "votos" or "avaliacao" for a list the server has not taken as it
 * now stands), or what an earlier attendee left owed. Older builds read only the names.
 */
export type Pendente = typeof StoreKeys.user | RatingList | SetAside;

/** One line of sending: at most one request in flight, and a retry waiting after a failure. */
class Lane {
  inFlight = false;
  /** What it sends changed while a request was in flight: the newest goes out when it ends. */
  again = false;
  /** How the last try failed; none since it last got through. */
  failure?: Failure;
  retry?: ReturnType<typeof setTimeout>;
  readonly backoff = new Backoff();

  stop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  /** A try got through (or was refused, which no later try changes). */
  succeeded(): void {
    this.failure = undefined;
    this.backoff.succeeded();
  }
}

/** How long the hand-over of the device waits for what is owed to get through. */
export const HAND_OVER_WAIT_MS = 3_000;

/**
 * What the app owes the server, and its sending: the registration until a reply brings a uid, and
 * the two rating lists until the server has taken each as it now stands. The rest of the app only
 * tells it what became owed (`register`, `owe`) and asks what still is (`owes`).
 *
 * What is owed is listed under "pendentes", so a restart still sends it. The registration goes
 * first: without its uid the server would refuse the lists. Saves of one list go one at a time,
 * so the last list the server gets is the newest, and a burst of ratings makes at most two
 * requests. A try that did not get through is made again after a wait (about 5 s, doubling, with
 * jitter, up to 5 minutes), at once when the network or the app comes back or the app starts, and
 * at once when the server is heard from again (any of its replies) after a try that did not reach
 * it. A refusal (a reply whose `success` is not true, or a 4xx status) is not tried again.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(LocalStore);
  private readonly backend = inject(BackendClient);
  private readonly connectivity = inject(Connectivity);
  private readonly pendentes = this.store.watchList<Pendente | null>(StoreKeys.pendentes);
  private registration = new Lane();
  private lists: Record<RatingList, Lane> = { votos: new Lane(), avaliacao: new Lane() };
  private readonly aside = new Lane();
  /** Who waits for the next try of any lane to end (the hand-over). */
  private readonly settled = new Set<() => void>();
  /** The lists the server refused as they stand on the device, in this run: not stored, and not tried again. */
  private readonly refusedLists = signal<ReadonlySet<RatingList>>(new Set());

  /** At start-up, once the store is loaded: sends what an earlier run still owed, and from then on whenever there is a chance. */
  start(): void {
    this.sendOwed();
    this.connectivity.whenBack(() => this.sendOwed());
    this.backend.answered.subscribe(() => this.serverAnswered());
  }

  /** Whether the attendee on the device still owes a list (a signal: it follows every change). */
  owes(kind: RatingList): Signal<boolean> {
    return computed(() => this.pendentes().includes(kind));
  }

  /** Whether the server refused the list as it stands (a signal: a new rating clears it). */
  refused(kind: RatingList): Signal<boolean> {
    return computed(() => this.refusedLists().has(kind));
  }

  /** The registration just stored under "user" is owed until a reply brings a uid. */
  register(): void {
    this.setOwed(StoreKeys.user, true);
    this.registration.succeeded();
    this.sendRegistration(true);
  }

  /** A list just changed: owed, and sent as it stands (after the one in flight, if any). */
  owe(kind: RatingList): void {
    this.setRefused(kind, false);
    this.setOwed(kind, true);
    this.sendList(kind, true);
  }

  /** Sends, now, everything still owed (the network or the app is back, or the app has started). */
  sendOwed(): void {
    if (this.isOwed(StoreKeys.user)) this.sendRegistration();
    else for (const kind of RATING_LISTS) if (this.isOwed(kind)) this.sendList(kind);
    if (this.setAside().length > 0) this.sendAside();
  }

  /**
   * Before the device forgets its attendee: sends what is owed and waits for it, at most `waitMs`.
   * Whatever did not get through by then is set aside under "pendentes", with the uid it belongs
   * to, and goes out later like the rest; the device then owes nothing in the next one's name.
   */
  async handOver(waitMs = HAND_OVER_WAIT_MS): Promise<void> {
    this.sendOwed();
    let waited: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<'late'>((resolve) => (waited = setTimeout(() => resolve('late'), waitMs)));
    while (this.owesForAttendee() && this.tryInFlight()) {
      const settled = new Promise<'settled'>((resolve) => this.settled.add(() => resolve('settled')));
      if ((await Promise.race([settled, timeUp])) === 'late') break;
    }
    clearTimeout(waited);
    if (this.owesForAttendee()) this.keepAside();
  }

  private serverAnswered(): void {
    // A reply of the server's own says nothing new to a try the server answered with an error.
    const missed = (lane: Lane) => lane.retry !== undefined && lane.failure !== 'server';
    if (this.isOwed(StoreKeys.user)) {
      if (missed(this.registration)) this.sendRegistration();
    } else {
      for (const kind of RATING_LISTS) if (this.isOwed(kind) && missed(this.lists[kind])) this.sendList(kind);
    }
    if (missed(this.aside)) this.sendAside();
  }

  private sendRegistration(changed = false): void {
    const lane = this.registration;
    const json = this.store.getText(StoreKeys.user);
    if (json === undefined) return;
    if (lane.inFlight) {
      lane.again ||= changed;
      return;
    }
    this.begin(lane);
    this.backend.saveUser(json).subscribe((outcome) => {
      if (!this.end(lane)) return;
      // The attendee registered again, with other data, while this one was on its way.
      if (lane.again && this.store.getText(StoreKeys.user) !== json) {
        this.sendRegistration();
        return;
      }
      if ('refused' in outcome) {
        lane.succeeded();
        this.setOwed(StoreKeys.user, false);
        return;
      }
      const { uid, votos, avaliacao } = 'reply' in outcome ? fieldsOf(outcome.reply) : {};
      // A returning attendee's lists replace the device's, but for the ratings given since, which
      // are still owed; a reply without a list keeps the local one.
      if (Array.isArray(votos)) this.store.set(StoreKeys.votos, this.withOwedRatings(StoreKeys.votos, votos));
      if (Array.isArray(avaliacao)) this.store.set(StoreKeys.avaliacao, this.withOwedRatings(StoreKeys.avaliacao, avaliacao));
      if (uid === undefined || uid === null) {
        if ('failed' in outcome) this.failed(lane, outcome.failed, () => this.sendRegistration());
        return;
      }
      lane.succeeded();
      this.store.set(StoreKeys.UID, uid);
      this.setOwed(StoreKeys.user, false);
      // The ratings given before the uid came go out with it.
      for (const kind of RATING_LISTS) if (this.isOwed(kind)) this.sendList(kind);
    });
  }

  private withOwedRatings(kind: RatingList, fromServer: unknown[]): unknown[] {
    if (!this.isOwed(kind)) return fromServer;
    let merged = fromServer as (Voto | null)[];
    for (const voto of this.store.getList<Voto | null>(kind)) if (voto) merged = withRating(merged, voto.id, voto.voto);
    return merged;
  }

  /** `changed`: the list changed since the try in flight, if any, which then does not carry it. */
  private sendList(kind: RatingList, changed = false): void {
    if (this.isOwed(StoreKeys.user)) return;
    const lane = this.lists[kind];
    if (lane.inFlight) {
      lane.again ||= changed;
      return;
    }
    this.begin(lane);
    const list = JSON.stringify(this.store.getList<unknown>(kind));
    this.save(kind, list, this.uidText()).subscribe((outcome) => {
      if (!this.end(lane)) return;
      if ('reply' in outcome) this.keepUid(outcome.reply);
      if (lane.again) {
        this.sendList(kind);
        return;
      }
      if ('failed' in outcome) {
        this.failed(lane, outcome.failed, () => this.sendList(kind));
        return;
      }
      lane.succeeded();
      this.setRefused(kind, 'refused' in outcome || fieldsOf(outcome.reply).success !== true);
      this.setOwed(kind, false);
    });
  }

  private setRefused(kind: RatingList, refused: boolean): void {
    if (this.refusedLists().has(kind) === refused) return;
    const lists = new Set(this.refusedLists());
    if (refused) lists.add(kind);
    else lists.delete(kind);
    this.refusedLists.set(lists);
  }

  /** What earlier attendees left owed, one request at a time, the oldest first. */
  private sendAside(): void {
    const lane = this.aside;
    const first = this.setAside().at(0);
    if (lane.inFlight || !first) return;
    this.begin(lane);
    const sent = (outcome: WriteOutcome | undefined, next: SetAside | undefined) => {
      this.end(lane);
      if (outcome && 'failed' in outcome) {
        this.failed(lane, outcome.failed, () => this.sendAside());
        return;
      }
      lane.succeeded();
      this.replaceFirstAside(next);
      this.sendAside();
    };
    if (first.user !== undefined) {
      this.backend.saveUser(first.user).subscribe((outcome) => {
        const { uid } = 'reply' in outcome ? fieldsOf(outcome.reply) : {};
        const { user: _user, ...lists } = first;
        if (typeof uid === 'number' || typeof uid === 'string') sent(outcome, { ...lists, uid });
        else sent(outcome, 'failed' in outcome ? first : undefined);
      });
      return;
    }
    const kind = RATING_LISTS.find((k) => first[k] !== undefined);
    if (!kind) {
      sent(undefined, undefined);
      return;
    }
    this.save(kind, JSON.stringify(first[kind]), first.uid === undefined ? 'null' : JSON.stringify(first.uid)).subscribe((outcome) => {
      const rest: SetAside = { ...first, [kind]: undefined };
      sent(outcome, 'failed' in outcome ? first : RATING_LISTS.some((k) => rest[k] !== undefined) ? rest : undefined);
    });
  }

  /** Moves what the attendee on the device still owes aside, in that attendee's name. */
  private keepAside(): void {
    const entry: SetAside = {};
    const uid = this.store.get(StoreKeys.UID);
    if (this.isOwed(StoreKeys.user)) {
      const user = this.store.getText(StoreKeys.user);
      if (user !== undefined) entry.user = user;
    } else if (typeof uid === 'number' || typeof uid === 'string') {
      entry.uid = uid;
    }
    for (const kind of RATING_LISTS) if (this.isOwed(kind)) entry[kind] = this.store.getList<unknown>(kind);
    // Replies still on their way were asked in the earlier attendee's name: they change nothing now.
    const lanes = [this.registration, this.lists.votos, this.lists.avaliacao];
    for (const lane of lanes) lane.stop();
    this.registration = new Lane();
    this.lists = { votos: new Lane(), avaliacao: new Lane() };
    const kept = entry.user !== undefined || RATING_LISTS.some((kind) => entry[kind] !== undefined);
    this.writePendentes([...this.setAside(), ...(kept ? [entry] : [])]);
    // It has just failed to get through: it goes at the next chance, or after a wait.
    if (kept && !this.aside.inFlight && this.aside.retry === undefined) {
      this.failed(this.aside, lanes.find((lane) => lane.failure)?.failure ?? 'no-network', () => this.sendAside());
    }
  }

  private save(kind: RatingList, list: string, uid: string): Observable<WriteOutcome> {
    return kind === StoreKeys.votos ? this.backend.saveVotos(list, uid) : this.backend.saveAvaliacao(list, uid);
  }

  private begin(lane: Lane): void {
    lane.stop();
    lane.inFlight = true;
    lane.again = false;
  }

  /** The try of a lane ended; false when the lane was dropped meanwhile (the device was handed on). */
  private end(lane: Lane): boolean {
    lane.inFlight = false;
    const waiting = [...this.settled];
    this.settled.clear();
    queueMicrotask(() => {
      for (const resolve of waiting) resolve();
    });
    return lane === this.registration || lane === this.lists.votos || lane === this.lists.avaliacao || lane === this.aside;
  }

  private failed(lane: Lane, failure: Failure, again: () => void): void {
    lane.failure = failure;
    lane.retry = setTimeout(() => {
      lane.retry = undefined;
      again();
    }, lane.backoff.failed());
  }

  private owesForAttendee(): boolean {
    return this.isOwed(StoreKeys.user) || RATING_LISTS.some((kind) => this.isOwed(kind));
  }

  private tryInFlight(): boolean {
    return this.registration.inFlight || RATING_LISTS.some((kind) => this.lists[kind].inFlight);
  }

  /** The text stored under "UID", unaltered; "null" when the device has none. */
  private uidText(): string {
    return this.store.getText(StoreKeys.UID) ?? 'null';
  }

  /** Only a reply whose `success` is the JSON true changes the uid. */
  private keepUid(reply: unknown): void {
    const { success, uid } = fieldsOf(reply);
    if (success === true && uid !== undefined && uid !== null) this.store.set(StoreKeys.UID, uid);
  }

  private isOwed(what: typeof StoreKeys.user | RatingList): boolean {
    return this.pendentes().includes(what);
  }

  private setAside(): SetAside[] {
    return this.pendentes().filter((entry): entry is SetAside => entry !== null && typeof entry === 'object');
  }

  private setOwed(what: typeof StoreKeys.user | RatingList, owed: boolean): void {
    const entries = this.pendentes().filter((entry) => entry !== what);
    this.writePendentes(owed ? [...entries, what] : entries);
  }

  /** Entries set aside go out oldest first, and new ones join at the end: the one sent is the first. */
  private replaceFirstAside(by: SetAside | undefined): void {
    const entries = [...this.pendentes()];
    const first = entries.findIndex((entry) => entry !== null && typeof entry === 'object');
    if (first >= 0) entries.splice(first, 1, ...(by ? [by] : []));
    this.writePendentes(entries);
  }

  private writePendentes(entries: readonly (Pendente | null)[]): void {
    if (entries.length > 0) this.store.set(StoreKeys.pendentes, entries);
    else if (this.store.getText(StoreKeys.pendentes) !== undefined) this.store.remove(StoreKeys.pendentes);
  }
}

/** The members of a reply that is a JSON object; none for anything else the server might send. */
function fieldsOf(reply: unknown): Partial<Record<string, unknown>> {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? reply : {};
}
