import { createHash } from 'node:crypto';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import ical, { ICalCalendarMethod } from 'ical-generator';
import { DateTime } from 'luxon';
import { localInstant } from '../congress/clock.js';
import type { ContentService } from '../congress/content-service.js';
import type { CongressContent } from '../congress/content.js';
import { toFrab } from '../congress/frab-write.js';
import { plainText } from '../congress/plain-text.js';
import { makeReply, type Reply } from '../congress/programme.js';
import type { EntryRevisionRepository, StoredEntryRevisions } from '../db/entry-revision-repository.js';
import { badRequest } from './errors.js';
import { refuseUndecodable } from './query.js';

/** `?sala=` narrows the feed to one room. */
const FeedQuery = Type.Object({ sala: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })) });
type FeedQuery = Static<typeof FeedQuery>;

export interface FormatRoutesOptions {
  content: ContentService;
  revisions: EntryRevisionRepository;
  /** The content replies' Cache-Control (`contentCacheControl`). */
  cacheControl: string;
}

/** The programme for other programs: a calendar feed to subscribe to and a frab-style schedule. */
export async function formatRoutes(app: FastifyInstance, { content, revisions, cacheControl }: FormatRoutesOptions): Promise<void> {
  // Calendar clients poll the feed: it is built once per import and room, then served from memory.
  let cached: { revision: number; replies: Map<string, Reply> } | null = null;

  app.get('/programacao.ics', { schema: { querystring: FeedQuery }, preValidation: refuseUndecodable }, async (request, reply) => {
    const sala = (request.query as FeedQuery).sala ?? null;
    const snapshot = await content.current();
    if (sala !== null && !snapshot.rooms.has(sala)) throw badRequest('A sala ("sala") não existe neste congresso.');
    if (cached?.revision !== snapshot.revision) cached = null;
    let feed = cached?.replies.get(sala ?? '');
    if (!feed) {
      const stored = await revisions.read();
      feed = calendarReply(snapshot.content, stored, sala);
      // Rows of a newer import than the snapshot's would mix two programmes in one cached feed.
      if (stored.revision === snapshot.revision) {
        cached ??= { revision: snapshot.revision, replies: new Map() };
        cached.replies.set(sala ?? '', feed);
      }
    }
    return send(request, reply, feed, 'text/calendar; charset=utf-8', cacheControl);
  });

  app.get('/programacao.json', async (request, reply) => {
    const snapshot = await content.current();
    const baseUrl = `${request.protocol}://${request.host}/`;
    const schedule = makeReply(toFrab(snapshot.content, { baseUrl, version: String(snapshot.revision) }));
    return send(request, reply, schedule, 'application/json; charset=utf-8', cacheControl);
  });
}

function calendarReply(content: CongressContent, stored: StoredEntryRevisions, sala: string | null): Reply {
  const { congresso } = content;
  const calendar = ical({
    prodId: { company: 'Movelta', product: 'Programação', language: 'PT-BR' },
    name: sala ? `${congresso.nome}: ${sala}` : congresso.nome,
    // The zone is named on each event, not on the calendar: the writer would otherwise write DTSTAMP
    // and LAST-MODIFIED as that zone's wall clock, where they must be UTC.
    timezone: { name: null, generator: getVtimezoneComponent },
    x: { 'X-WR-TIMEZONE': congresso.fuso },
    method: ICalCalendarMethod.PUBLISH,
    // A hint to calendar apps that honour it: during the congress a moved talk should reach them soon.
    ttl: 60 * 60,
  });
  for (const entry of content.programacao) {
    if (sala !== null && entry.sala !== sala) continue;
    const revision = stored.byId.get(entry.id);
    const modified = new Date(revision?.modifiedAt ?? stored.importedAt ?? 0);
    calendar.createEvent({
      id: `programacao-${entry.id}@movelta`,
      // Zoned values: the writer turns a plain Date into the wall clock of this process's zone.
      start: DateTime.fromMillis(localInstant(entry.dia, entry.inicio, congresso.fuso).ms, { zone: congresso.fuso }),
      end: DateTime.fromMillis(localInstant(entry.dia, entry.fim, congresso.fuso).ms, { zone: congresso.fuso }),
      timezone: congresso.fuso,
      summary: plainText(entry.titulo),
      location: entry.sala,
      description: entry.com_palestrantes ? plainText(entry.com_palestrantes) : null,
      sequence: revision?.sequence ?? 0,
      lastModified: modified,
      // The feed's bytes, and so its ETag, change only when the programme does.
      stamp: modified,
    });
  }
  const body = Buffer.from(calendar.toString());
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"` };
}

function send(request: FastifyRequest, reply: FastifyReply, content: Reply, type: string, cacheControl: string): FastifyReply {
  reply.header('cache-control', cacheControl).header('etag', content.etag);
  const match = request.headers['if-none-match'];
  if (match && (match.trim() === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === content.etag))) return reply.code(304).send();
  return reply.type(type).send(content.body);
}
