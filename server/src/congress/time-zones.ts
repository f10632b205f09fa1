/**
 * Time zones as other programs want them: under their canonical IANA name, and as an iCalendar
 * VTIMEZONE that gives exactly the offsets this server computes with.
 */
import { tzlib_get_ical_block } from 'timezones-ical-library';

const canonical = new Map<string, string>();

/**
 * The canonical IANA name of a zone ("US/Eastern" → "America/New_York", "Asia/Calcutta" →
 * "Asia/Kolkata"). The runtime's own canonical names are CLDR's, which keep some of IANA's old
 * links, so the maintained zone list decides; a zone it lacks keeps the runtime's name.
 */
export function canonicalZone(zone: string): string {
  let name = canonical.get(zone);
  if (name === undefined) {
    const block = tzlib_get_ical_block(zone);
    const tzid = Array.isArray(block) ? /^TZID=(.+)$/.exec(block[1] ?? '')?.[1] : undefined;
    name = tzid ?? new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    canonical.set(zone, name);
  }
  return name;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, in minutes, by the runtime's zone rules. */
function offsetAt(ms: number, zone: string): number {
  let formatter = offsetFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    offsetFormatters.set(zone, formatter);
  }
  const name = formatter.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  return match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
}

/** The first minute at which the offset differs from the one at `from`, searched up to `to`. */
function transitionBetween(from: number, to: number, zone: string): number {
  const before = offsetAt(from, zone);
  let low = from;
  let high = to;
  while (high - low > MINUTE) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE) * MINUTE;
    if (offsetAt(middle, zone) === before) low = middle;
    else high = middle;
  }
  return high;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function utcOffset(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/** The wall clock of an offset at an instant, as iCalendar writes a local DATE-TIME. */
function localDateTime(ms: number, offset: number): string {
  const d = new Date(ms + offset * MINUTE);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

/**
 * The VTIMEZONE of `zone` for instants from `fromMs` to `toMs`, written from the runtime's zone
 * rules: one observance for the offset at the start and one for each change within the span,
 * each at its own date (no yearly rule), so a calendar reads the very offsets the feed's times were
 * computed with, whatever the zone did in other years. A zone that abolished summer time (São
 * Paulo in 2019) has no change after it.
 */
export function vtimezone(zone: string, fromMs: number, toMs: number): string {
  const tzid = canonicalZone(zone);
  // Each day is sampled, then each change found to the minute; zones change at most a few times a year.
  const start = Math.floor(fromMs / DAY) * DAY;
  const changes: { at: number; from: number; to: number }[] = [];
  let previous = offsetAt(start, zone);
  for (let day = start + DAY; day <= toMs + DAY; day += DAY) {
    const offset = offsetAt(day, zone);
    if (offset === previous) continue;
    changes.push({ at: transitionBetween(day - DAY, day, zone), from: previous, to: offset });
    previous = offset;
  }
  const standardOffset = (ms: number) => {
    const year = new Date(ms).getUTCFullYear();
    return Math.min(offsetAt(Date.UTC(year, 0, 1), zone), offsetAt(Date.UTC(year, 6, 1), zone));
  };
  const observance = (at: number, from: number, to: number) => {
    const kind = to > standardOffset(at) ? 'DAYLIGHT' : 'STANDARD';
    return [`BEGIN:${kind}`, `DTSTART:${localDateTime(at, from)}`, `TZOFFSETFROM:${utcOffset(from)}`, `TZOFFSETTO:${utcOffset(to)}`, `END:${kind}`];
  };
  const first = offsetAt(start, zone);
  const lines = [
    'BEGIN:VTIMEZONE',
    `TZID:${tzid}`,
    ...observance(start, first, first),
    ...changes.flatMap((change) => observance(change.at, change.from, change.to)),
    'END:VTIMEZONE',
  ];
  return lines.join('\r\n') + '\r\n';
}
