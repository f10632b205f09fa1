import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AttendeeService, type ListWriter } from './congress/attendee-service.js';
import { makeClock, type NowOption } from './congress/clock.js';
import { ContentService } from './congress/content-service.js';
import { AttendeeRepository } from './db/attendee-repository.js';
import { openDatabase } from './db/connect.js';
import { ContentRepository } from './db/content-repository.js';
import { EntryRevisionRepository } from './db/entry-revision-repository.js';
import { appFiles } from './routes/app-files.js';
import { formatRoutes } from './routes/formats.js';
import { HttpError } from './routes/errors.js';
import { MAX_URL_LENGTH, moveltaRoutes } from './routes/movelta.js';
import { OriginPolicy } from './routes/write-guard.js';

export const DEMO_CONGRESS_FILE = fileURLToPath(new URL('../data/demo-congress.json', import.meta.url));

/** Origins of the app in its native shells (Capacitor on iOS, and on Android with either scheme). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const DEFAULT_WRITE_RATE_LIMIT = 6000;

export interface AppOptions {
  /** A postgres:// URL or a SQLite file path. */
  databaseUrl: string;
  /** Pins the programme's clock; unset means real time. */
  now?: NowOption;
  /** Congress file loaded when the database holds no congress; default the demo congress. */
  contentFile?: string;
  /** The app's production build, served at `/` when it exists. */
  appDir?: string;
  /** Origins allowed to read replies and to write, besides the server's own. */
  allowedOrigins?: string[];
  /** Writes per client address per minute. */
  writeRateLimit?: number;
  /** How often the stored content's revision is checked for imports made elsewhere. */
  contentCheckIntervalMs?: number;
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Where rating lists are written; default this process's own group commit. */
  listWriter?: ListWriter;
}

/** Request logs carry the path only: a query can hold an attendee's name, e-mail or question. */
const logSerializers = {
  req(request: { method: string; url: string; ip?: string }) {
    const mark = request.url.indexOf('?');
    return { method: request.method, path: mark < 0 ? request.url : request.url.slice(0, mark), remoteAddress: request.ip };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
  // Database drivers attach details (e.g. the conflicting key) that may hold personal data.
  err(error: Error & { code?: unknown }) {
    return { type: error.name, message: error.message, code: error.code, stack: error.stack ?? '' };
  },
};

/** One log line per request, written when its reply is done: half the logging work of two. */
const WRITE_PATH = /^\/movelta\/(saveUser|saveVotos|saveAvaliacao|contato|adsCount)\.php(\?|$)/;

/**
 * One line per request. Reads that succeed (content, the app's files) are the bulk of the traffic
 * and tell the organisers nothing, so they are logged at debug level only: at a crowded keynote
 * their log lines would cost more than the replies themselves.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode < 400 && !WRITE_PATH.test(request.raw.url ?? '')) request.log.debug(line, 'request completed');
    else request.log.info(line, 'request completed');
  }
}

/**
 * Brings the database up to date and loads the first congress when it holds none. buildApp does
 * this itself; a primary process calls it once before starting its workers, so they do not race.
 */
export async function prepareDatabase(options: Pick<AppOptions, 'databaseUrl' | 'contentFile'>): Promise<void> {
  const connection = await openDatabase(options.databaseUrl);
  try {
    await new ContentService(new ContentRepository(connection.db)).loadIfEmpty(options.contentFile ?? DEMO_CONGRESS_FILE);
  } finally {
    await connection.close();
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = makeClock(options.now);
  const connection = await openDatabase(options.databaseUrl);
  const content = new ContentService(new ContentRepository(connection.db), options.contentCheckIntervalMs);
  try {
    await content.loadIfEmpty(options.contentFile ?? DEMO_CONGRESS_FILE);
    await content.current();
  } catch (error) {
    await connection.close();
    throw error;
  }
  const repository = new AttendeeRepository(connection.db);
  const attendees = new AttendeeService(repository, options.listWriter);
  const origins = new OriginPolicy(options.allowedOrigins ?? CAPACITOR_ORIGINS);

  const logger = options.logger === undefined || options.logger === false ? false : { ...(options.logger === true ? {} : options.logger), serializers: logSerializers };
  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    // Queries are read from the raw URL by the routes, which refuse what they cannot decode.
    routerOptions: { querystringParser: () => ({}) },
  });
  app.addHook('onClose', () => connection.close());

  app.addHook('onRequest', (request, _reply, done) => {
    done((request.raw.url ?? '').length > MAX_URL_LENGTH ? new HttpError(414, `O endereço passa de ${MAX_URL_LENGTH} caracteres.`) : undefined);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      error instanceof HttpError ? error.message : status === 429 ? 'Muitas requisições deste endereço; tente de novo em instantes.' : status >= 500 ? 'Erro interno do servidor.' : 'Requisição inválida.';
    return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify({ success: false, error: message }));
  });

  // Same-origin requests need no CORS headers, so the list of other origins is all CORS needs.
  await app.register(fastifyCors, { origin: origins.list, methods: ['GET', 'HEAD'] });

  await app.register(moveltaRoutes, {
    content,
    attendees,
    now,
    origins,
    writeRateLimit: options.writeRateLimit ?? DEFAULT_WRITE_RATE_LIMIT,
  });

  await app.register(formatRoutes, { content, revisions: new EntryRevisionRepository(connection.db) });

  const spaFallback = await appFiles(app, options.appDir);
  app.setNotFoundHandler((request, reply) => {
    if (spaFallback(request, reply)) return reply;
    return reply.code(404).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify({ success: false, error: 'Endereço não encontrado.' }));
  });

  return app;
}
