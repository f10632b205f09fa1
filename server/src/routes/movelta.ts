import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { TooManyReRegistrations, type AttendeeService, type RegistrationResult } from '../congress/attendee-service.js';
import type { ContentService } from '../congress/content-service.js';
import type { ProgrammeView } from '../congress/programme.js';
import type { StoredVoto } from '../db/attendee-repository.js';
import { ContentQuery, ProgrammeQuery, QuestionQuery, SaveListQuery, SaveUserQuery, User, VotoList, type RegistrationReply, type SaveReply, type SuccessReply } from '../protocol.js';
import { checker, type Checked } from '../validation.js';
import { JSON_TYPE, sendContent } from './content-reply.js';
import { badRequest, HttpError } from './errors.js';
import { jsonValue, refuseUndecodable } from './query.js';
import { jsonRefusal, queryRefusal, refuseQuery } from './refusals.js';
import { OriginPolicy, writeGuard } from './write-guard.js';

export interface MoveltaRoutesOptions {
  content: ContentService;
  attendees: AttendeeService;
  now: () => number;
  origins: OriginPolicy;
  /** Writes per client address per minute. */
  writeRateLimit: number;
  /** The content replies' Cache-Control (`contentCacheControl`). */
  contentCacheControl: string;
}

/** Longest request line we read; beyond it the reply is 414 before any parsing. */
export const MAX_URL_LENGTH = 12_000;

/** A scope whose routes take their request types from the protocol's schemas. */
type ProtocolScope = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

export async function moveltaRoutes(parent: FastifyInstance, options: MoveltaRoutesOptions): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { content, now, contentCacheControl: cacheControl } = options;
  app.setSchemaErrorFormatter(refuseQuery);
  app.addHook('preValidation', refuseUndecodable);

  app.get('/movelta/movelta.php', { schema: { querystring: ContentQuery } }, async (request, reply) => {
    const { act } = request.query;
    const view = act === 'programacao' ? programmeView(request.query) : act;
    const snapshot = content.fresh() ?? (await content.current());
    return sendContent(request, reply, snapshot.read(view, now()), cacheControl);
  });

  await app.register(async (writes) => {
    // Registered inside this context, the limiter counts all writes of one address together.
    await writes.register(fastifyRateLimit, { global: true, max: options.writeRateLimit, timeWindow: 60_000 });
    await writeRoutes(writes.withTypeProvider<TypeBoxTypeProvider>(), options);
  });
}

const checkProgrammeQuery = checker(ProgrammeQuery);
const checkUser = checker(User);
const checkVotoList = checker(VotoList);

/** Only the programme is asked for by kind, so its part of the query is checked once the act is known. */
function programmeView(query: unknown): ProgrammeView {
  const checked = checkProgrammeQuery(query);
  if (!checked.ok) throw queryRefusal(checked.fault);
  const { type, data } = checked.value;
  // An unknown or malformed day is simply a day without entries.
  return type === 'all' ? { type, day: data ?? '' } : { type };
}

/** The JSON text of a query value, checked against its schema. */
function jsonData<T>(check: (value: unknown) => Checked<T>, text: string, key = 'data'): T {
  const checked = check(jsonValue(text, key));
  if (!checked.ok) throw jsonRefusal(checked.fault, key);
  return checked.value;
}

async function writeRoutes(app: ProtocolScope, { content, attendees, origins }: MoveltaRoutesOptions): Promise<void> {
  // A HEAD request would run the write too.
  const write = { exposeHeadRoute: false, onRequest: writeGuard(origins) };

  app.get('/movelta/saveUser.php', { ...write, schema: { querystring: SaveUserQuery } }, async (request, reply) => {
    const user = jsonData(checkUser, request.query.data);
    const registration = { nome: wellFormed(user.nome), email: wellFormed(user.email), conheceu: wellFormed(user.conheceu) };
    let registered: RegistrationResult;
    try {
      registered = await attendees.register(registration);
    } catch (error) {
      if (error instanceof TooManyReRegistrations) {
        request.log.warn({ audit: 'reregistration-refused' }, 'registration again with a known e-mail refused: too many for this e-mail');
        throw new HttpError(429, 'Muitos cadastros com este e-mail em pouco tempo; tente de novo mais tarde.');
      }
      throw error;
    }
    // Which attendee is not logged: the uid is what lets a device write their ratings.
    if (registered.returning) request.log.info({ audit: 'reregistration' }, 'returning attendee recognised by e-mail; stored data kept');
    const { uid, votos, avaliacao } = registered;
    return sendWrite(reply, { uid, votos, avaliacao });
  });

  for (const [path, kind] of [
    ['/movelta/saveVotos.php', 'votos'],
    ['/movelta/saveAvaliacao.php', 'avaliacao'],
  ] as const) {
    app.get(path, { ...write, schema: { querystring: SaveListQuery } }, async (request, reply) => {
      let list = lastRatingOfEachId(jsonData(checkVotoList, request.query.data));
      const uid = uidOf(request.query.uid);
      if (kind === 'votos') {
        // A rating of a break or of an entry no longer in the programme is left out, not refused:
        // one stale id must not cost the attendee the rest of the list.
        const { rateable } = content.fresh() ?? (await content.current());
        list = list.filter((voto) => rateable.has(voto.id));
      }
      const saved = uid !== null && (await attendees.saveList(kind, uid, list));
      return sendWrite(reply, saved ? { success: true, uid } : { success: false });
    });
  }

  app.get('/movelta/contato.php', { ...write, schema: { querystring: QuestionQuery } }, async (request, reply) => {
    const { painel: room, e: email, n: nome, m: message } = request.query;
    const snapshot = await content.current();
    if (!snapshot.rooms.has(room)) throw badRequest('A sala ("painel") não existe neste congresso.');
    await attendees.ask({ room, email, nome, message });
    return sendWrite(reply, { success: true });
  });

  app.get('/movelta/adsCount.php', write, async (_request, reply) => {
    await attendees.countSplashView();
    return sendWrite(reply, { success: true });
  });
}

/**
 * A JSON text may hold a lone surrogate (`\uD800`), which no UTF-8 database can store as it is:
 * each is replaced by U+FFFD before storing, so what is stored is what was accepted.
 */
function wellFormed(value: string): string {
  return value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * A list whose entries repeat an id (possible in a device's store written by an older app) keeps
 * the last rating of that id, where the device's lists put the newest: refusing it would refuse
 * every later save from that device too.
 */
function lastRatingOfEachId(list: VotoList): StoredVoto[] {
  const byId = new Map<number, StoredVoto>();
  for (const { id, voto } of list) {
    const itemId = Number(id);
    byId.delete(itemId);
    byId.set(itemId, { id: itemId, voto });
  }
  return [...byId.values()];
}

const UID = /^[A-Za-z0-9_-]{22}$/;

/**
 * The app sends the uid as it stored it: the JSON text of the uid (within double quotes), or
 * `null`. A bare uid is taken too. Anything else names no attendee.
 */
function uidOf(text: string): string | null {
  let value: unknown = text;
  try {
    value = JSON.parse(text);
  } catch {
    // not JSON: maybe a bare uid
  }
  return typeof value === 'string' && UID.test(value) ? value : null;
}

function sendWrite(reply: FastifyReply, body: RegistrationReply | SaveReply | SuccessReply): FastifyReply {
  return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(JSON.stringify(body));
}
