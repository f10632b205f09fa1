// The phone's clock in the benchmarks' pages: set to the moment the server's clock is pinned to,
// so that the app, which decides the day and the end of the congress by the phone's date, shows
// the congress as it stands then. Only `Date` moves; timers, frames and `performance.now()` keep
// the browser's own time, so no measurement is touched.

/** The init script, for `context.addInitScript(phoneClock, { at })` with `at` an ISO 8601 date-time. */
export function phoneClock({ at }) {
  const RealDate = Date;
  const offset = new RealDate(at).getTime() - RealDate.now();
  class PhoneDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(.../** @type {[string]} */ (args));
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = /** @type {DateConstructor} */ (/** @type {unknown} */ (PhoneDate));
}

/** The time zone the demo congress is held in, for the browser context. */
export const CONGRESS_TIME_ZONE = 'America/Sao_Paulo';
