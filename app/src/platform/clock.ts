import { Injectable } from '@angular/core';

/** Today's date and the date arithmetic of the app, in one place so tests can pin the day. */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): Date {
    return new Date();
  }

  /** The phone's local calendar date as "YYYY-MM-DD". */
  today(): string {
    return localDateText(this.now());
  }
}

export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A "YYYY-MM-DD" text read as that day's local midnight. */
export function localMidnight(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Compares two "YYYY-MM-DD" texts as local dates: negative when `a` is before `b`. */
export function compareDays(a: string, b: string): number {
  return localMidnight(a).getTime() - localMidnight(b).getTime();
}

/** An ISO 8601 date-time text read as a point in time and moved back by some minutes. */
export function minutesBefore(dateTime: string, minutes: number): Date {
  return new Date(new Date(dateTime).getTime() - minutes * 60_000);
}
