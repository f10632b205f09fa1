import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { AttendeeService } from '../congress/attendee-service.js';
import type { ContentService } from '../congress/content-service.js';
import type { ProgrammeView, Reply } from '../congress/programme.js';
import type { StoredVoto } from '../db/attendee-repository.js';
import { badRequest } from './errors.js';
import { jsonValue, optionalValue, parseQuery, requiredValue, type Query } from './query.js';
import { OriginPolicy, writeGuard } from './write-guard.js';

export interface MoveltaRoutesOptions {
  content: ContentService;
  attendees: AttendeeService;
  now: () => number;
  origins: OriginPolicy;
  /** Writes per client address per minute. */
  writeRateLimit: number;
}

/** Longest request line we read; beyond it the reply is 414 before any parsing. */
export const MAX_URL_LENGTH = 12_000;
const MAX_LIST_LENGTH = 500;
const MAX_ITEM_ID = 2_147_483_647;

export async function moveltaRoutes(app: FastifyInstance, options: MoveltaRoutesOptions): Promise<void> {
  const { content, now } = options;

  app.get('/movelta/movelta.php', async (request, reply) => {
    const query = queryOf(request);
    const act = requiredValue(query, 'act', { max: 40 });
    const snapshot = content.fresh() ?? (await content.current());
    switch (act) {
      case 'palestrantes':
        return sendContent(request, reply, snapshot.palestrantes);
      case 'avaliacoes':
        return sendContent(request, reply, snapshot.avaliacoes);
      case 'programacao':
        return sendContent(request, reply, snapshot.programme(programmeView(query), now()));
      default:
        throw badRequest('O parâmetro "act" deve ser "palestrantes", "programacao" ou "avaliacoes".');
    }
  });

  await app.register(async (writes) => {
    // Registered inside this context, the limiter counts all writes of one address together.
    await writes.register(fastifyRateLimit, { global: true, max: options.writeRateLimit, timeWindow: 60_000 });
    await writeRoutes(writes, options);
  });
}

async function writeRoutes(app: FastifyInstance, { content, attendees, origins }: MoveltaRoutesOptions): Promise<void> {
  const writeRoute: RouteShorthandOptions = {
    // A HEAD request would run the write too.
    exposeHeadRoute: false,
    onRequest: writeGuard(origins),
  };

  app.get('/movelta/saveUser.php', writeRoute, async (request, reply) => {
    const data = jsonValue(requiredValue(queryOf(request), 'data', { max: 2000 }), 'data');
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw badRequest('"data" deve ser um objeto com nome, email e conheceu.');
    const user = data as Record<string, unknown>;
    const field = (key: string, max: number): string => {
      const value = user[key];
      if (typeof value !== 'string' || value.trim() === '') throw badRequest(`"data.${key}" deve ser um texto não vazio.`);
      if (value.length > max) throw badRequest(`"data.${key}" passa de ${max} caracteres.`);
      if (value.includes('\u0000')) throw badRequest(`"data.${key}" contém um caractere nulo.`);
      return value;
    };
    const registration = { nome: field('nome', 200), email: field('email', 254), conheceu: field('conheceu', 100) };
    return sendWrite(reply, await attendees.register(registration));
  });

  for (const [path, kind] of [
    ['/movelta/saveVotos.php', 'votos'],
    ['/movelta/saveAvaliacao.php', 'avaliacao'],
  ] as const) {
    app.get(path, writeRoute, async (request, reply) => {
      const query = queryOf(request);
      let list = votoList(jsonValue(requiredValue(query, 'data', { max: 8000 }), 'data'));
      const uid = uidOf(requiredValue(query, 'uid', { max: 200 }));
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

  app.get('/movelta/contato.php', writeRoute, async (request, reply) => {
    const query = queryOf(request);
    const room = requiredValue(query, 'painel', { max: 200 });
    const email = requiredValue(query, 'e', { max: 254 });
    const nome = requiredValue(query, 'n', { max: 200 });
    const message = requiredValue(query, 'm', { max: 2000 });
    if (message.trim() === '') throw badRequest('A pergunta ("m") está vazia.');
    const snapshot = await content.current();
    if (!snapshot.rooms.has(room)) throw badRequest('A sala ("painel") não existe neste congresso.');
    await attendees.ask({ room, email, nome, message });
    return sendWrite(reply, { success: true });
  });

  app.get('/movelta/adsCount.php', writeRoute, async (_request, reply) => {
    await attendees.countSplashView();
    return sendWrite(reply, { success: true });
  });
}

function queryOf(request: FastifyRequest): Query {
  return parseQuery(request.raw.url ?? '');
}

function programmeView(query: Query): ProgrammeView {
  const type = requiredValue(query, 'type', { max: 40 });
  if (type === 'next' || type === 'previous') return { type };
  if (type === 'all') {
    // An unknown or malformed day is simply a day without entries.
    return { type, day: optionalValue(query, 'data', { max: 40 }) ?? '' };
  }
  throw badRequest('O parâmetro "type" deve ser "next", "previous" ou "all".');
}

/**
 * A list whose entries repeat an id (possible in a device's store written by an older app) keeps
 * the last rating of that id, where the device's lists put the newest: refusing it would refuse
 * every later save from that device too.
 */
function votoList(value: unknown): StoredVoto[] {
  if (!Array.isArray(value)) throw badRequest('"data" deve ser uma lista de {id, voto}.');
  if (value.length > MAX_LIST_LENGTH) throw badRequest(`"data" passa de ${MAX_LIST_LENGTH} itens.`);
  const byId = new Map<number, StoredVoto>();
  value.forEach((entry: unknown, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw badRequest(`"data[${index}]" deve ser um objeto {id, voto}.`);
    const { id, voto } = entry as Record<string, unknown>;
    const itemId = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,10}$/.test(id) ? Number(id) : NaN;
    if (!Number.isInteger(itemId) || itemId < 0 || itemId > MAX_ITEM_ID) throw badRequest(`"data[${index}].id" deve ser um número inteiro.`);
    if (typeof voto !== 'number' || !Number.isInteger(voto) || voto < 1 || voto > 5) throw badRequest(`"data[${index}].voto" deve ser um inteiro de 1 a 5.`);
    byId.delete(itemId);
    byId.set(itemId, { id: itemId, voto });
  });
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

function sendContent(request: FastifyRequest, reply: FastifyReply, content: Reply): FastifyReply {
  reply.header('cache-control', 'no-cache').header('etag', content.etag);
  if (etagMatches(request.headers['if-none-match'], content.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(content.body);
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

function sendWrite(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}
