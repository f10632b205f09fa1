/**
 * Writes our congress content out as the frab-style schedule JSON that call-for-papers and
 * scheduling systems exchange.
 */
import XMLBuilder from 'fast-xml-builder';
import { localInstant } from '../lib/clock.js';
import type { CongressContent, ProgrammeEntryContent, SpeakerContent } from './content.js';
import { EVENT_TYPES, hhmm, NO_ROOM, stableGuid } from './frab-shared.js';
import { speakersNamed } from './speaker-lines.js';
import { canonicalZone } from './time-zones.js';

/** The type written for an entry: the first of its kind in the table, "other" for a kind the table lacks. */
function typeOf(entry: ProgrammeEntryContent): string {
  const kind = EVENT_TYPES.find((k) => k.painel === entry.painel && k.avaliavel === entry.avaliavel) ?? EVENT_TYPES.find((k) => k.painel === entry.painel);
  return kind ? kind.types[0]! : 'other';
}

/** A person of the schedule: the speaker's name, portrait and biography. */
export interface FrabPerson {
  guid: string;
  name: string;
  public_name: string;
  /** Only with a portrait: the schema takes no empty address. */
  avatar?: string;
  biography: string;
}

export interface FrabEvent {
  guid: string;
  id: number;
  date: string;
  start: string;
  duration: string;
  room: string;
  slug: string;
  url: string;
  title: string;
  subtitle: string;
  track: string;
  type: string;
  language: string;
  abstract: string;
  description: string;
  recording_license: string;
  persons: FrabPerson[];
  links: never[];
  attachments: never[];
  answers: never[];
}

export interface FrabDay {
  /** From 1, as the schedule apps number the days. */
  index: number;
  date: string;
  day_start: string;
  day_end: string;
  rooms: Record<string, FrabEvent[]>;
}

/** The schedule both exports are written from: the JSON as it is, the XML element by element. */
export interface FrabSchedule {
  schedule: {
    version: string;
    base_url: string;
    conference: {
      acronym: string;
      title: string;
      start: string;
      end: string;
      daysCount: number;
      timeslot_duration: string;
      time_zone_name: string;
      url: string;
      rooms: { name: string; guid: string }[];
      days: FrabDay[];
    };
  };
}

/**
 * What schedule apps accept as an acronym: a letter or digit, then three or more of letters, digits
 * and `_` (optionally `-2024-name`). The settings check a given one against it.
 */
export const ACRONYM_PATTERN = /^[a-z0-9_-][a-z0-9_]{3,}(-2[0-9]{3}-[a-z]+)?$/;

/** The acronym made from the congress's name: "Congresso Movelta 2018" → "congresso_movelta_2018". */
export function acronymOf(nome: string, firstDay: string): string {
  const folded = nome
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40)
    .replace(/_+$/, '');
  // A name too short, or all punctuation, takes the congress's year.
  return folded.length >= 4 ? folded : `${folded || 'congresso'}_${firstDay.slice(0, 4)}`;
}

export interface FrabOptions {
  /** The address the server is reached at, ending in "/": portraits and event addresses are made from it. */
  baseUrl: string;
  version: string;
  /** The organisers' own acronym; made from the name when not given. */
  acronym?: string | undefined;
}

/**
 * Our congress as a frab-style schedule. Entries without a room are listed under the room NO_ROOM,
 * which is not among the conference's rooms. The zone is named by its canonical IANA id.
 * Portraits given as paths are made absolute against `baseUrl`.
 */
export function toFrab(content: CongressContent, { baseUrl, version, acronym }: FrabOptions): FrabSchedule {
  const { congresso, palestrantes, programacao } = content;
  const personOf = (speaker: SpeakerContent): FrabPerson => ({
    guid: stableGuid(`pessoa:${speaker.nome}`),
    name: speaker.nome,
    public_name: speaker.nome,
    ...(speaker.picture ? { avatar: new URL(speaker.picture, baseUrl).toString() } : {}),
    biography: speaker.texto,
  });
  const timed = programacao.map((entry) => {
    const start = localInstant(entry.dia, entry.inicio, congresso.fuso);
    const end = localInstant(entry.dia, entry.fim, congresso.fuso);
    return { entry, start, end };
  });
  // The guids are made from this slug of the name, as they always were: apps keep favourites by them.
  const slug = congresso.nome
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

  const days = congresso.dias.map((date, index): FrabDay => {
    const ofDay = timed.filter((t) => t.entry.dia === date).sort((a, b) => a.start.ms - b.start.ms);
    const rooms: Record<string, FrabEvent[]> = {};
    for (const sala of [...congresso.salas, null]) {
      const events = ofDay.filter((t) => t.entry.sala === sala);
      if (events.length === 0) continue;
      // A congress with a room of that very name gets its room-less entries there too, not lost.
      const key = sala ?? NO_ROOM;
      rooms[key] = [
        ...(rooms[key] ?? []),
        ...events.map(({ entry, start, end }): FrabEvent => ({
          guid: stableGuid(`${slug}:programacao:${entry.id}`),
          id: entry.id,
          date: start.iso,
          start: start.iso.slice(11, 16),
          duration: hhmm(Math.round((end.ms - start.ms) / 60_000)),
          room: sala ?? NO_ROOM,
          slug: `${slug}-${entry.id}`,
          // The app shows the programme; the fragment tells one entry from another.
          url: new URL(`#programacao-${entry.id}`, baseUrl).toString(),
          title: entry.titulo,
          subtitle: '',
          track: '',
          type: typeOf(entry),
          language: 'pt',
          abstract: entry.resumo ?? '',
          description: '',
          recording_license: '',
          persons: speakersNamed(entry.com_palestrantes, palestrantes).map(personOf),
          links: [],
          attachments: [],
          answers: [],
        })),
      ];
    }
    const dayStart = ofDay.length ? ofDay[0]!.start : localInstant(date, '00:00', congresso.fuso);
    const dayEnd = ofDay.length ? ofDay.reduce((a, b) => (b.end.ms > a.end.ms ? b : a)).end : localInstant(date, '24:00', congresso.fuso);
    return { index: index + 1, date, day_start: dayStart.iso, day_end: dayEnd.iso, rooms };
  });

  return {
    schedule: {
      version,
      base_url: baseUrl,
      conference: {
        acronym: acronym ?? acronymOf(congresso.nome, congresso.dias[0]!),
        title: congresso.nome,
        start: congresso.dias[0]!,
        end: congresso.dias.at(-1)!,
        daysCount: congresso.dias.length,
        timeslot_duration: '00:05',
        time_zone_name: canonicalZone(congresso.fuso),
        url: new URL(baseUrl).toString(),
        rooms: congresso.salas.map((name) => ({ name, guid: stableGuid(`${slug}:sala:${name}`) })),
        days,
      },
    },
  };
}

/** Characters XML 1.0 cannot hold, even escaped: a title pasted from elsewhere may carry one. */
// eslint-disable-next-line no-control-regex -- these very characters are what is taken out
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const xmlText = (_name: string, value: unknown) => (typeof value === 'string' ? value.replace(NOT_IN_XML, '') : value);
const xmlBuilder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  textNodeName: '#text',
  format: true,
  indentBy: '  ',
  suppressEmptyNode: true,
  tagValueProcessor: xmlText,
  attributeValueProcessor: xmlText,
});

/**
 * The same schedule as frab's schedule.xml: `<conference>`, then each `<day>` with every room of
 * the congress (an empty one too, so the room list survives) and its `<event>`s. Persons are
 * names only there, as frab writes them.
 */
export function frabXml({ schedule }: FrabSchedule): string {
  const { conference } = schedule;
  const roomNames = [...conference.rooms.map((r) => r.name)];
  for (const day of conference.days) for (const name of Object.keys(day.rooms)) if (!roomNames.includes(name)) roomNames.push(name);
  const eventXml = (e: FrabEvent) => ({
    '@guid': e.guid,
    '@id': e.id,
    date: e.date,
    start: e.start,
    duration: e.duration,
    room: e.room,
    slug: e.slug,
    url: e.url,
    recording: { license: e.recording_license, optout: false },
    title: e.title,
    subtitle: e.subtitle,
    track: e.track,
    type: e.type,
    language: e.language,
    abstract: e.abstract,
    description: e.description,
    persons: { person: e.persons.map((p) => ({ '@guid': p.guid, '#text': p.public_name })) },
    links: '',
    attachments: '',
  });
  const document = {
    '?xml': { '@version': '1.0', '@encoding': 'UTF-8' },
    schedule: {
      version: schedule.version,
      conference: {
        acronym: conference.acronym,
        title: conference.title,
        start: conference.start,
        end: conference.end,
        days: conference.daysCount,
        timeslot_duration: conference.timeslot_duration,
        base_url: schedule.base_url,
        time_zone_name: conference.time_zone_name,
        url: conference.url,
      },
      day: conference.days.map((day) => ({
        '@index': day.index,
        '@date': day.date,
        '@start': day.day_start,
        '@end': day.day_end,
        room: roomNames.map((name) => {
          const guid = conference.rooms.find((r) => r.name === name)?.guid;
          return { '@name': name, ...(guid ? { '@guid': guid } : {}), event: (day.rooms[name] ?? []).map(eventXml) };
        }),
      })),
    },
  };
  return String(xmlBuilder.build(document));
}
