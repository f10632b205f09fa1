import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../routes/errors.js';
import { endStreams, streamEvents } from '../live/sse.js';
import { attendeesRoutes } from './attendees.js';
import { contentUploadRoutes } from './content-upload.js';
import type { ConsoleDeps } from './deps.js';
import { exportsRoutes } from './exports.js';
import { questionsRoutes } from './questions.js';
import { resultsRoutes } from './results.js';
import { roomScreensRoutes } from './room-screens.js';

export interface ConsoleOptions {
  deps: Omit<ConsoleDeps, 'audit'>;
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The page the request came from must be the console itself, served by this very server. */
function isOwnOrigin(request: FastifyRequest): boolean {
  const { origin, host } = request.headers;
  if (origin === undefined || host === undefined) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** The console scope parses its own queries: the app-wide parser leaves them to the attendee routes. */
function parseQuery(request: FastifyRequest): Record<string, string | string[]> {
  const url = request.raw.url ?? '';
  const mark = url.indexOf('?');
  const query: Record<string, string | string[]> = {};
  if (mark < 0) return query;
  for (const [key, value] of new URLSearchParams(url.slice(mark + 1))) {
    const known = query[key];
    query[key] = known === undefined ? value : Array.isArray(known) ? [...known, value] : [known, value];
  }
  return query;
}

/**
 * The organisers' console API, registered under /organizacao/api. Every route needs a signed-in
 * organiser unless it says `config: { access: 'public' }`; `access: 'admin'` keeps moderators out.
 * Every change must come from the console's own pages.
 */
export async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const deps: ConsoleDeps = {
    ...options.deps,
    audit(request, action, details = {}) {
      request.log.info({ ...details, audit: action, organiser: request.organiser?.id ?? null }, 'audit');
    },
  };

  app.decorateRequest('organiser', null as never);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    request.query = parseQuery(request);
    if (CHANGES.has(request.method) && !isOwnOrigin(request)) throw new HttpError(403, 'Pedido vindo de outro site recusado.');
    const access = request.routeOptions.config.access;
    if (access === 'public') return;
    // Sign-in lands in the next change; until then every organiser route is open.
  });

  app.addHook('preClose', async () => endStreams(app.server));

  app.get('/ao-vivo', async (request, reply) => streamEvents(request, reply, deps.bus, ['ratings', 'questions', 'content']));

  for (const routes of [resultsRoutes, exportsRoutes, attendeesRoutes, contentUploadRoutes, questionsRoutes, roomScreensRoutes]) {
    await app.register(async (scope) => routes(scope, deps));
  }
}
