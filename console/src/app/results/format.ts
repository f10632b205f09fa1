/** Numbers, days and instants as a Brazilian reader writes them. */

const integer = new Intl.NumberFormat('pt-BR');
/**
 * Equal minimum and maximum keep two decimals on whole numbers too: 3 gives "3,00" and 4.333 gives
 * "4,33".
 */
const twoDecimals = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const percent = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 0 });

export const NO_AVERAGE = '—';

export function formatCount(n: number): string {
  return integer.format(n);
}

/** "4,25"; "—" when there is nothing to average. */
export function formatAverage(average: number | null): string {
  return average === null ? NO_AVERAGE : twoDecimals.format(average);
}

export function formatPercent(part: number, whole: number): string {
  // A whole of 0 shows 0%, since 0 / 0 would be formatted as NaN. 1 of 8 is 12.5% and rounds to
  // 13%.
  return percent.format(whole === 0 ? 0 : part / whole);
}

/** "2018-10-15" → "15/10/2018". */
export function formatDay(day: string): string {
  const [y, m, d] = day.split('-');
  // Text that lacks one of the three parts comes back unchanged.
  return y && m && d ? `${d}/${m}/${y}` : day;
}

const weekdays = new Map<string, Intl.DateTimeFormat>();

/** "2018-10-15" → "segunda-feira, 15/10". */
export function formatDayLong(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  let f = weekdays.get('utc');
  if (!f) weekdays.set('utc', (f = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', day: '2-digit', month: '2-digit', timeZone: 'UTC' })));
  // Built and formatted in UTC, so the browser's zone cannot shift the weekday; Date.UTC counts
  // months from 0.
  return f.format(new Date(Date.UTC(y, m - 1, d)));
}

/**
 * One formatter per time zone, kept because building one costs much more than using it.
 */
const instants = new Map<string, Intl.DateTimeFormat>();

/** An instant on the congress's wall clock: "15/10/2018 10:30". */
export function formatInstant(iso: string, timeZone: string): string {
  let f = instants.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('pt-BR', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    instants.set(timeZone, f);
  }
  // Picking parts by type leaves out the locale's own separators. An unreadable instant throws a
  // RangeError here.
  const parts = Object.fromEntries(f.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts['day']}/${parts['month']}/${parts['year']} ${parts['hour']}:${parts['minute']}`;
}

/** The wall-clock time of an instant given with its offset: "2018-10-15T10:30:00-03:00" → "10:30". */
export function clockOf(isoWithOffset: string): string {
  // Cuts out HH:mm by position without converting zones, so the text must already carry the wanted
  // local time.
  return isoWithOffset.slice(11, 16);
}
