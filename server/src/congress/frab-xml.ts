/**
 * The frab schedule XML (`schedule.xml`: `<schedule><conference>…<day><room><event>`), the format
 * every scheduling tool writes and every offline schedule app reads, turned into the structure of the
 * frab-style JSON so that `fromFrab` maps both with one table.
 */
import { XMLParser } from 'fast-xml-parser';
import { SyntaxValidator } from 'fast-xml-validator';
import { ContentError } from './content.js';
import { stableGuid } from './frab-shared.js';

type Json = Record<string, unknown>;

const LISTS = new Set(['schedule.day', 'schedule.day.room', 'schedule.day.room.event', 'schedule.day.room.event.persons.person', 'schedule.day.room.event.person']);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Times, ids and titles stay the text the file wrote ("09:00", "007", "1e3").
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (_name, jpath) => LISTS.has(String(jpath)),
});

const isObject = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined || value === null || value === '' ? [] : [value]);

/** An element's text: the element itself when it has no attributes, else its `#text`. */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (isObject(value) && typeof value['#text'] === 'string') return value['#text'].trim();
  return '';
}

/** Whether a file's text is XML rather than JSON (its first character past a BOM and blanks). */
export function looksLikeXml(fileText: string): boolean {
  return fileText.replace(/^\uFEFF/, '').trimStart().startsWith('<');
}

/**
 * Parses a frab schedule XML into the frab-style JSON structure. A malformed file, or one of
 * another kind, throws a ContentError that says where. Events of older generators carry no guid:
 * theirs is made from the conference, the event's id and its room, so that it stays the same on
 * every import of the same file.
 */
export function frabXmlToJson(fileText: string): { schedule: unknown; notes: string[] } {
  const xml = fileText.replace(/^\uFEFF/, '');
  // A schedule needs no document type; refusing one keeps entity expansion out of the parser.
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new ContentError('(file)', 'um XML de grade não traz <!DOCTYPE> nem <!ENTITY>: exporte o schedule.xml de novo');
  try {
    SyntaxValidator.validate(xml);
  } catch (error) {
    const { line, col, message } = error as { line?: number; col?: number; message?: string };
    throw new ContentError('(file)', `não é um XML válido (linha ${line ?? '?'}, coluna ${col ?? '?'}: ${message ?? String(error)})`);
  }
  let root: Json;
  try {
    root = parser.parse(xml) as Json;
  } catch (error) {
    // e.g. elements nested deeper than any schedule nests them.
    throw new ContentError('(file)', `não é um XML de grade legível (${error instanceof Error ? error.message : String(error)})`);
  }
  const schedule = root['schedule'];
  if (!isObject(schedule)) throw new ContentError('(file)', 'não é uma grade frab em XML (sem o elemento <schedule>)');
  const conference = isObject(schedule['conference']) ? schedule['conference'] : {};
  const prefix = text(conference['acronym']) || text(conference['title']);
  const notes: string[] = [];
  let guidsMade = 0;

  const days = list(schedule['day']).map((value) => {
    const day = isObject(value) ? value : {};
    const rooms: Record<string, Json[]> = {};
    for (const roomValue of list(day['room'])) {
      const room = isObject(roomValue) ? roomValue : {};
      const roomName = typeof room['@name'] === 'string' ? room['@name'].trim() : '';
      const events = list(room['event']).map((eventValue) => {
        const event = isObject(eventValue) ? eventValue : {};
        const id = typeof event['@id'] === 'string' ? event['@id'].trim() : '';
        const eventRoom = text(event['room']) || roomName;
        let guid = typeof event['@guid'] === 'string' ? event['@guid'].trim() : text(event['guid']);
        if (!guid && id) {
          guid = stableGuid(`${prefix}:evento:${id}:${eventRoom}`);
          guidsMade++;
        }
        return {
          guid,
          id,
          date: text(event['date']),
          start: text(event['start']),
          duration: text(event['duration']),
          room: eventRoom,
          title: text(event['title']),
          type: text(event['type']),
          abstract: text(event['abstract']),
          persons: personsOf(event),
        };
      });
      rooms[roomName] = [...(rooms[roomName] ?? []), ...events];
    }
    return { index: day['@index'], date: typeof day['@date'] === 'string' ? day['@date'].trim() : '', day_start: day['@start'], rooms };
  });

  if (guidsMade > 0) notes.push(`${guidsMade} eventos sem guid (comum em geradores antigos) receberam um guid feito do id e da sala de cada um`);
  const zone = text(conference['time_zone_name']);
  return {
    schedule: {
      schedule: {
        version: text(schedule['version']),
        conference: {
          acronym: text(conference['acronym']),
          title: text(conference['title']),
          ...(zone ? { time_zone_name: zone } : {}),
          days,
        },
      },
    },
    notes,
  };
}

/**
 * `<persons><person id guid>Name</person></persons>`; some generators write instead one
 * `<person>` with every name, separated by commas.
 */
function personsOf(event: Json): Json[] {
  const persons = isObject(event['persons']) ? list(event['persons']['person']) : [];
  if (persons.length > 0) {
    return persons.map((value) => {
      const person = isObject(value) ? value : {};
      return { public_name: text(value), ...(person['@guid'] ? { guid: person['@guid'] } : {}), ...(person['@id'] ? { id: person['@id'] } : {}) };
    });
  }
  return list(event['person'])
    .flatMap((value) => text(value).split(','))
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .map((name) => ({ public_name: name }));
}
