import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AttendeeService, ReRegistrationLimit } from './congress/attendee-service.js';
import { makeClock, type NowOption } from './lib/clock.js';
import { ContentService } from './congress/content-service.js';
import { openDatabase, SERVER_DATABASE_LIMITS, type DatabaseLimits } from './db/connect.js';
import { ContentRepository } from './db/content-repository.js';
import { closeConnectionsWhenDone } from './graceful-close.js';
import { healthRoutes } from './health.js';
import { AllowedHosts, checkHosts } from './routes/allowed-hosts.js';
import type { ConsoleAuthOptions } from './console/auth.js';
import { consoleApi, type ConsoleRoute } from './console/index.js';
import { RatingsNotifier } from './console/ratings-events.js';
import { talkAt } from './congress/talk-rule.js';
import type { LiveBus } from './live/bus.js';
import { makeRepositories } from './db/repositories.js';
import { appFiles } from './routes/app-files.js';
import { ContentFiles } from './routes/content-files.js';
import { ContentReads } from './routes/content-reads.js';
import { formatRoutes } from './routes/formats.js';
import { DEFAULT_SYNC_OPTIONS, ScheduleSync, type ScheduleSyncOptions } from './congress/schedule-sync.js';
import { consoleFiles } from './routes/console-files.js';
import { clientErrorHandler, frameworkErrors, installErrorReplies, refuseConnect, sendError } from './routes/error-replies.js';
import { HttpError } from './routes/errors.js';
import { parseQuerystring } from './routes/query.js';
import { chooseTopology, type Topology } from './topology.js';
import { CAPACITOR_ORIGINS, DEFAULT_REREGISTRATION_LIMIT, DEFAULT_WRITE_RATE_LIMIT, DEMO_CONGRESS_FILE } from './settings.js';
import { contentCacheControl } from './routes/content-reply.js';
import { MAX_URL_LENGTH, moveltaRoutes } from './routes/movelta.js';
import { OriginPolicy } from './routes/write-guard.js';
import { SecurityHeaders } from './security-headers.js';

export interface AppOptions {
  /** A postgres:// URL or a SQLite file path. */
  databaseUrl: string;
  /** How long PostgreSQL work may wait before a request is answered 503; default SERVER_DATABASE_LIMITS. */
  databaseLimits?: DatabaseLimits;
  /** Pins the programme's clock; unset means real time. */
  now?: NowOption;
  /** Congress file loaded when the database holds no congress; default the demo congress. */
  contentFile?: string;
  /** The app's production build, served at `/` when it exists. */
  appDir?: string;
  /** The organisers' console build, served at `/organizacao/` when it exists. */
  consoleDir?: string;
  /** Organiser sessions and sign-in limits; defaults in console/auth.ts. */
  consoleAuth?: ConsoleAuthOptions;
  /** Who writes the lists, who hears the live events, each process's share of the write limit; default chosen from `databaseUrl`, one process. */
  topology?: Topology;
  /** Carries live events to the console's open streams and the rooms' screens; default the topology's. */
  bus?: LiveBus;
  /** Origins allowed to read replies and to write, besides the server's own. */
  allowedOrigins?: string[];
  /** Writes per client address per minute, over the whole server; default DEFAULT_WRITE_RATE_LIMIT. */
  writeRateLimit?: number;
  /** How often the stored content's revision is checked for imports made elsewhere. */
  contentCheckIntervalMs?: number;
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Fastify's `trustProxy`: the reverse proxies whose X-Forwarded-For names the client. */
  trustProxy?: boolean | string[] | ((address: string, hop: number) => boolean);
  /** Host names the server answers to; unset, any. */
  allowedHosts?: string[];
  /** Origins allowed to frame the server's pages; unset, none. */
  frameAncestors?: string[];
  /** Registrations again with one e-mail per hour; default DEFAULT_REREGISTRATION_LIMIT. */
  reRegistrationLimit?: number;
  /**
   * Seconds a shared cache in front (a reverse proxy) may serve a content reply without asking;
   * unset, none is assumed and every copy is revalidated.
   */
  sharedCacheSeconds?: number;
  /**
   * A directory where the content replies are kept as files, in each coding, for a web server in
   * front to answer from (deploy/nginx/movelta.conf); unset, none are written.
   */
  contentFilesDir?: string;
  /** The congress's acronym in the exported schedules; unset, made from its name. */
  acronym?: string;
  /** Checks every console reply against its schema before serialising it (the suites do); see ConsoleOptions. */
  checkConsoleReplies?: boolean;
  /** The schedule kept in sync from its address (MOVELTA_SCHEDULE_*); unset parts take their defaults. */
  scheduleSync?: Partial<ScheduleSyncOptions>;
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
  override incomingRequest(): void {
    // Logged as the request completes, in one line.
  }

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
export async function prepareDatabase(options: Pick<AppOptions, 'databaseUrl' | 'contentFile' | 'databaseLimits'>): Promise<void> {
  const connection = await openDatabase(options.databaseUrl, options.databaseLimits ?? SERVER_DATABASE_LIMITS);
  try {
    await new ContentService(new ContentRepository(connection.db)).loadIfEmpty(options.contentFile ?? DEMO_CONGRESS_FILE);
  } finally {
    await connection.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under /organizacao/api, with who may call it. */
    consoleRoutes: ConsoleRoute[];
    /** The content reads answered before the framework. */
    contentReads: ContentReads;
    /** The schedule kept in sync from its address. */
    scheduleSync: ScheduleSync;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = makeClock(options.now);
  const connection = await openDatabase(options.databaseUrl, options.databaseLimits ?? SERVER_DATABASE_LIMITS);
  // The composition root: every repository is made here, once, and handed to whoever needs it.
  const repositories = makeRepositories(connection.db, connection.dialect);
  const content = new ContentService(repositories.content, options.contentCheckIntervalMs);
  try {
    await content.loadIfEmpty(options.contentFile ?? DEMO_CONGRESS_FILE);
    await content.current();
  } catch (error) {
    await connection.close();
    throw error;
  }
  // Until the logger exists, the bus's connection problems go to standard error.
  let warn = (message: string) => console.error(message);
  const topology = options.topology ?? chooseTopology(options.databaseUrl);
  let bus: LiveBus;
  try {
    bus = options.bus ?? (await topology.bus((message) => warn(message)));
  } catch (error) {
    await connection.close();
    throw error;
  }
  const ratings = new RatingsNotifier(bus);
  const attendees = new AttendeeService(
    repositories.attendees,
    topology.listWriter(),
    new ReRegistrationLimit(options.reRegistrationLimit ?? DEFAULT_REREGISTRATION_LIMIT),
    {
      // The talk goes by the programme's clock (pinned in rehearsals), the write time by the real one.
      talkFor: async (room) => {
        const snapshot = content.fresh() ?? (await content.current());
        // The check just made could not reach the database: the question's insert would wait for it again.
        const unreachable = content.unreachableBecause;
        if (unreachable) throw unreachable;
        return talkAt(snapshot.talks, room, now());
      },
      asked: (room, id) => bus.publish('questions', { room, id, change: 'new' }),
    },
    (kind) => ratings.saved(kind),
  );
  const origins = new OriginPolicy(options.allowedOrigins ?? CAPACITOR_ORIGINS);

  const securityHeaders = new SecurityHeaders({
    documents: [options.appDir, options.consoleDir].filter((dir): dir is string => Boolean(dir)).map((dir) => path.join(dir, 'index.html')),
    content,
    frameAncestors: options.frameAncestors,
  });
  const cacheControl = contentCacheControl(options.sharedCacheSeconds);
  const hosts = new AllowedHosts(options.allowedHosts);
  const contentReads = new ContentReads({ content, now, origins, hosts, securityHeaders, cacheControl });

  const logger = options.logger === undefined || options.logger === false ? false : { ...(options.logger === true ? {} : options.logger), serializers: logSerializers };
  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    // Decodes strictly; the attendee routes refuse a query it could not decode.
    routerOptions: { querystringParser: parseQuerystring },
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
    // A request without Host is refused by checkHosts, in the same form as every refusal.
    http: { requireHostHeader: false },
    // On shutdown, requests already on an open connection are still served (with Connection:
    // close) rather than refused with a bare 503; the database closes after the last of them.
    return503OnClosing: false,
    serverFactory: (handler, serverOptions) => readsFirst(contentReads, handler, serverOptions),
  });
  // Successful reads are logged at debug level only (OneLinePerRequest): at that level they go through the app.
  contentReads.logged = ['debug', 'trace'].includes(app.log.level);
  app.addHook('preClose', (done) => {
    contentReads.closing = true;
    done();
  });
  app.addHook('onClose', () => connection.close());
  app.addHook('onClose', () => topology.closeListWriter());
  connection.onConnectionError = (error) => app.log.warn({ err: error }, 'database connection lost; the next query opens a new one');
  installErrorReplies(app);
  closeConnectionsWhenDone(app);
  checkHosts(app, hosts);
  // A content upload through another instance is served here as soon as its event arrives.
  const unsubscribeContent = bus.subscribe('content', (payload) => content.published(payload.revision));
  app.addHook('onClose', () => {
    unsubscribeContent();
    ratings.close();
    return bus.close();
  });
  warn = (message) => app.log.warn(message);

  app.addHook('onRequest', (request, _reply, done) => {
    done((request.raw.url ?? '').length > MAX_URL_LENGTH ? new HttpError(414, `O endereço passa de ${MAX_URL_LENGTH} caracteres.`) : undefined);
  });

  // Same-origin requests need no CORS headers, so the list of other origins is all CORS needs.
  await app.register(fastifyCors, { origin: origins.list, methods: ['GET', 'HEAD'] });

  const writeRateLimit = topology.writeRateLimit(options.writeRateLimit ?? DEFAULT_WRITE_RATE_LIMIT);
  await app.register(moveltaRoutes, {
    content,
    attendees,
    now,
    origins,
    writeRateLimit,
    contentCacheControl: cacheControl,
  });

  healthRoutes(app, connection, content);

  securityHeaders.install(app);

  if (options.contentFilesDir) {
    const files = new ContentFiles(options.contentFilesDir, content, now, (message) => app.log.warn(message));
    app.addHook('onReady', (done) => {
      files.start();
      done();
    });
    app.addHook('preClose', () => files.stop());
  }

  const scheduleSync = new ScheduleSync(connection.db, content, bus, app.log, { ...DEFAULT_SYNC_OPTIONS, ...options.scheduleSync });
  app.addHook('onReady', (done) => {
    scheduleSync.start();
    done();
  });
  app.addHook('preClose', () => scheduleSync.stop());

  const consoleRoutes: ConsoleRoute[] = [];
  await app.register(consoleApi, {
    prefix: '/organizacao/api',
    deps: { db: connection.db, repositories, content, attendees, now, bus, scheduleSync },
    auth: options.consoleAuth,
    routes: consoleRoutes,
    checkReplies: options.checkConsoleReplies,
    writeRateLimit,
    voteRecorder: topology.voteRecorder(),
  });

  app.decorate('consoleRoutes', consoleRoutes);
  app.decorate('contentReads', contentReads);
  app.decorate('scheduleSync', scheduleSync);

  await app.register(formatRoutes, { content, revisions: repositories.entryRevisions, cacheControl, now, acronym: options.acronym });

  const spaFallback = await appFiles(app, options.appDir, () => content.lastLoaded?.content.congresso.nome ?? 'Congresso');
  const consoleFallback = await consoleFiles(app, options.consoleDir);
  app.setNotFoundHandler((request, reply) => {
    if (consoleFallback(request, reply) || spaFallback(request, reply)) return reply;
    return sendError(reply, 404);
  });

  return app;
}

/**
 * The HTTP server as Fastify would make it (its timeouts and limits), except that the content
 * reads it can answer alone are answered before the framework sees them.
 */
function readsFirst(reads: ContentReads, handler: (request: IncomingMessage, response: ServerResponse) => void, options: Record<string, unknown>): Server {
  const settings = options as { http?: object; keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number; maxRequestsPerSocket: number };
  const server = createServer(settings.http ?? {}, (request, response) => {
    if (!reads.serve(request, response)) handler(request, response);
  });
  server.on('connect', refuseConnect);
  server.keepAliveTimeout = settings.keepAliveTimeout;
  server.requestTimeout = settings.requestTimeout;
  server.setTimeout(settings.connectionTimeout);
  if (settings.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
  return server;
}
