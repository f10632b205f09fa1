/*
 * Checks the exported schedule in its two forms, JSON and frab XML. The JSON is validated against
 * a community schema, with `schemaFaults` as the single place where faults are gathered, and
 * deliberately spoiled copies show that the validation does notice errors. The XML is parsed
 * independently and compared with the schedule it was written from, then read back through the
 * importer to show that the same programme comes out. Some tests go through a running server,
 * others call `toFrab` and `frabXml` directly.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import formatsModule, { type FormatsPlugin } from 'ajv-formats';
import draft06 from 'ajv/dist/refs/json-schema-draft-06.json' with { type: 'json' };
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CONGRESS_FILE } from '../src/settings.js';
import { readCongressFile } from '../src/congress/congress-file.js';
import { parseCongress, type CongressContent } from '../src/congress/content.js';
import { frabXml, toFrab, type FrabEvent, type FrabSchedule } from '../src/congress/frab-write.js';
import { ContentRepository } from '../src/db/content-repository.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { get, inspect, startServer, type TestServer } from './helpers.js';

/**
 * The community's schedule JSON schema (schedule.json v1), vendored as published: see
 * fixtures/schedule-schema.md for its origin. It carries two `//` comment lines, which JSON has
 * not; they are dropped before it is read.
 */
const SCHEMA = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, 'fixtures/schedule-schema.json'), 'utf8')
    .split('\n')
    .filter((line) => !/^\s*\/\//.test(line))
    .join('\n'),
) as object;

/**
 * `allErrors` reports every fault instead of stopping at the first, which the exact fault lists
 * below rely on. Non-strict mode accepts keywords Ajv doesn't know.
 */
const ajv = new Ajv({ allErrors: true, strict: false, logger: false });
// Ajv's default class brings the draft-07 meta-schema only; a schema that names draft-06 needs
// this one before it is compiled.
ajv.addMetaSchema(draft06);
// A CommonJS module: what Node hands an ES import as its default is the plugin itself.
const addFormats = formatsModule as unknown as FormatsPlugin;
// Formats must be registered before `compile`, which looks them up by name.
addFormats(ajv);
const validate = ajv.compile(SCHEMA);

/**
 * The schema's faults in a schedule. One rule is not met on purpose: this revision of the schema
 * types an event's `start` as a date-time, where every generator and reader of the format (and the
 * schema's later revision) writes the wall-clock "HH:MM"; that rule is checked by its later form.
 */
function schemaFaults(schedule: unknown): ErrorObject[] {
  // Ajv keeps the faults on the function itself and overwrites them at the next call; they are
  // null after a valid schedule. The filter drops only a `format` fault at a path like
  // `/schedule/conference/days/0/rooms/Auditório/0/start`; other faults of `start` still count.
  validate(schedule);
  return (validate.errors ?? []).filter((e) => !(e.keyword === 'format' && /\/rooms\/[^/]+\/\d+\/start$/.test(e.instancePath)));
}

/**
 * Flattened day by day, then room by room, the same order in which the XML tests walk their
 * document.
 */
const eventsOf = (schedule: FrabSchedule): FrabEvent[] => schedule.schedule.conference.days.flatMap((d) => Object.values(d.rooms).flat());

/**
 * Parsed anew on each call, so a test may change its copy freely.
 */
const demo = () => parseCongress(readFileSync(DEMO_CONGRESS_FILE, 'utf8'));

function aliasCongress(): CongressContent {
  const content = demo();
  // A congress in an alias zone, named in a way that yields no acronym as it is.
  content.congresso = { ...content.congresso, nome: 'Ç!', fuso: 'US/Eastern' };
  return content;
}

describe('the schedule JSON against the community schema', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ contentCheckIntervalMs: 0 });
  });
  afterAll(() => server.close());

  // In the second case the acronym made from `Ç!` is `c_2018`: the letter without its cedilla,
  // lengthened by the year. The zone US/Eastern is written under its canonical name.
  it.each<[string, () => CongressContent, Record<string, unknown>]>([
    ['the demo congress', demo, { acronym: 'congresso_movelta', time_zone_name: 'America/Sao_Paulo' }],
    ['a congress in an alias zone with a name of punctuation', aliasCongress, { acronym: 'c_2018', time_zone_name: 'America/New_York' }],
  ])('%s validates: a url per event, an acronym that fits, the canonical zone, days from 1', async (_case, content, conference) => {
    // Writes past the server, straight into its database; the very next reply must show the new
    // content.
    await inspect(server.database, (db) => new ContentRepository(db).replace(content(), '2018-09-01T12:00:00.000Z'));
    const reply = await get(server.app, '/programacao.json');
    const schedule = reply.json<FrabSchedule>();

    expect(schemaFaults(schedule)).toEqual([]);
    expect(schedule.schedule.conference).toMatchObject({ ...conference, url: 'http://localhost/' });
    expect(schedule.schedule.conference.days.map((d) => d.index)).toEqual([1, 2]);
    const events = eventsOf(schedule);
    expect(events).toHaveLength(content().programacao.length);
    for (const event of events) {
      expect(event.url).toBe(`http://localhost/#programacao-${event.id}`);
      // The rule the later revision of the schema gives `start`.
      expect(event.start).toMatch(/^([01][0-9]|2[0-3]):[0-5][0-9]$/);
      // Characters 11 to 15 of a date such as 2018-10-15T08:30:00-03:00 are 08:30, so both fields
      // give the same local time.
      expect(event.date.slice(11, 16)).toBe(event.start);
    }
  });

  it('catches what the old export got wrong', () => {
    const schedule = toFrab(demo(), { baseUrl: 'https://congresso.example/', version: '1' });
    // Each change is made to a clone, so every expectation sees one fault in an otherwise valid
    // schedule.
    const spoil = (change: (s: FrabSchedule) => void) => {
      const copy = structuredClone(schedule);
      change(copy);
      return schemaFaults(copy).map((e) => `${e.instancePath} ${e.keyword}`);
    };
    expect(spoil((s) => (s.schedule.conference.acronym = 'congresso-movelta'))).toEqual(['/schedule/conference/acronym pattern']);
    // An absent field is reported at its parent, hence a path that ends in the event's index and
    // not in `url`.
    expect(spoil((s) => delete (eventsOf(s)[0] as Partial<FrabEvent>).url)).toEqual([expect.stringMatching(/\/rooms\/.+\/0 required$/)]);
    expect(spoil((s) => (s.schedule.conference.time_zone_name = 'america/sao_paulo'))).toEqual(['/schedule/conference/time_zone_name pattern']);
  });

  it('writes the acronym the organisers set, and the settings refuse one schedule apps would not take', async () => {
    // Runs on the database of the outer server, so only the app is closed at the end; `afterAll`
    // disposes of the rest.
    const own = await startServer({ acronym: 'movelta_2026' }, server.database);
    try {
      const schedule = (await get(own.app, '/programacao.json')).json<FrabSchedule>();
      expect(schedule.schedule.conference.acronym).toBe('movelta_2026');
      expect(schemaFaults(schedule)).toEqual([]);
    } finally {
      await own.app.close();
    }
    expect(readSettings({ MOVELTA_ACRONYM: ' movelta_2026 ' }).app.acronym).toBe('movelta_2026');
    expect(readSettings({}).app.acronym).toBeUndefined();
    // A capital, too few characters, a space and a hyphen. The second argument of `expect` names
    // the value that failed.
    for (const bad of ['Movelta', 'mv', 'congresso movelta', 'congresso-movelta']) expect(() => readSettings({ MOVELTA_ACRONYM: bad }), bad).toThrow(SettingsError);
  });
});

describe('the schedule as frab XML', () => {
  // Values stay strings, so `2` or an id is compared as written. `isArray` keeps a day with one
  // room, or a room with one event, a list; the parser would otherwise return a single object.
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', parseTagValue: false, parseAttributeValue: false, isArray: (_name, jpath) => ['schedule.day', 'schedule.day.room', 'schedule.day.room.event', 'schedule.day.room.event.persons.person'].includes(String(jpath)) });
  type XmlEvent = Record<string, unknown> & { persons?: { person?: { '#text': string }[] } };
  interface XmlDoc {
    schedule: { conference: Record<string, string>; day: { '@index': string; '@date': string; room: { '@name': string; event?: XmlEvent[] }[] }[] };
  }

  it('holds every event of the JSON, field for field, and every room on every day', () => {
    const content = demo();
    // Markup characters must survive escaping, while U+0001 has no form in XML and is expected to
    // vanish.
    content.programacao[0]!.titulo = 'Vendas & <marcas> "novas"\u0001';
    const schedule = toFrab(content, { baseUrl: 'https://congresso.example/', version: '7' });
    const xml = parser.parse(frabXml(schedule)) as XmlDoc;

    expect(xml.schedule.conference).toMatchObject({ acronym: 'congresso_movelta', title: 'Congresso Movelta', days: '2', time_zone_name: 'America/Sao_Paulo', base_url: 'https://congresso.example/' });
    expect(xml.schedule.day.map((d) => [d['@index'], d['@date']])).toEqual(schedule.schedule.conference.days.map((d) => [String(d.index), d.date]));
    const rooms = schedule.schedule.conference.rooms.map((r) => r.name);
    // The conference's rooms come first and in order; a day may list more after them.
    for (const day of xml.schedule.day) expect(day.room.map((r) => r['@name']).slice(0, rooms.length)).toEqual(rooms);

    const fromXml = xml.schedule.day.flatMap((d) => d.room.flatMap((r) => r.event ?? []));
    expect(
      fromXml.map((e) => ({
        guid: e['@guid'],
        id: Number(e['@id']),
        date: e['date'],
        start: e['start'],
        duration: e['duration'],
        room: e['room'],
        title: e['title'] ?? '',
        type: e['type'],
        persons: (e.persons?.person ?? []).map((p) => p['#text']),
      })),
    ).toEqual(
      eventsOf(schedule).map((e) => ({
        guid: e.guid,
        id: e.id,
        date: e.date,
        start: e.start,
        duration: e.duration,
        room: e.room,
        // A control character cannot be written in XML at all.
        title: e.title.replace('\u0001', ''),
        type: e.type,
        persons: e.persons.map((p) => p.public_name),
      })),
    );
  });

  it('reads back, JSON → XML → JSON, into the same programme as the JSON itself gives', async () => {
    const content = demo();
    const schedule = toFrab(content, { baseUrl: 'https://congresso.example/', version: '7' });
    // The questionnaire and the current congress are handed to both readings alike, so a
    // difference in the results comes from the file format.
    const options = { avaliacoes: content.avaliacoes, atual: { nome: content.congresso.nome, fuso: content.congresso.fuso } };
    const fromJson = await readCongressFile(JSON.stringify(schedule), 'auto', options);
    const fromXml = await readCongressFile(frabXml(schedule), 'auto', options);
    expect([fromJson.format, fromXml.format]).toEqual(['frab', 'xml']);
    expect([fromXml.refused, fromXml.warnings]).toEqual([[], []]);
    expect(fromXml.content.congresso).toEqual(content.congresso);
    expect(fromXml.content.programacao).toEqual(fromJson.content.programacao);
    // Entry for entry what was stored, the speakers line written anew from the names it holds.
    const withoutLine = ({ com_palestrantes: _line, ...entry }: CongressContent['programacao'][number]) => entry;
    // `_line` is pulled out just to leave it behind; the rest of each entry has to match what was
    // stored.
    expect(fromXml.content.programacao.map(withoutLine)).toEqual(content.programacao.map(withoutLine));
    // frab XML names the persons only: their portraits and biographies stay with the JSON.
    expect(fromXml.content.palestrantes.map((p) => p.nome)).toEqual(fromJson.content.palestrantes.map((p) => p.nome));
  });

  it('is served with its type, ETag and Last-Modified, built from the same schedule as the JSON', async () => {
    const server = await startServer();
    try {
      const reply = await get(server.app, '/programacao.xml');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/xml; charset=utf-8');
      expect(reply.headers['last-modified']).toBeDefined();
      // Sending the ETag back must give 304, so a reader that holds the current file isn't sent it
      // again.
      expect((await get(server.app, '/programacao.xml', { 'if-none-match': String(reply.headers.etag) })).statusCode).toBe(304);
      const json = (await get(server.app, '/programacao.json')).json<FrabSchedule>();
      const xml = parser.parse(reply.body) as XmlDoc;
      // Equal lists mean the same events in the same order, since both sides are flattened by day
      // and room.
      expect(xml.schedule.day.flatMap((d) => d.room.flatMap((r) => (r.event ?? []).map((e) => e['@guid'])))).toEqual(eventsOf(json).map((e) => e.guid));
    } finally {
      await server.close();
    }
  });
});
