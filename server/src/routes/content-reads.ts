import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ContentService } from '../congress/content-service.js';
import type { ContentView } from '../congress/programme.js';
import type { SecurityHeaders } from '../security-headers.js';
import type { AllowedHosts } from './allowed-hosts.js';
import type { Representation } from './encoding.js';
import type { OriginPolicy } from './write-guard.js';
import { chooseContent, CONTENT_VARY, contentHeaders } from './content-reply.js';

export interface ContentReadOptions {
  content: ContentService;
  now: () => number;
  /** Who gets CORS headers (as the CORS plugin is configured with its list). */
  origins: OriginPolicy;
  /** The Host rule the framework's hook applies. */
  hosts: AllowedHosts;
  securityHeaders: SecurityHeaders;
  /** The content replies' Cache-Control, as the framework's route sends it (`contentCacheControl`). */
  cacheControl: string;
}

const PREFIX = '/movelta/movelta.php?';
/** The queries exactly as the app writes them. */
const QUERIES = new Map<string, ContentView>([
  ['act=congresso', 'congresso'],
  ['act=palestrantes', 'palestrantes'],
  ['act=avaliacoes', 'avaliacoes'],
  ['act=programacao&type=next', { type: 'next' }],
  ['act=programacao&type=previous', { type: 'previous' }],
]);
const DAY_QUERY = /^act=programacao&type=all&data=(\d{4}-\d{2}-\d{2})$/;

/**
 * The content reads, answered straight from the HTTP server's request event: an optimisation of
 * the framework's content route, not a second copy of it. What the reply is (coding, ETag, 304,
 * Cache-Control and content headers) comes from content-reply.ts, as the route's does; whether
 * the request may be answered asks the same Host rule (`AllowedHosts`) and CORS rule
 * (`OriginPolicy.corsAllows`) the framework's hook and CORS plugin apply; the security headers
 * are SecurityHeaders' current ones, as its hook sets them.
 *
 * They are nearly all of the traffic (every screen of every phone polls them) and each is a
 * cached reply: going through the framework's routing, hooks and reply object cost more than
 * the reply itself. A request takes this path only when it is a GET written exactly as the app
 * writes it and nothing about it needs the framework: a Host the server answers to, no Origin or
 * one the CORS configuration allows, the server not closing, request logging off, the content
 * already in memory. Anything else (another spelling of the query, HEAD, an unknown Origin) goes
 * the usual way, which answers it the same, only slower; a test holds the two to the same bytes.
 */
export class ContentReads {
  /** Set once the app knows its logger; reads are then logged through the app. */
  logged = false;
  /** Set when the app starts closing: its replies then close their connections. */
  closing = false;
  private security: readonly (readonly [string, string])[] = [];
  private lines = new WeakMap<Representation, { direct: HeaderLines; byOrigin: Map<string, HeaderLines> }>();
  /** Replies sent by this path, for the tests to tell which way a read went. */
  served = 0;

  constructor(private readonly options: ContentReadOptions) {}

  /** Answers the request when it is a plain content read; false leaves it untouched for the app. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const { url, headers } = request;
    if (request.method !== 'GET' || this.closing || this.logged || !url?.startsWith(PREFIX)) return false;
    const view = viewOf(url.slice(PREFIX.length));
    if (view === null) return false;
    const { origin } = headers;
    if (this.options.hosts.check(request) !== 'ok') return false;
    if (origin !== undefined && !this.options.origins.corsAllows(origin)) return false;
    const snapshot = this.options.content.fresh();
    if (snapshot === null) return false;

    const { chosen, notModified } = chooseContent(snapshot.read(view, this.options.now()), headers['accept-encoding'], headers['if-none-match']);

    this.served++;
    if (notModified) {
      response.writeHead(304, this.headers(chosen, origin, true)).end();
      return true;
    }
    response.writeHead(200, this.headers(chosen, origin, false)).end(chosen.body);
    return true;
  }

  /**
   * The reply's header lines, made once per representation and Origin and kept while the
   * security headers stay the same: most reads repeat one of a few dozen replies.
   */
  private headers(chosen: Representation, origin: string | undefined, notModified: boolean): string[] {
    const security = this.options.securityHeaders.current();
    if (security !== this.security) {
      this.security = security;
      this.lines = new WeakMap();
    }
    let known = this.lines.get(chosen);
    if (!known) this.lines.set(chosen, (known = { direct: this.linesFor(chosen, undefined), byOrigin: new Map() }));
    let pair = known.direct;
    if (origin !== undefined) {
      pair = known.byOrigin.get(origin) ?? this.linesFor(chosen, origin);
      known.byOrigin.set(origin, pair);
    }
    return notModified ? pair.notModified : pair.ok;
  }

  private linesFor(chosen: Representation, origin: string | undefined): HeaderLines {
    const common: string[] = [];
    for (const [name, value] of this.security) common.push(name, value);
    common.push('vary', CONTENT_VARY);
    if (origin !== undefined) common.push('access-control-allow-origin', origin);
    const lines = (notModified: boolean) => [...common, ...contentHeaders(chosen, this.options.cacheControl, notModified).flat()];
    return { ok: [...lines(false), 'content-length', String(chosen.body.length)], notModified: lines(true) };
  }
}

interface HeaderLines {
  ok: string[];
  notModified: string[];
}

function viewOf(query: string): ContentView | null {
  const fixed = QUERIES.get(query);
  if (fixed) return fixed;
  const day = DAY_QUERY.exec(query);
  return day ? { type: 'all', day: day[1]! } : null;
}
