/**
 * Reads the frab-style schedule JSON that call-for-papers and scheduling systems export
 * (`schedule.conference` with its rooms and `days[].rooms.<room>[]` events) into our congress content.
 */
import { isValidTimeZone, localInstant, wallClock } from './clock.js';
import {
  ContentError,
  isCalendarDay,
  validateCongress,
  type CongressContent,
  type EvaluationItemContent,
  type ProgrammeEntryContent,
  type SpeakerContent,
} from './content.js';
import { EVENT_TYPES, hhmm, idFromGuid, NO_ROOM } from './frab-shared.js';
import { MAX_ID } from '../protocol.js';
import { plainText } from './plain-text.js';

/** Something the reading of one event has to tell the organisers. */
export interface EventNotice {
  /** The event's guid, or where it stands in the file when it has none. */
  event: string;
  message: string;
}

export interface FrabReading {
  content: CongressContent;
  /** Events left out of the congress, each with the reason. */
  refused: EventNotice[];
  /** Events taken in that the organisers should look at (overlaps in a room, an unknown type). */
  warnings: EventNotice[];
}

export const noticeText = (notice: EventNotice): string => `evento ${notice.event}: ${notice.message}`;

const normalType = (type: string) => type.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase().replace(/[\s_-]+/g, ' ');

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function object(value: unknown, field: string): Json {
  if (!isObject(value)) throw new ContentError(field, 'deve ser um objeto');
  return value;
}

function requiredText(value: unknown, field: string): string {
  if (!nonEmptyText(value)) throw new ContentError(field, 'deve ser um texto não vazio');
  return value.trim();
}

/** "HH:MM" or "HH:MM:SS" as minutes; null when it is neither. */
function minutesOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{1,2}):([0-5]\d)(?::[0-5]\d)?$/.exec(value.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}


const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

interface PlacedEvent {
  guid: string;
  entry: ProgrammeEntryContent;
  dayIndex: number;
  roomIndex: number;
  order: number;
  startMs: number;
  endMs: number;
  persons: { key: string; speaker: SpeakerContent }[];
}

class EventRefusal extends Error {}

/**
 * Maps a parsed frab-style schedule onto our congress. File-wide faults (no conference, a bad time
 * zone, no days, two events with one id) throw a ContentError; an event that cannot be placed is
 * left out and listed in `refused`. The questionnaire is not part of a schedule: `avaliacoes` is
 * kept from the congress being replaced.
 */
export function fromFrab(input: unknown, { avaliacoes }: { avaliacoes: EvaluationItemContent[] }): FrabReading {
  const root = object(input, '(arquivo)');
  const schedule = object(root['schedule'], 'schedule');
  const conference = object(schedule['conference'], 'schedule.conference');
  const nome = requiredText(conference['title'], 'schedule.conference.title');
  const fuso = requiredText(conference['time_zone_name'], 'schedule.conference.time_zone_name');
  if (!isValidTimeZone(fuso)) throw new ContentError('schedule.conference.time_zone_name', 'deve ser um fuso IANA como "America/Sao_Paulo"');

  const rawDays = conference['days'] ?? schedule['days'];
  if (!Array.isArray(rawDays) || rawDays.length === 0) throw new ContentError('schedule.conference.days', 'deve ser uma lista não vazia');
  const days = rawDays.map((value, i) => {
    const field = `schedule.conference.days[${i}]`;
    const day = object(value, field);
    const date = requiredText(day['date'], `${field}.date`);
    if (!isCalendarDay(date)) throw new ContentError(`${field}.date`, 'deve ser uma data "AAAA-MM-DD"');
    return { field, date, dayStart: typeof day['day_start'] === 'string' ? day['day_start'] : null, rooms: day['rooms'] === undefined ? {} : object(day['rooms'], `${field}.rooms`) };
  });
  days.forEach((day, i) => {
    if (i > 0 && day.date <= days[i - 1]!.date) throw new ContentError(`${day.field}.date`, 'deve vir depois do dia anterior');
  });
  const dias = days.map((d) => d.date);

  const salas: string[] = [];
  const addRoom = (name: string) => {
    if (!salas.includes(name)) salas.push(name);
  };
  if (Array.isArray(conference['rooms']) && conference['rooms'].length > 0) {
    conference['rooms'].forEach((room, i) => addRoom(requiredText(isObject(room) ? room['name'] : room, `schedule.conference.rooms[${i}].name`)));
  } else {
    for (const day of days) for (const key of Object.keys(day.rooms)) if (key.trim() !== '' && key.trim() !== NO_ROOM) addRoom(key.trim());
  }
  if (salas.length === 0) throw new ContentError('schedule.conference.rooms', 'deve nomear ao menos uma sala');

  const refused: EventNotice[] = [];
  const warnings: EventNotice[] = [];
  const placed: PlacedEvent[] = [];
  const seenGuids = new Set<string>();
  const guidOfId = new Map<number, string>();
  let order = 0;

  for (const [dayIndex, day] of days.entries()) {
    for (const [roomKey, list] of Object.entries(day.rooms)) {
      if (!Array.isArray(list)) throw new ContentError(`${day.field}.rooms[${JSON.stringify(roomKey)}]`, 'deve ser uma lista de eventos');
      list.forEach((value, i) => {
        const position = `${day.field}.rooms[${JSON.stringify(roomKey)}][${i}]`;
        const event = isObject(value) ? value : {};
        const guid = nonEmptyText(event['guid']) ? event['guid'].trim() : null;
        const label = guid ?? `${position}${nonEmptyText(event['title']) ? ` ("${event['title'].trim()}")` : ''}`;
        try {
          if (!isObject(value)) throw new EventRefusal('não é um objeto');
          if (!guid) throw new EventRefusal('sem "guid"');
          if (seenGuids.has(guid.toLowerCase())) throw new EventRefusal('repete o guid de um evento anterior');
          seenGuids.add(guid.toLowerCase());
          const one = placeEvent(event, guid, { day, dayIndex, dias, salas, fuso, warnings });
          const earlier = guidOfId.get(one.entry.id);
          if (earlier !== undefined) throw new ContentError(`evento ${guid}`, `tem o mesmo id (${one.entry.id}) que o evento ${earlier}`);
          guidOfId.set(one.entry.id, guid);
          placed.push({ ...one, order: order++ });
        } catch (error) {
          if (!(error instanceof EventRefusal)) throw error;
          refused.push({ event: label, message: error.message });
        }
      });
    }
  }

  placed.sort((a, b) => a.dayIndex - b.dayIndex || a.startMs - b.startMs || a.roomIndex - b.roomIndex || a.order - b.order);
  warnOverlaps(placed, warnings);

  const speakers = new Map<string, SpeakerContent>();
  for (const event of placed) for (const { key, speaker } of event.persons) if (!speakers.has(key)) speakers.set(key, speaker);

  const content = validateCongress({
    congresso: { nome, dias, fuso, salas },
    palestrantes: [...speakers.values()],
    programacao: placed.map((p) => p.entry),
    avaliacoes,
  });
  return { content, refused, warnings };
}

function placeEvent(
  event: Json,
  guid: string,
  where: { day: { date: string; dayStart: string | null }; dayIndex: number; dias: string[]; salas: string[]; fuso: string; warnings: EventNotice[] },
): Omit<PlacedEvent, 'order'> {
  const { day, dias, salas, fuso, warnings } = where;

  const given = nonEmptyText(event['room']) ? event['room'].trim() : null;
  if (!given) throw new EventRefusal('sem sala');
  const room = given === NO_ROOM && !salas.includes(NO_ROOM) ? null : given;
  // Entries without a room sort after those of every room at the same start.
  const roomIndex = room === null ? salas.length : salas.indexOf(room);
  if (roomIndex < 0) throw new EventRefusal(`a sala "${room}" não está entre as salas do congresso`);

  const titulo = nonEmptyText(event['title']) ? event['title'].trim() : null;
  if (!titulo) throw new EventRefusal('sem título');

  let id: number;
  const givenId = event['id'];
  if (givenId === undefined || givenId === null || givenId === '') id = idFromGuid(guid);
  else {
    id = typeof givenId === 'number' ? givenId : typeof givenId === 'string' && /^\d{1,10}$/.test(givenId.trim()) ? Number(givenId) : NaN;
    if (!Number.isInteger(id) || id < 1 || id > MAX_ID) throw new EventRefusal(`"id" deve ser um número inteiro de 1 a ${MAX_ID}`);
  }

  const startMs = startOf(event, day, fuso);
  const givenStart = minutesOf(event['start']);
  if (event['date'] && givenStart !== null && givenStart !== wallClock(startMs, fuso).minutes) {
    warnings.push({ event: guid, message: `"date" e "start" (${String(event['start'])}) não dão a mesma hora em ${fuso}: vale "date"` });
  }
  const duration = minutesOf(event['duration']);
  if (duration === null || duration === 0) throw new EventRefusal('"duration" deve ser uma duração "HH:MM" maior que zero');
  const endMs = startMs + duration * 60_000;

  const start = wallClock(startMs, fuso);
  if (!dias.includes(start.day)) throw new EventRefusal(`começa em ${start.day}, fora dos dias do congresso (${dias.join(', ')})`);
  const end = wallClock(endMs, fuso);
  const endMinutes = end.day === start.day ? end.minutes : end.day === nextDay(start.day) ? end.minutes + 24 * 60 : null;
  if (endMinutes === null) throw new EventRefusal('termina depois da madrugada seguinte ao seu dia');

  const rawType = typeof event['type'] === 'string' ? event['type'] : '';
  let kind = EVENT_TYPES.find((k) => k.types.includes(normalType(rawType)));
  if (!kind) {
    kind = EVENT_TYPES[0]!;
    warnings.push({ event: guid, message: rawType.trim() ? `tipo "${rawType.trim()}" desconhecido: lido como palestra` : 'sem tipo: lido como palestra' });
  }

  const persons = personsOf(event['persons'], guid, warnings);
  return {
    guid,
    dayIndex: dias.indexOf(start.day),
    roomIndex,
    startMs,
    endMs,
    persons,
    entry: {
      id,
      dia: start.day,
      inicio: hhmm(start.minutes),
      fim: hhmm(endMinutes),
      horario: hhmm(start.minutes).replace(':', 'h'),
      titulo,
      com_palestrantes: new Intl.ListFormat('pt-BR', { type: 'conjunction' }).format(persons.map((p) => p.speaker.nome)),
      painel: kind.painel,
      sala: room,
      avaliavel: kind.avaliavel,
    },
  };
}

/**
 * The event's start: its `date` when it has one (an instant with its offset), else its `start` on
 * the day it is listed under; a `start` before that day's own start is the night after.
 */
function startOf(event: Json, day: { date: string; dayStart: string | null }, fuso: string): number {
  const date = event['date'];
  if (date !== undefined && date !== null && date !== '') {
    if (typeof date !== 'string' || !ISO_INSTANT.test(date.trim()) || Number.isNaN(Date.parse(date))) {
      throw new EventRefusal('"date" deve ser uma data e hora ISO 8601 com o fuso, como 2018-10-15T09:00:00-03:00');
    }
    return Date.parse(date);
  }
  const start = minutesOf(event['start']);
  if (start === null || start >= 24 * 60) throw new EventRefusal('sem "date" e com "start" que não é um horário "HH:MM"');
  const dayStart = day.dayStart && !Number.isNaN(Date.parse(day.dayStart)) ? wallClock(Date.parse(day.dayStart), fuso) : null;
  const calendarDay = dayStart?.day === day.date && start < dayStart.minutes ? nextDay(day.date) : day.date;
  return localInstant(calendarDay, hhmm(start), fuso).ms;
}

function personsOf(value: unknown, guid: string, warnings: EventNotice[]): { key: string; speaker: SpeakerContent }[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    warnings.push({ event: guid, message: '"persons" não é uma lista: evento sem palestrantes' });
    return [];
  }
  const persons: { key: string; speaker: SpeakerContent }[] = [];
  for (const person of value) {
    const p = isObject(person) ? person : {};
    const name = nonEmptyText(p['public_name']) ? p['public_name'].trim() : nonEmptyText(p['name']) ? p['name'].trim() : null;
    if (!name) {
      warnings.push({ event: guid, message: 'uma pessoa sem nome foi deixada de fora' });
      continue;
    }
    const key = nonEmptyText(p['guid'])
      ? `guid:${p['guid'].trim().toLowerCase()}`
      : nonEmptyText(p['code'])
        ? `code:${p['code'].trim()}`
        : typeof p['id'] === 'number' || nonEmptyText(p['id'])
          ? `id:${String(p['id'])}`
          : `nome:${name}`;
    if (persons.some((known) => known.key === key)) continue;
    const avatar = typeof p['avatar'] === 'string' ? p['avatar'].trim() : '';
    persons.push({
      key,
      speaker: {
        nome: name,
        cargo: '',
        picture: isHttpsAddress(avatar) ? avatar : '',
        texto: typeof p['biography'] === 'string' ? plainText(p['biography'].replaceAll('\u0000', '')) : '',
      },
    });
  }
  return persons;
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function warnOverlaps(placed: PlacedEvent[], warnings: EventNotice[]): void {
  const byRoom = new Map<number, PlacedEvent[]>();
  // Entries without a room (breaks) overlap with nothing.
  for (const event of placed) if (event.entry.sala !== null) byRoom.set(event.roomIndex, [...(byRoom.get(event.roomIndex) ?? []), event]);
  for (const events of byRoom.values()) {
    const byStart = [...events].sort((a, b) => a.startMs - b.startMs);
    byStart.forEach((event, i) => {
      for (const earlier of byStart.slice(0, i)) {
        if (earlier.endMs > event.startMs) {
          warnings.push({
            event: event.guid,
            message: `na sala "${event.entry.sala}", começa às ${event.entry.horario} (${event.entry.dia}) antes do fim do evento ${earlier.guid}`,
          });
        }
      }
    });
  }
}
