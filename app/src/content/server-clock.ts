import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Programacao } from '../backend/models';
import { Clock } from '../platform/clock';

/**
 * The server's clock, as far as the app can tell it: the phone's clock, moved only as much as it
 * takes to agree with how the server last classified the programme. An entry the server calls
 * over has ended by its clock, and one it does not has not: a phone whose clock disagrees (set to
 * another day, or the server's pinned for a rehearsal) is taken as running early or late by that
 * much. What is on now and what starts soon then follow the server, as the classification does.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly clock = inject(Clock);
  /** Milliseconds to add to the phone's clock. */
  private readonly offset = signal(0);
  private readonly listeners = new Set<(now: number) => void>();

  /** The server's time now, as an instant in milliseconds. */
  now(): number {
    return this.clock.now().getTime() + this.offset();
  }

  /** Takes the server's word on these entries, read just now: what it calls over, and what not. */
  follow(entradas: readonly Programacao[]): void {
    let over = -Infinity;
    let notOver = Infinity;
    for (const entrada of entradas) {
      const end = entrada.fim ? Date.parse(entrada.fim) : NaN;
      if (Number.isNaN(end)) continue;
      if (entrada.passou) over = Math.max(over, end);
      else notOver = Math.min(notOver, end);
    }
    // Replies of two moments mixed (a kept copy beside a fresh one) say nothing sure.
    if (over >= notOver) return;
    const phone = this.clock.now().getTime();
    const server = Math.min(Math.max(phone, over), notOver - 1);
    this.offset.set(server - phone);
    for (const listener of this.listeners) listener(server);
  }

  /** Calls `listener` with the server's time each time a reply has set it anew, for the life of `destroyRef`. */
  moved(listener: (now: number) => void, destroyRef: DestroyRef): void {
    this.listeners.add(listener);
    destroyRef.onDestroy(() => this.listeners.delete(listener));
  }
}

/** An entry on now: started and not over, by the server's clock. */
export function emAndamento(entrada: Programacao, agora: number): boolean {
  if (entrada.passou) return false;
  const start = Date.parse(entrada.data);
  const end = entrada.fim ? Date.parse(entrada.fim) : NaN;
  return start <= agora && (Number.isNaN(end) || agora < end);
}

/** Whole minutes until an entry starts, rounded up, when that is within the hour; else undefined. */
export function minutosParaComecar(entrada: Programacao, agora: number): number | undefined {
  const ms = Date.parse(entrada.data) - agora;
  if (entrada.passou || !(ms > 0) || ms > 60 * 60_000) return undefined;
  return Math.ceil(ms / 60_000);
}

/**
 * Runs `tick` with the server's time at each moment `next` names, one after another, for as long
 * as there is a next one: what is on now changes only at starts and ends, "em N min" once a
 * minute in the hour before a start. A clock that stands still (a pinned one) is not ticked on.
 */
export function tickAt(clock: ServerClock, next: (now: number) => number | undefined, tick: (now: number) => void, destroyRef: DestroyRef): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = (from: number) => {
    clearTimeout(timer);
    const at = next(from);
    if (at === undefined || at <= from) return;
    timer = setTimeout(() => {
      const now = clock.now();
      tick(now);
      if (now > from) schedule(now);
    }, at - from + 50);
  };
  destroyRef.onDestroy(() => clearTimeout(timer));
  schedule(clock.now());
  // A new reading of the clock (a reply came) starts the count again from it.
  clock.moved((now) => {
    tick(now);
    schedule(now);
  }, destroyRef);
}

/** The first start or end of these entries after `now`. */
export function nextStartOrEnd(entradas: readonly Programacao[], now: number): number | undefined {
  let first: number | undefined;
  for (const entrada of entradas) {
    for (const moment of [Date.parse(entrada.data), entrada.fim ? Date.parse(entrada.fim) : NaN]) {
      if (moment > now && (first === undefined || moment < first)) first = moment;
    }
  }
  return first;
}

/** The next moment at which "em N min" changes for one of these entries. */
export function nextMinuteBefore(entradas: readonly Programacao[], now: number): number | undefined {
  let first: number | undefined;
  for (const entrada of entradas) {
    const start = Date.parse(entrada.data);
    if (entrada.passou || !(start > now)) continue;
    const moment = start - now > 60 * 60_000 ? start - 60 * 60_000 : now + ((start - now) % 60_000 || 60_000);
    if (first === undefined || moment < first) first = moment;
  }
  return first;
}
