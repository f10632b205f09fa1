/**
 * Reads the frab-style schedule JSON that call-for-papers and scheduling systems export
 * (`schedule.conference` with its rooms and `days[].rooms.<room>[]` events) into our congress content.
 * The frab XML and the spreadsheets are first turned into this same structure, so that one table
 * maps them all.
 */
import { canonicalZone, localInstant, wallClock } from '../lib/clock.js';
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
  /** What the reading did to the file as a whole: the zone it took, rooms it added, ids it replaced. */
  notes: string[];
}

export interface FrabOptions {
  /** The questionnaire, which a schedule does not carry: the congress being replaced keeps its own. */
  avaliacoes: EvaluationItemContent[];
  /** A zone given with the file (`--fuso`, the console's field); it wins over the file's own. */
  fuso?: string | undefined;
  /** The zone of the congress being replaced, named for a file that gives none. */
  fusoAtual?: string | undefined;
  /** How notices name an event other than by its guid (a spreadsheet names its row). */
  nomes?: ReadonlyMap<string, string> | undefined;
}

const VERSION_2 = 'formato de grade versão 2: exporte a versão 1 (schedule.json)';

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
 * zone, no days) throw a ContentError; an event that cannot be placed is left out and listed in
 * `refused`. An event is known by its guid: ids that several events share are replaced by ids made
 * from their guids, and rooms the events use beyond `conference.rooms` are added, each said once in
 * `notes`. The questionnaire is not part of a schedule: `avaliacoes` is kept from the congress being
 * replaced.
 */
export function fromFrab(input: unknown, options: FrabOptions): FrabReading {
  const { avaliacoes } = options;
  const nameOf = (guid: string) => options.nomes?.get(guid) ?? guid;
  const notes: string[] = [];
  const root = object(input, '(arquivo)');
  let schedule = object(root['schedule'], 'schedule');
  if (schedule['events'] !== undefined) schedule = fromVersion2(schedule);
  const conference = object(schedule['conference'], 'schedule.conference');
  const nome = requiredText(conference['title'], 'schedule.conference.title');
  const { fuso, named } = zoneOf(conference['time_zone_name'], options, notes);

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
  const listsRooms = Array.isArray(conference['rooms']);
  if (Array.isArray(conference['rooms'])) {
    conference['rooms'].forEach((room, i) => addRoom(requiredText(isObject(room) ? room['name'] : room, `schedule.conference.rooms[${i}].name`)));
  } else {
    for (const day of days) for (const key of Object.keys(day.rooms)) if (key.trim() !== '' && key.trim() !== NO_ROOM) addRoom(key.trim());
  }
  const addedRooms: string[] = [];

  const refused: EventNotice[] = [];
  const warnings: EventNotice[] = [];
  const placed: PlacedEvent[] = [];
  const seenGuids = new Set<string>();
  const offsetsAside = new Set<string>();
  let order = 0;

  for (const [dayIndex, day] of days.entries()) {
    for (const [roomKey, list] of Object.entries(day.rooms)) {
      if (!Array.isArray(list)) throw new ContentError(`${day.field}.rooms[${JSON.stringify(roomKey)}]`, 'deve ser uma lista de eventos');
      list.forEach((value, i) => {
        const position = `${day.field}.rooms[${JSON.stringify(roomKey)}][${i}]`;
        const event = isObject(value) ? value : {};
        const guid = nonEmptyText(event['guid']) ? event['guid'].trim() : null;
        const label = guid ? nameOf(guid) : `${position}${nonEmptyText(event['title']) ? ` ("${event['title'].trim()}")` : ''}`;
        try {
          if (!isObject(value)) throw new EventRefusal('não é um objeto');
          if (!guid) throw new EventRefusal('sem "guid"');
          if (seenGuids.has(guid.toLowerCase())) throw new EventRefusal('repete o guid de um evento anterior');
          seenGuids.add(guid.toLowerCase());
          const one = placeEvent(event, guid, { day, dayIndex, dias, salas, fuso, warnings, nameOf, addRoom: (room) => (addRoom(room), addedRooms.push(room)) });
          if (!named) {
            const aside = offsetAside(event['date'], one.startMs, fuso);
            if (aside) offsetsAside.add(aside);
          }
          placed.push({ ...one, order: order++ });
        } catch (error) {
          if (!(error instanceof EventRefusal)) throw error;
          refused.push({ event: label, message: error.message });
        }
      });
    }
  }
  if (salas.length === 0) throw new ContentError('schedule.conference.rooms', 'deve nomear ao menos uma sala');
  if (addedRooms.length > 0) {
    const list = addedRooms.map((room) => `"${room}"`).join(', ');
    notes.push(
      listsRooms
        ? `salas em que há eventos e que faltam em conference.rooms foram incluídas, depois das listadas: ${list}`
        : `salas em que há eventos e que os dias não listam foram incluídas: ${list}`,
    );
  }
  if (!named) {
    notes.push(
      `o arquivo não traz o fuso (conference.time_zone_name): cada evento fica no instante que o seu "date" indica, com o deslocamento dele, ` +
        `e os horários são mostrados no fuso do congresso, ${fuso}. Confira-o na prévia; se o congresso é em outro fuso, informe-o (--fuso ou o campo "Fuso horário").`,
    );
    if (offsetsAside.size > 0) {
      notes.push(`os deslocamentos do arquivo (${[...offsetsAside].sort().join(', ')}) não são os de ${fuso} nessas datas: os horários mostrados diferem dos escritos no arquivo.`);
    }
  }
  replaceRepeatedIds(placed, notes, nameOf);

  placed.sort((a, b) => a.dayIndex - b.dayIndex || a.startMs - b.startMs || a.roomIndex - b.roomIndex || a.order - b.order);
  warnOverlaps(placed, warnings, nameOf);

  const speakers = new Map<string, SpeakerContent>();
  for (const event of placed) for (const { key, speaker } of event.persons) if (!speakers.has(key)) speakers.set(key, speaker);

  const content = validateCongress({
    congresso: { nome, dias, fuso, salas },
    palestrantes: [...speakers.values()],
    programacao: placed.map((p) => p.entry),
    avaliacoes,
  });
  return { content, refused, warnings, notes };
}

/**
 * The congress's zone: the one given with the file, else the file's own (its alias names made
 * canonical), else the zone of the congress being replaced; `named` says whether the file or the
 * organiser named it, or it was only taken over.
 */
function zoneOf(value: unknown, options: FrabOptions, notes: string[]): { fuso: string; named: boolean } {
  const field = 'schedule.conference.time_zone_name';
  let own: string | null = null;
  if (value !== undefined && value !== null && value !== '') {
    const raw = typeof value === 'string' ? value.trim() : '';
    own = canonicalZone(raw);
    if (!own) throw new ContentError(field, 'deve ser um fuso IANA como "America/Sao_Paulo"');
    if (own !== raw) notes.push(`o fuso "${raw}" do arquivo é outro nome de ${own}, e foi lido como ${own}`);
  }
  if (options.fuso !== undefined && options.fuso.trim() !== '') {
    const given = canonicalZone(options.fuso);
    if (!given) throw new ContentError('fuso', `"${options.fuso.trim()}" não é um fuso IANA; use um nome como "America/Sao_Paulo"`);
    if (own && own !== given) notes.push(`o fuso informado, ${given}, vale sobre o do arquivo (${own})`);
    return { fuso: given, named: true };
  }
  if (own) return { fuso: own, named: true };
  const current = options.fusoAtual ? canonicalZone(options.fusoAtual) : null;
  if (!current) throw new ContentError(field, 'o arquivo não traz o fuso: informe-o com --fuso (por exemplo --fuso America/Sao_Paulo) ou no campo "Fuso horário" do console');
  return { fuso: current, named: false };
}

/** The offset an event's `date` is written with, when the wall clock it writes is not that of `fuso` at its instant. */
function offsetAside(date: unknown, startMs: number, fuso: string): string | null {
  if (typeof date !== 'string') return null;
  const text = date.trim();
  const written = minutesOf(text.slice(11, 16));
  const shown = wallClock(startMs, fuso);
  if (written === null || (shown.day === text.slice(0, 10) && shown.minutes === written)) return null;
  const offset = /(Z|[+-]\d{2}:?\d{2})$/.exec(text)?.[1] ?? '';
  return offset === 'Z' ? '+00:00' : offset.length === 5 ? `${offset.slice(0, 3)}:${offset.slice(3)}` : offset;
}

/**
 * Ids several events share become ids made from each one's guid (an event is known by its guid,
 * and the same guid always gives the same id), all of them listed in one note.
 */
function replaceRepeatedIds(placed: PlacedEvent[], notes: string[], nameOf: (guid: string) => string): void {
  const byId = new Map<number, PlacedEvent[]>();
  for (const event of placed) byId.set(event.entry.id, [...(byId.get(event.entry.id) ?? []), event]);
  const replaced: string[] = [];
  for (const [id, events] of byId) {
    if (events.length < 2) continue;
    for (const event of events) {
      event.entry.id = idFromGuid(event.guid);
      replaced.push(`${id} → ${event.entry.id} (evento ${nameOf(event.guid)})`);
    }
  }
  if (replaced.length > 0) notes.push(`${replaced.length} eventos repetiam o id de outro e receberam um id derivado do guid: ${replaced.join('; ')}`);
  const guidOfId = new Map<number, string>();
  for (const event of placed) {
    const earlier = guidOfId.get(event.entry.id);
    if (earlier !== undefined) throw new ContentError(`evento ${nameOf(event.guid)}`, `tem o mesmo id (${event.entry.id}) que o evento ${nameOf(earlier)}`);
    guidOfId.set(event.entry.id, event.guid);
  }
}

/**
 * A version 2 schedule (`schedule.events[]` with `start` and `end` instants, rooms and people as
 * objects, the people's details in `schedule.persons`) as the version 1 structure.
 */
function fromVersion2(schedule: Json): Json {
  const conference = schedule['conference'];
  const events = schedule['events'];
  if (!isObject(conference) || !Array.isArray(conference['days']) || !Array.isArray(events)) throw new ContentError('schedule', VERSION_2);
  const people = new Map<string, Json>();
  for (const person of Array.isArray(schedule['persons']) ? schedule['persons'] : []) {
    if (isObject(person) && nonEmptyText(person['guid'])) people.set(person['guid'].trim().toLowerCase(), person);
  }
  const days = conference['days'].map((day): Json & { rooms: Record<string, unknown[]> } => ({ ...(isObject(day) ? day : {}), rooms: {} }));
  if (days.length === 0) throw new ContentError('schedule', VERSION_2);
  for (const value of events) {
    const event = isObject(value) ? value : {};
    const room = isObject(event['room']) ? event['room']['name'] : event['room'];
    const start = typeof event['start'] === 'string' ? event['start'].trim() : '';
    const end = typeof event['end'] === 'string' ? event['end'].trim() : '';
    const minutes = Math.round((Date.parse(end) - Date.parse(start)) / 60_000);
    const persons = (Array.isArray(event['participants']) ? event['participants'] : []).map((p) => {
      const person = isObject(p) ? p : {};
      const known = nonEmptyText(person['guid']) ? people.get(person['guid'].trim().toLowerCase()) : undefined;
      return { ...known, ...person };
    });
    const day = days.find((d) => d['date'] === start.slice(0, 10)) ?? days[0]!;
    const key = typeof room === 'string' ? room : '';
    day.rooms[key] = [
      ...(day.rooms[key] ?? []),
      {
        ...event,
        room,
        date: start,
        start: start.slice(11, 16),
        duration: Number.isFinite(minutes) && minutes > 0 ? hhmm(minutes) : '00:00',
        persons,
      },
    ];
  }
  return { ...schedule, conference: { ...conference, days } };
}

function placeEvent(
  event: Json,
  guid: string,
  where: {
    day: { date: string; dayStart: string | null };
    dayIndex: number;
    dias: string[];
    salas: string[];
    fuso: string;
    warnings: EventNotice[];
    nameOf: (guid: string) => string;
    /** Adds a room the congress's list lacks. */
    addRoom: (room: string) => void;
  },
): Omit<PlacedEvent, 'order'> {
  const { day, dias, salas, fuso, warnings, nameOf } = where;
  const label = nameOf(guid);

  const given = nonEmptyText(event['room']) ? event['room'].trim() : null;
  if (!given) throw new EventRefusal('sem sala');
  const room = given === NO_ROOM && !salas.includes(NO_ROOM) ? null : given;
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
    warnings.push({ event: label, message: `"date" e "start" (${String(event['start'])}) não dão a mesma hora em ${fuso}: vale "date"` });
  }
  const duration = minutesOf(event['duration']);
  if (duration === null || duration === 0) throw new EventRefusal('"duration" deve ser uma duração "HH:MM" maior que zero');
  const endMs = startMs + duration * 60_000;

  const start = wallClock(startMs, fuso);
  if (!dias.includes(start.day)) throw new EventRefusal(`começa em ${start.day}, fora dos dias do congresso (${dias.join(', ')})`);
  const end = wallClock(endMs, fuso);
  const endMinutes = end.day === start.day ? end.minutes : end.day === nextDay(start.day) ? end.minutes + 24 * 60 : null;
  if (endMinutes === null) throw new EventRefusal('termina depois da madrugada seguinte ao seu dia');

  // A room the list lacks is added only for an event that is taken in. Entries without a room sort
  // after those of every room at the same start.
  if (room !== null && !salas.includes(room)) where.addRoom(room);
  const roomIndex = room === null ? salas.length : salas.indexOf(room);

  const rawType = typeof event['type'] === 'string' ? event['type'] : '';
  let kind = EVENT_TYPES.find((k) => k.types.includes(normalType(rawType)));
  if (!kind) {
    kind = EVENT_TYPES[0]!;
    warnings.push({ event: label, message: rawType.trim() ? `tipo "${rawType.trim()}" desconhecido: lido como palestra` : 'sem tipo: lido como palestra' });
  }

  const persons = personsOf(event['persons'], label, warnings);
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
      ...abstractOf(event),
    },
  };
}

/** What the talk is about: the event's abstract, else its description, as plain text. */
function abstractOf(event: Json): { resumo?: string } {
  for (const key of ['abstract', 'description']) {
    const value = event[key];
    const resumo = typeof value === 'string' ? plainText(value.replaceAll('\u0000', '')).trim() : '';
    if (resumo !== '') return { resumo };
  }
  return {};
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
    const avatar = typeof p['avatar'] === 'string' ? p['avatar'].trim() : isObject(p['avatar']) && typeof p['avatar']['url'] === 'string' ? p['avatar']['url'].trim() : '';
    // `position` and `picture` are our spreadsheets' columns: a picture there may be a path on this server.
    const picture = typeof p['picture'] === 'string' ? p['picture'].trim() : isHttpsAddress(avatar) ? avatar : '';
    persons.push({
      key,
      speaker: {
        nome: name,
        cargo: typeof p['position'] === 'string' ? plainText(p['position'].replaceAll('\u0000', '')) : '',
        picture,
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

function warnOverlaps(placed: PlacedEvent[], warnings: EventNotice[], nameOf: (guid: string) => string): void {
  const byRoom = new Map<number, PlacedEvent[]>();
  // Entries without a room (breaks) overlap with nothing.
  for (const event of placed) if (event.entry.sala !== null) byRoom.set(event.roomIndex, [...(byRoom.get(event.roomIndex) ?? []), event]);
  for (const events of byRoom.values()) {
    const byStart = [...events].sort((a, b) => a.startMs - b.startMs);
    byStart.forEach((event, i) => {
      for (const earlier of byStart.slice(0, i)) {
        if (earlier.endMs > event.startMs) {
          warnings.push({
            event: nameOf(event.guid),
            message: `na sala "${event.entry.sala}", começa às ${event.entry.horario} (${event.entry.dia}) antes do fim do evento ${nameOf(earlier.guid)}`,
          });
        }
      }
    });
  }
}
