/*
 * Requests the programme feeds from a running server and checks what calendar programs would make
 * of them. Two unrelated iCalendar libraries each reduce a feed to the same plain list, sorted by
 * uid, so one expected list serves both. Tests put a congress straight into the database, and a
 * content check interval of 0 lets the next request see it. The tests of the removed talk build on
 * each other, its sequence rising from 0 to 3, so they must run in order. The last part covers
 * conditional requests and compression over HTTP.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import ICAL from 'ical.js';
import nodeIcal, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CongressContent, ProgrammeEntryContent } from '../src/congress/content.js';
import { ContentRepository } from '../src/db/content-repository.js';
import { get, inspect, startServer, type TestServer } from './helpers.js';

/**
 * Needed to complete the content of a congress; no expectation here looks at it.
 */
const QUESTIONNAIRE = [{ id: 1, titulo: 'Organização', descricao: 'O que achou da organização?' }];

/**
 * `horario` is the start as printed, so 09:00 becomes 09h00. `fim` may go past 24:00 for a talk
 * that runs over midnight: 25:00 is one in the morning after `dia`.
 */
function entry(id: number, dia: string, inicio: string, fim: string, titulo: string, sala: string | null = 'Auditório'): ProgrammeEntryContent {
  return { id, dia, inicio, fim, horario: inicio.replace(':', 'h'), titulo, com_palestrantes: '', painel: 0, sala, avaliavel: true };
}

/**
 * Only the zone, the days and the programme vary between tests, so a difference in the feed can be
 * traced to one of those.
 */
function congress(fuso: string, dias: string[], programacao: ProgrammeEntryContent[]): CongressContent {
  return { congresso: { nome: 'Congresso de teste', dias, fuso, salas: ['Auditório', 'Sala 2'] }, palestrantes: [], programacao, avaliacoes: QUESTIONNAIRE };
}

/**
 * What both parsers are reduced to. Times are ISO strings in UTC, so equal moments compare equal
 * whatever zone the feed wrote them in.
 */
interface Read {
  uid: string;
  start: string;
  end: string;
  status: string | null;
  sequence: number;
}

/** The feed's events as node-ical reads them. */
function byNodeIcal(text: string): Read[] {
  // The parsed result also holds the calendar's other components, such as its zones, hence the
  // filter. A missing SEQUENCE would become NaN and fail the comparison with a number.
  return Object.values(nodeIcal.sync.parseICS(text))
    .filter((c): c is VEvent => c?.type === 'VEVENT')
    .map((e) => ({ uid: e.uid, start: e.start.toISOString(), end: e.end!.toISOString(), status: e.status ?? null, sequence: Number(e.sequence) }))
    .sort((a, b) => a.uid.localeCompare(b.uid));
}

/**
 * The feed's events as ical.js reads them: with only the zones the feed itself defines, so an
 * event whose TZID names no VTIMEZONE of the feed would come out floating, in this process's zone.
 */
function byIcalJs(text: string): Read[] {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  // This registry is shared by the whole process. Without the reset, a zone registered from an
  // earlier feed could hide that the present one names a zone it does not define. The feed's own
  // zones must be in place before its events are turned into instants.
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar
    .getAllSubcomponents('vevent')
    .map((vevent) => {
      const event = new ICAL.Event(vevent);
      const start = event.startDate;
      expect(start.zone.tzid, event.uid).not.toBe('floating');
      const status = vevent.getFirstPropertyValue('status');
      return { uid: event.uid, start: start.toJSDate().toISOString(), end: event.endDate.toJSDate().toISOString(), status: typeof status === 'string' ? status : null, sequence: event.sequence };
    })
    .sort((a, b) => a.uid.localeCompare(b.uid));
}

/** The VTIMEZONE blocks of a feed and the zones its events and calendar name. */
function zonesOf(text: string): { defined: string[]; named: string[]; calendar: string | undefined } {
  // iCalendar folds long lines with a line break followed by a space or tab. They are joined first
  // so that a zone name split over two lines is still found. `defined` keeps repeats while `named`
  // drops them, so a zone written twice would show up.
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  return {
    defined: [...unfolded.matchAll(/^BEGIN:VTIMEZONE\r\nTZID:(.+)$/gm)].map((m) => m[1]!.trim()),
    named: [...new Set([...unfolded.matchAll(/;TZID=([^:;]+)[:;]/g)].map((m) => m[1]!))],
    calendar: /^X-WR-TIMEZONE:(.+)\r$/m.exec(unfolded)?.[1],
  };
}

const instantsOf = (reads: Read[]) => reads.map(({ start, end }) => [start, end]);

describe('the calendar feed read by two independent calendar parsers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The clock stands before the earliest day used in the cases, 3 November 2018, so none of
    // these congresses counts as over.
    server = await startServer({ contentCheckIntervalMs: 0, now: () => '2018-01-01T00:00:00Z' });
  });
  afterAll(() => server.close());

  // Each case gives a title, the zone as configured, the programme, the zone name expected in the
  // feed and the expected UTC instants. São Paulo at UTC-3 turns 25:00 on 11 November into 04:00
  // on the 12th. In 2018, 10:00 is 13:00 UTC before the change and 12:00 after it. In the New York
  // case, 01:30 and 03:30 are only one hour apart, 06:30 and 07:30 UTC.
  it.each<[string, string, ProgrammeEntryContent[], string, [string, string][]]>([
    [
      'São Paulo after 2019, without summer time',
      'America/Sao_Paulo',
      [entry(1, '2026-11-10', '09:00', '10:00', 'Abertura'), entry(2, '2026-11-11', '23:30', '25:00', 'Noite')],
      'America/Sao_Paulo',
      [
        ['2026-11-10T12:00:00.000Z', '2026-11-10T13:00:00.000Z'],
        ['2026-11-12T02:30:00.000Z', '2026-11-12T04:00:00.000Z'],
      ],
    ],
    [
      'São Paulo in 2018, whose summer time began on 4 November',
      'America/Sao_Paulo',
      [entry(1, '2018-11-03', '10:00', '11:00', 'Antes'), entry(2, '2018-11-05', '10:00', '11:00', 'Depois')],
      'America/Sao_Paulo',
      [
        ['2018-11-03T13:00:00.000Z', '2018-11-03T14:00:00.000Z'],
        ['2018-11-05T12:00:00.000Z', '2018-11-05T13:00:00.000Z'],
      ],
    ],
    [
      'an alias zone, on the night its clocks go forward',
      'US/Eastern',
      [entry(1, '2026-03-08', '01:30', '01:45', 'Antes da mudança'), entry(2, '2026-03-08', '03:30', '04:00', 'Depois da mudança')],
      'America/New_York',
      [
        ['2026-03-08T06:30:00.000Z', '2026-03-08T06:45:00.000Z'],
        ['2026-03-08T07:30:00.000Z', '2026-03-08T08:00:00.000Z'],
      ],
    ],
  ])('%s: both read the same instants, under one canonical zone', async (_case, fuso, programacao, canonical, instants) => {
    // The days are taken from the entries, each once, in the order they first appear.
    const dias = [...new Set(programacao.map((e) => e.dia))];
    await inspect(server.database, (db) => new ContentRepository(db).replace(congress(fuso, dias, programacao), '2017-12-01T00:00:00.000Z'));
    const reply = await get(server.app, '/programacao.ics');
    expect(reply.statusCode).toBe(200);
    const text = reply.body;

    // Exactly one zone may be defined, and events and calendar must name that same one: US/Eastern
    // has to appear as America/New_York throughout.
    expect(zonesOf(text)).toEqual({ defined: [canonical], named: [canonical], calendar: canonical });
    // Entries of the demo congress and of earlier cases stay in the feed as cancelled once
    // replaced, so only the others are compared.
    const live = (reads: Read[]) => reads.filter((r) => r.status !== 'CANCELLED');
    expect(instantsOf(live(byNodeIcal(text)))).toEqual(instants);
    expect(instantsOf(live(byIcalJs(text)))).toEqual(instants);
  });

  it('writes no summer-time change for São Paulo after the one that ended in February 2019', async () => {
    await inspect(server.database, (db) =>
      new ContentRepository(db).replace(congress('America/Sao_Paulo', ['2026-11-10'], [entry(1, '2026-11-10', '09:00', '10:00', 'Abertura')]), '2017-12-01T00:00:00.000Z'),
    );
    const text = (await get(server.app, '/programacao.ics')).body;
    const zone = /BEGIN:VTIMEZONE[\s\S]*?END:VTIMEZONE/.exec(text)![0];
    // A yearly rule with no end would go on giving São Paulo summer time after the country gave it
    // up.
    expect(zone).not.toContain('RRULE');
    // The feed still lists 2018's entries of the earlier cases, as cancelled: their changes are written too.
    const observances = [...zone.matchAll(/DTSTART:(\d{8})T\d{6}\r\nTZOFFSETFROM:(\S+)\r\nTZOFFSETTO:(\S+)/g)].map((m) => [m[1], m[2], m[3]]);
    expect(observances.at(-1)).toEqual(['20190217', '-0200', '-0300']);
    // Dates written as eight digits sort as text in the same order as in time, so a plain string
    // comparison finds later changes.
    expect(observances.filter(([start]) => start! > '20190217')).toEqual([]);
  });
});

describe('a removed talk, as a calendar that polls the feed sees it', () => {
  let server: TestServer;
  const programme = [
    entry(1010, '2026-11-10', '09:00', '10:00', 'Abertura'),
    entry(1011, '2026-11-10', '10:30', '11:30', 'Painel de logística', 'Sala 2'),
    entry(1012, '2026-11-10', '14:00', '15:00', 'Encerramento'),
  ];
  // `at` is stored as the time of the change, and the tests expect it back as the feed's
  // Last-Modified.
  const replace = (programacao: ProgrammeEntryContent[], at: string) =>
    inspect(server.database, (db) => new ContentRepository(db).replace(congress('America/Sao_Paulo', ['2026-11-10'], programacao), at));
  // The uid depends on the entry's id alone, which lets a calendar match a changed or cancelled
  // event with the one it already holds.
  const uidOf = (id: number) => `programacao-${id}@movelta`;
  const panel = uidOf(1011);
  // The demo congress loaded at the first start was replaced: its entries are in the feed too, as cancelled.
  const ours = (reads: Read[]) => reads.filter((r) => /^programacao-10\d\d@/.test(r.uid));

  beforeAll(async () => {
    // Nine days before the congress, so a cancelled talk still has to be announced.
    server = await startServer({ contentCheckIntervalMs: 0, now: () => '2026-11-01T12:00:00-03:00' });
    await replace(programme, '2026-10-01T12:00:00.000Z');
  });
  afterAll(() => server.close());

  it('gets 304 while nothing moved, then the talk as CANCELLED with a higher SEQUENCE, in the feed and in its room', async () => {
    const first = await get(server.app, '/programacao.ics');
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // The time handed to `replace`, not the server's clock, which stands a month later.
    expect(lastModified).toBe('Thu, 01 Oct 2026 12:00:00 GMT');
    expect(byNodeIcal(first.body).find((e) => e.uid === panel)).toMatchObject({ status: 'CONFIRMED', sequence: 0 });

    // The calendar asks again the way calendar apps do: by ETag, or by date alone.
    for (const conditional of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }] as Record<string, string>[]) {
      const unchanged = await get(server.app, '/programacao.ics', conditional);
      expect([unchanged.statusCode, unchanged.body]).toEqual([304, '']);
      expect(unchanged.headers.etag).toBe(etag);
    }

    await replace(programme.filter((e) => e.id !== 1011), '2026-10-20T09:30:00.000Z');

    for (const conditional of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }] as Record<string, string>[]) {
      // Both validators date from before the removal, so either one on its own must now lead to a
      // full reply.
      const changed = await get(server.app, '/programacao.ics', conditional);
      expect(changed.statusCode).toBe(200);
      expect(changed.headers['last-modified']).toBe('Tue, 20 Oct 2026 09:30:00 GMT');
      for (const reads of [ours(byNodeIcal(changed.body)), ours(byIcalJs(changed.body))]) {
        // Only the removed talk's sequence goes up. The other two stay at 0, so a calendar has no
        // reason to treat them as changed.
        expect(reads.map((r) => [r.uid, r.status, r.sequence])).toEqual([
          [uidOf(1010), 'CONFIRMED', 0],
          [panel, 'CANCELLED', 1],
          [uidOf(1012), 'CONFIRMED', 0],
        ]);
        // Still at its time, so the calendar finds the event it holds.
        expect(reads.find((r) => r.uid === panel)!.start).toBe('2026-11-10T13:30:00.000Z');
      }
    }
    // The talk was the only one in Sala 2. Its cancellation must reach someone who follows that
    // room alone, and must not appear in the other room's feed.
    const room = await get(server.app, '/programacao.ics?sala=Sala%202');
    expect(ours(byNodeIcal(room.body)).map((r) => [r.uid, r.status])).toEqual([[panel, 'CANCELLED']]);
    expect(ours(byNodeIcal((await get(server.app, '/programacao.ics?sala=Audit%C3%B3rio')).body)).map((r) => r.uid)).toEqual([uidOf(1010), uidOf(1012)]);
  });

  it('brings a talk that comes back as confirmed with a higher SEQUENCE still', async () => {
    // Starts from the state the previous test left, with the talk cancelled at sequence 1. Its
    // return makes that 2 and the second removal 3: the number never falls back, so each step
    // counts as newer than the last.
    await replace(programme, '2026-10-25T09:00:00.000Z');
    const back = byIcalJs((await get(server.app, '/programacao.ics')).body).find((r) => r.uid === panel);
    expect(back).toMatchObject({ status: 'CONFIRMED', sequence: 2 });
    await replace(programme.filter((e) => e.id !== 1011), '2026-10-26T09:00:00.000Z');
    expect(byIcalJs((await get(server.app, '/programacao.ics')).body).find((r) => r.uid === panel)).toMatchObject({ status: 'CANCELLED', sequence: 3 });
  });

  it('leaves the cancelled talk out once the congress is over, and says the feed changed then', async () => {
    // A second server on the same database, with its clock at midnight after the congress's only
    // day.
    const after = await startServer({ now: () => '2026-11-11T00:00:00-03:00' }, server.database);
    try {
      // The content last changed at the date sent here, yet the reply must be 200: the feed itself
      // changed when the cancelled entries dropped out. That moment, midnight at UTC-3, is the
      // 03:00 GMT expected as Last-Modified.
      const reply = await get(after.app, '/programacao.ics', { 'if-modified-since': 'Mon, 26 Oct 2026 09:00:00 GMT' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['last-modified']).toBe('Wed, 11 Nov 2026 03:00:00 GMT');
      // No filter by `ours` is needed any more, as the demo congress's cancelled entries are gone
      // too.
      expect(byNodeIcal(reply.body).map((r) => r.uid)).toEqual([uidOf(1010), uidOf(1012)]);
    } finally {
      // Closes the app alone, because the database is still in use by the server that `afterAll`
      // closes.
      await after.app.close();
    }
  });
});

describe('the feeds over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ contentCheckIntervalMs: 0 });
  });
  afterAll(() => server.close());

  // Gives back the uncompressed bytes, so that a compressed reply can be compared with the plain
  // one byte for byte.
  const decoded = (reply: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
    const coding = reply.headers['content-encoding'];
    return coding === 'br' ? brotliDecompressSync(reply.rawPayload) : coding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
  };

  it.each(['/programacao.ics', '/programacao.json'])('%s: Last-Modified and If-Modified-Since beside the ETag, compressed per coding with its own ETag', async (target) => {
    const plain = await get(server.app, target);
    const lastModified = String(plain.headers['last-modified']);
    expect(Date.parse(lastModified)).toBeGreaterThan(0);
    expect((await get(server.app, target, { 'if-modified-since': lastModified })).statusCode).toBe(304);
    // HTTP dates carry whole seconds, so one second earlier is the nearest date that counts as
    // older than the feed.
    expect((await get(server.app, target, { 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() })).statusCode).toBe(200);
    // A tag that no longer matches wins over a date that would.
    expect((await get(server.app, target, { 'if-modified-since': lastModified, 'if-none-match': '"old"' })).statusCode).toBe(200);
    // A date that cannot be parsed is ignored, which means a full reply and not an error.
    expect((await get(server.app, target, { 'if-modified-since': 'yesterday' })).statusCode).toBe(200);

    // A set drops repeats, so its final size of 3 shows that the plain, br and gzip replies each
    // have a tag of their own.
    const etags = new Set([String(plain.headers.etag)]);
    for (const coding of ['br', 'gzip']) {
      const reply = await get(server.app, target, { 'accept-encoding': coding });
      expect(reply.headers['content-encoding']).toBe(coding);
      // Vary makes caches keep the codings apart; without it, a stored br reply could go to a
      // client that only reads gzip.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decoded(reply).equals(plain.rawPayload)).toBe(true);
      etags.add(String(reply.headers.etag));
      const again = await get(server.app, target, { 'accept-encoding': coding, 'if-none-match': String(reply.headers.etag) });
      expect(again.statusCode).toBe(304);
    }
    expect(etags.size).toBe(3);
  });
});
