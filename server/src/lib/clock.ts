/**
 * Time for the programme: the server's clock (real or pinned) and the conversion of the
 * programme's local wall-clock times into instants in the congress's time zone.
 */

export type NowOption = () => Date | string;

/** Returns the server's clock. A pinned clock stands still at the instant it was given. */
export function makeClock(now?: NowOption): () => number {
  if (!now) return () => Date.now();
  return () => {
    const value = now();
    const ms = typeof value === 'string' ? Date.parse(value) : value.getTime();
    if (Number.isNaN(ms)) throw new Error(`the pinned clock gave an invalid instant: ${String(value)}`);
    return ms;
  };
}

/** Parses an ISO 8601 instant with its offset or Z, as MOVELTA_NOW takes it. */
export function parseInstant(text: string): Date {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) || Number.isNaN(Date.parse(text))) {
    throw new Error(`not an ISO 8601 instant with an offset (e.g. 2018-10-15T11:00:00-03:00): ${text}`);
  }
  return new Date(text);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at an instant, in minutes (São Paulo in 2018 October: -180). */
function offsetAt(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts['year']!, parts['month']! - 1, parts['day'], parts['hour'], parts['minute'], parts['second']);
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60000);
}

export interface LocalInstant {
  ms: number;
  /** ISO 8601 with the zone's offset at that instant, e.g. 2018-10-16T10:00:00-03:00. */
  iso: string;
}

/**
 * The instant at which the wall clock of `timeZone` shows `day` `time` ("YYYY-MM-DD", "HH:MM").
 * Hours from 24 to 47 are the night after `day`, as a programme that runs past midnight writes them.
 */
export function localInstant(day: string, time: string, timeZone: string): LocalInstant {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  // Two passes settle the offset also next to a daylight-saving change.
  let offset = offsetAt(wall, timeZone);
  const second = offsetAt(wall - offset * 60000, timeZone);
  if (second !== offset) offset = second;
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  const ms = wall - offset * 60000;
  // A time of the night after ("25:30") is written on the calendar day it falls on.
  const localDay = h < 24 ? day : new Date(wall).toISOString().slice(0, 10);
  const localTime = h < 24 ? time : `${String(h % 24).padStart(2, '0')}:${String(mi).padStart(2, '0')}`;
  return { ms, iso: `${localDay}T${localTime}:00${sign}${hh}:${mm}` };
}

/** The wall clock of `timeZone` at an instant: its calendar day "YYYY-MM-DD" and minutes since that midnight. */
export function wallClock(ms: number, timeZone: string): { day: string; minutes: number } {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return { day: `${parts['year']}-${parts['month']}-${parts['day']}`, minutes: Number(parts['hour']) * 60 + Number(parts['minute']) };
}

/**
 * Zone names the tz database renamed that the runtime's ICU still reports under the old name
 * (its canonical ids lag the database's), old name first.
 */
const RENAMED_ZONES: Readonly<Record<string, string>> = {
  'Africa/Asmera': 'Africa/Asmara',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'America/Catamarca': 'America/Argentina/Catamarca',
  'America/Cordoba': 'America/Argentina/Cordoba',
  'America/Godthab': 'America/Nuuk',
  'America/Indianapolis': 'America/Indiana/Indianapolis',
  'America/Jujuy': 'America/Argentina/Jujuy',
  'America/Louisville': 'America/Kentucky/Louisville',
  'America/Mendoza': 'America/Argentina/Mendoza',
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'Europe/Kiev': 'Europe/Kyiv',
  'Pacific/Enderbury': 'Pacific/Kanton',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Pacific/Truk': 'Pacific/Chuuk',
};

/**
 * The canonical IANA name of a zone, e.g. "America/New_York" for the alias "US/Eastern" and
 * "America/Sao_Paulo" for "Brazil/East"; null for a name that is no zone.
 */
export function canonicalZone(zone: string): string | null {
  const name = zone.trim();
  if (name === '' || !isValidTimeZone(name)) return null;
  const resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  return RENAMED_ZONES[resolved] ?? resolved;
}
