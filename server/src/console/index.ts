import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { FieldTooLong, HttpError } from '../routes/errors.js';
import { isSameOrigin } from '../routes/write-guard.js';
import { endStreams, streamEvents } from '../live/sse.js';
import { accountRoutes } from './account-routes.js';
import { attendeesRoutes } from './attendees.js';
import { audienceRoutes } from './audience.js';
import { ConsoleAuth, SESSION_COOKIE, type ConsoleAuthOptions } from './auth.js';
import { contentEditRoutes } from './content-edit.js';
import { contentUploadRoutes } from './content-upload.js';
import { CONSOLE_TOPICS } from './contract.js';
import { checkReply } from './reply-check.js';
import type { ConsoleAccess, ConsoleDeps, Organiser } from './deps.js';
import type { VoteRecorder } from '../db/question-repository.js';
import { exportsRoutes } from './exports.js';
import { questionsRoutes } from './questions.js';
import { resultsRoutes } from './results.js';
import { roomScreensRoutes } from './room-screens.js';
import { scheduleSyncRoutes } from './schedule-sync.js';
import { signInRoutes } from './sign-in.js';
import { speakerLinksRoutes } from './speaker-links.js';

export interface ConsoleRoute {
  method: string;
  url: string;
  access: ConsoleAccess | undefined;
  /** Whether its success reply is serialised by a schema of the contract (every JSON reply is; files and streams are not). */
  replySchema: boolean;
}

export interface ConsoleOptions {
  deps: Omit<ConsoleDeps, 'audit'>;
  auth?: ConsoleAuthOptions;
  /** Filled with every route of the console scope as it is added (the tests check them all). */
  routes?: ConsoleRoute[];
  /**
   * Checks every reply against its schema before it is serialised, and answers 500 for one that
   * does not match, e.g. a field the handler sends that the contract does not declare (which
   * serialisation alone would drop unseen). The suites run with it; it costs a check per reply.
   */
  checkReplies?: boolean;
  /** Votes per client address per minute on the audience's pages: the attendees' write limit. */
  writeRateLimit: number;
  /** Where the votes are stored; undefined, on this process's own connection. */
  voteRecorder?: VoteRecorder;
}

export const SIGN_IN_NEEDED = 'Entre no console para continuar.';
export const ADMINS_ONLY = 'Só administradores podem fazer isso.';
export const FOREIGN_ORIGIN = 'Pedido vindo de outro site recusado.';

/** A refusal naming the faulty field, never the value that was sent. */
function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  const missing = first?.keyword === 'required' ? (first.params as { missingProperty?: string }).missingProperty : undefined;
  // The field as the console's code names it; the part of the request only when nothing else is known.
  const where = [...(first?.instancePath ?? '').split('/').filter(Boolean), ...(missing ? [missing] : [])].join('.') || dataVar;
  const limit = first?.keyword === 'maxLength' ? (first.params as { limit?: unknown }).limit : undefined;
  if (typeof limit === 'number') return new FieldTooLong(where, limit);
  return new HttpError(400, missing ? `Falta o campo "${where}".` : `O campo "${where}" é inválido.`);
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);


/**
 * The organisers' console API, registered under /organizacao/api. Every route needs a signed-in
 * organiser unless it says `config: { access: 'public' }`; `access: 'admin'` keeps moderators out.
 * Every change must come from the console's own pages.
 */
export async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const deps: ConsoleDeps = {
    ...options.deps,
    audit(request, action, details = {}) {
      // A public route (the sign-in) audits too, before any organiser is known.
      request.log.info({ audit: action, organiser: (request.organiser as Organiser | null)?.id ?? null, ...details }, 'audit');
    },
  };

  const auth = new ConsoleAuth(deps.repositories.organisers, options.auth);
  // Every instance sweeps: the deletes are idempotent, and a database away for a while only delays them.
  const sweeper = setInterval(() => {
    auth.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'could not delete ended console sessions'));
  }, auth.sweepEveryMs);
  sweeper.unref();
  app.addHook('onClose', () => clearInterval(sweeper));

  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) options.routes?.push({ method, url: route.url, access: route.config?.access, replySchema: route.schema?.response !== undefined });
  });

  if (options.checkReplies) app.addHook('preSerialization', checkReply);

  app.decorateRequest('organiser', null as never);
  await app.register(fastifyCookie);
  app.setSchemaErrorFormatter(schemaError);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    // The page must be the console itself; request.host follows X-Forwarded-Host behind a trusted proxy.
    if (CHANGES.has(request.method) && (request.headers.origin === undefined || !isSameOrigin(request.headers.origin, request.host))) throw new HttpError(403, FOREIGN_ORIGIN);
    const access = request.routeOptions.config.access;
    if (access === 'public') return;
    const organiser = await auth.authenticate(request.cookies[SESSION_COOKIE]);
    if (!organiser) throw new HttpError(401, SIGN_IN_NEEDED);
    request.organiser = organiser;
    if (access === 'admin' && organiser.role !== 'admin') throw new HttpError(403, ADMINS_ONLY);
  });

  app.addHook('preClose', async () => endStreams(app.server));

  await signInRoutes(app, deps, auth);

  // A revoked or expired session loses its stream at the next heartbeat; the stream itself does
  // not count as use, so a console left open still goes idle.
  app.get('/ao-vivo', async (request, reply) => {
    const cookie = request.cookies[SESSION_COOKIE];
    return streamEvents(request, reply, deps.bus, CONSOLE_TOPICS, {
      heartbeatMs: options.auth?.streamCheckMs,
      stillAllowed: async () => (await auth.authenticate(cookie, { touch: false })) !== null,
    });
  });

  for (const routes of [resultsRoutes, exportsRoutes, attendeesRoutes, contentUploadRoutes, contentEditRoutes, scheduleSyncRoutes, questionsRoutes, roomScreensRoutes, speakerLinksRoutes, accountRoutes]) {
    await app.register(async (scope) => routes(scope, deps));
  }
  await app.register(async (scope) => audienceRoutes(scope, { ...deps, writeRateLimit: options.writeRateLimit, recordVote: options.voteRecorder }));
}
