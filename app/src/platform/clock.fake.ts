import { Clock, localDateText } from './clock';

/** A clock pinned to one instant; `set` moves it. */
export class FakeClock extends Clock {
  constructor(private instant = new Date(2018, 9, 15, 11, 0)) {
    super();
  }
  override now(): Date {
    return new Date(this.instant);
  }
  set(instant: Date): void {
    this.instant = instant;
  }
  /** Pins the phone's local date to a "YYYY-MM-DD" day at noon. */
  setDay(day: string): void {
    const [y, m, d] = day.split('-').map(Number);
    this.instant = new Date(y, m - 1, d, 12, 0);
  }
  override today(): string {
    return localDateText(this.now());
  }
}
