import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import { DateTime } from 'luxon';
import { localInstant } from '../lib/clock.js';
import type { ContentService } from '../congress/content-service.js';
import type { CongressContent } from '../congress/content.js';
import { frabXml, toFrab, type FrabSchedule } from '../congress/frab-write.js';
import { plainText } from '../congress/plain-text.js';
import { makeReply, type ContentSnapshot, type Reply } from '../congress/programme.js';
import { canonicalZone, vtimezone } from '../congress/time-zones.js';
import type { EntryRevisionRepository, ShownEntry, StoredEntryRevisions } from '../db/entry-revision-repository.js';
import { varyByEncoding } from './encoding.js';
import { badRequest, HttpError } from './errors.js';
import { chooseContent } from './content-reply.js';
import { refuseUndecodable } from './query.js';

/** `?sala=` narrows the feed to one room; `?id=` to one entry, for a phone's calendar to add it alone. */
const FeedQuery = Type.Object({
  sala: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  id: Type.Optional(Type.String({ pattern: '^\\d{1,10}$' })),
});
type FeedQuery = Static<typeof FeedQuery>;

export interface FormatRoutesOptions {
  content: ContentService;
  revisions: EntryRevisionRepository;
  /** The content replies' Cache-Control (`contentCacheControl`). */
  cacheControl: string;
  /** The server's clock: removed entries are listed as cancelled until the congress is over. */
  now: () => number;
  /** The congress's acronym in the schedules; made from its name when not given. */
  acronym?: string | undefined;
}

/** A feed's body and ETag, with the time its content last changed. */
interface Feed extends Reply {
  lastModifiedMs: number;
}

/** Feeds of one revision kept at most: one per room and per address the server is reached at. */
const MAX_CACHED_FEEDS = 64;

/**
 * The programme for other programs: a calendar feed to subscribe to and a frab-style schedule.
 * Each feed is built once per content revision (and room or address), then served from memory,
 * compressed once per coding like the content reads.
 */
export async function formatRoutes(app: FastifyInstance, { content, revisions, cacheControl, now, acronym }: FormatRoutesOptions): Promise<void> {
  let cached: { revision: number; endMs: number; ended: boolean; feeds: Map<string, Feed> } | null = null;

  /** The feed under `key` for the content served now, built by `build` when it is not kept yet. */
  async function feedFor(snapshot: ContentSnapshot, key: string, build: (stored: StoredEntryRevisions, ended: boolean) => Feed): Promise<Feed> {
    if (cached?.revision !== snapshot.revision) cached = { revision: snapshot.revision, endMs: congressEnd(snapshot.content), ended: false, feeds: new Map() };
    const ended = now() >= cached.endMs;
    // The end of the congress changes the calendar feed: its cancelled entries go.
    if (ended !== cached.ended) cached = { ...cached, ended, feeds: new Map() };
    let feed = cached.feeds.get(key);
    if (!feed) {
      const stored = await revisions.read();
      feed = build(stored, ended);
      // Rows of a newer import than the snapshot's would mix two programmes in one kept feed.
      if (stored.revision === snapshot.revision && cached.revision === snapshot.revision) {
        if (cached.feeds.size >= MAX_CACHED_FEEDS) cached.feeds.clear();
        cached.feeds.set(key, feed);
      }
    }
    return feed;
  }

  app.get('/programacao.ics', { schema: { querystring: FeedQuery }, preValidation: refuseUndecodable }, async (request, reply) => {
    const query = request.query as FeedQuery;
    const sala = query.sala ?? null;
    const id = query.id === undefined ? null : Number(query.id);
    const snapshot = await content.current();
    if (sala !== null && !snapshot.rooms.has(sala)) throw badRequest('A sala ("sala") não existe neste congresso.');
    if (id !== null && !snapshot.content.programacao.some((e) => e.id === id)) throw notFound('A programação não tem este evento ("id").');
    const feed = await feedFor(snapshot, `ics|${sala ?? ''}|${id ?? ''}`, (stored, ended) => calendarFeed(snapshot.content, stored, { sala, id, ended, endMs: congressEnd(snapshot.content) }));
    return send(request, reply, feed, 'text/calendar; charset=utf-8', cacheControl);
  });

  // The JSON and the XML are written from one schedule, kept with the revision like the feeds.
  let schedules: { revision: number; byBase: Map<string, FrabSchedule> } | null = null;
  function scheduleFor(snapshot: ContentSnapshot, baseUrl: string): FrabSchedule {
    if (schedules?.revision !== snapshot.revision) schedules = { revision: snapshot.revision, byBase: new Map() };
    let schedule = schedules.byBase.get(baseUrl);
    if (!schedule) {
      schedule = toFrab(snapshot.content, { baseUrl, version: String(snapshot.revision), acronym });
      if (schedules.byBase.size >= MAX_CACHED_FEEDS) schedules.byBase.clear();
      schedules.byBase.set(baseUrl, schedule);
    }
    return schedule;
  }

  app.get('/programacao.json', async (request, reply) => {
    const snapshot = await content.current();
    const baseUrl = `${request.protocol}://${request.host}/`;
    const feed = await feedFor(snapshot, `json|${baseUrl}`, (stored) => ({ ...makeReply(scheduleFor(snapshot, baseUrl)), lastModifiedMs: importTime(stored) }));
    return send(request, reply, feed, 'application/json; charset=utf-8', cacheControl);
  });

  app.get('/programacao.xml', async (request, reply) => {
    const snapshot = await content.current();
    const baseUrl = `${request.protocol}://${request.host}/`;
    const feed = await feedFor(snapshot, `xml|${baseUrl}`, (stored) => ({ ...makeReplyOf(frabXml(scheduleFor(snapshot, baseUrl))), lastModifiedMs: importTime(stored) }));
    return send(request, reply, feed, 'application/xml; charset=utf-8', cacheControl);
  });
}

const notFound = (message: string) => new HttpError(404, message);

const importTime = (stored: StoredEntryRevisions) => (stored.importedAt ? Date.parse(stored.importedAt) : 0);

/** When the congress is over: the end of its last day, or of its last entry when that runs into the night after. */
function congressEnd({ congresso, programacao }: CongressContent): number {
  const lastDay = localInstant(congresso.dias.at(-1)!, '24:00', congresso.fuso).ms;
  return programacao.reduce((end, e) => Math.max(end, localInstant(e.dia, e.fim, congresso.fuso).ms), lastDay);
}

function calendarFeed(
  content: CongressContent,
  stored: StoredEntryRevisions,
  { sala, id: only, ended, endMs }: { sala: string | null; id: number | null; ended: boolean; endMs: number },
): Feed {
  const { congresso } = content;
  const zone = canonicalZone(congresso.fuso);
  const listed: { id: number; entry: ShownEntry; sequence: number; modified: string; cancelled: boolean }[] = [];
  for (const entry of content.programacao) {
    const revision = stored.byId.get(entry.id);
    listed.push({ id: entry.id, entry, sequence: revision?.sequence ?? 0, modified: revision?.modifiedAt ?? stored.importedAt ?? new Date(0).toISOString(), cancelled: false });
  }
  // A removed entry stays as cancelled, so that calendars that hold it take it off; once the congress is over it goes.
  if (!ended) {
    const present = new Set(content.programacao.map((e) => e.id));
    for (const removed of stored.removed) {
      if (!present.has(removed.id)) listed.push({ id: removed.id, entry: removed.entry, sequence: removed.sequence, modified: removed.modifiedAt, cancelled: true });
    }
  }
  const timed = listed
    .filter(({ id, entry }) => (sala === null || entry.sala === sala) && (only === null || id === only))
    .map((item) => ({ ...item, start: localInstant(item.entry.dia, item.entry.inicio, congresso.fuso).ms, end: localInstant(item.entry.dia, item.entry.fim, congresso.fuso).ms }));

  // The zone's changes are written for the whole years the feed's entries fall in.
  const first = Math.min(localInstant(congresso.dias[0]!, '00:00', congresso.fuso).ms, ...timed.map((t) => t.start));
  const last = Math.max(endMs, ...timed.map((t) => t.end));
  const span = { from: Date.UTC(new Date(first).getUTCFullYear() - 1, 11, 1), to: Date.UTC(new Date(last).getUTCFullYear() + 1, 1, 1) };

  const calendar = ical({
    prodId: { company: 'Movelta', product: 'Programação', language: 'PT-BR' },
    name: sala ? `${congresso.nome}: ${sala}` : congresso.nome,
    // The zone is named on each event, not on the calendar: the writer would otherwise write DTSTAMP
    // and LAST-MODIFIED as that zone's wall clock, where they must be UTC.
    timezone: { name: null, generator: (tz) => vtimezone(tz, span.from, span.to) },
    x: { 'X-WR-TIMEZONE': zone },
    method: ICalCalendarMethod.PUBLISH,
    // A hint to calendar apps that honour it: during the congress a moved talk should reach them soon.
    ttl: 60 * 60,
  });
  for (const { id, entry, sequence, modified, cancelled, start, end } of timed) {
    const modifiedAt = new Date(modified);
    calendar.createEvent({
      id: `programacao-${id}@movelta`,
      // Zoned values: the writer turns a plain Date into the wall clock of this process's zone.
      start: DateTime.fromMillis(start, { zone }),
      end: DateTime.fromMillis(end, { zone }),
      timezone: zone,
      summary: plainText(entry.titulo),
      location: entry.sala,
      description: entry.com_palestrantes ? plainText(entry.com_palestrantes) : null,
      status: cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
      sequence,
      lastModified: modifiedAt,
      // The feed's bytes, and so its ETag, change only when the programme does.
      stamp: modifiedAt,
    });
  }
  // The end of the congress changes the feed (its cancelled entries go) without an import.
  return { ...makeReplyOf(calendar.toString()), lastModifiedMs: Math.max(importTime(stored), ended ? endMs : 0) };
}

function makeReplyOf(text: string): Reply {
  const body = Buffer.from(text);
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"` };
}

/** The HTTP date of an instant, to the second (HTTP dates have no finer part). */
const httpDate = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toUTCString();

function send(request: FastifyRequest, reply: FastifyReply, feed: Feed, type: string, cacheControl: string): FastifyReply {
  const { chosen, notModified } = chooseContent(feed, request.headers['accept-encoding'], request.headers['if-none-match']);
  varyByEncoding(reply).header('cache-control', cacheControl).header('etag', chosen.etag).header('last-modified', httpDate(feed.lastModifiedMs));
  // If-Modified-Since counts only without If-None-Match, which is the more exact of the two.
  const since = request.headers['if-none-match'] === undefined ? Date.parse(request.headers['if-modified-since'] ?? '') : NaN;
  if (notModified || since >= Math.floor(feed.lastModifiedMs / 1000) * 1000) return reply.code(304).send();
  if (chosen.encoding) reply.header('content-encoding', chosen.encoding);
  return reply.type(type).send(chosen.body);
}
