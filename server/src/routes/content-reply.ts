import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Reply } from '../congress/programme.js';
import { preferredEncoding, representation, varyByEncoding, type Representation } from './encoding.js';

/**
 * How a content reply is answered, decided here for both read paths: the framework's route
 * (`sendContent`) and the reads answered before the framework (routes/content-reads.ts), which
 * write the same decisions straight to the socket. The Host rule is allowed-hosts.ts's and the
 * CORS rule the OriginPolicy's, each asked by both paths; the security headers are
 * SecurityHeaders' current ones on both.
 */

export const JSON_TYPE = 'application/json; charset=utf-8';

/** How long a copy of a content reply stays usable past its freshness while no instance answers. */
export const STALE_IF_ERROR_SECONDS = 24 * 60 * 60;

/**
 * The Cache-Control of every content reply (the content reads and the programme's feeds). Alone,
 * the server has every cache revalidate each use (`no-cache`; the ETag makes that a 304). With a
 * shared cache in front (`MOVELTA_SHARED_CACHE_SECONDS`), that cache may answer from its copy for
 * `seconds`, then answer from it while it fetches the new one in the background for as long again,
 * and for a day while no instance answers at all; the phones' own caches still revalidate every
 * read (`max-age=0`), with the proxy now.
 */
export function contentCacheControl(sharedCacheSeconds: number | undefined): string {
  if (sharedCacheSeconds === undefined) return 'no-cache';
  return `public, max-age=0, s-maxage=${sharedCacheSeconds}, stale-while-revalidate=${sharedCacheSeconds}, stale-if-error=${STALE_IF_ERROR_SECONDS}`;
}

/**
 * A content reply in the coding the request prefers (brotli, gzip or none), each coding with its
 * own ETag, and whether the request's copy is still current: a cache that stored one coding
 * revalidates that coding.
 */
export function chooseContent(content: Reply, acceptEncoding: string | string[] | undefined, ifNoneMatch: string | undefined): { chosen: Representation; notModified: boolean } {
  const chosen = representation(content, preferredEncoding(acceptEncoding));
  return { chosen, notModified: etagMatches(ifNoneMatch, chosen.etag) };
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** A content reply's Vary: CORS answers by Origin, the coding by Accept-Encoding. */
export const CONTENT_VARY = 'Origin, accept-encoding';

/**
 * The headers a content reply carries of its own, in order: its Cache-Control and ETag, and for a
 * reply with a body its coding and type (a 304 carries no body, so neither).
 */
export function contentHeaders(chosen: Representation, cacheControl: string, notModified: boolean): [name: string, value: string][] {
  const headers: [string, string][] = [
    ['cache-control', cacheControl],
    ['etag', chosen.etag],
  ];
  if (notModified) return headers;
  if (chosen.encoding) headers.push(['content-encoding', chosen.encoding]);
  headers.push(['content-type', JSON_TYPE]);
  return headers;
}

/** A content reply through the framework, whose hooks and CORS plugin add the rest of its headers. */
export function sendContent(request: FastifyRequest, reply: FastifyReply, content: Reply, cacheControl: string): FastifyReply {
  const { chosen, notModified } = chooseContent(content, request.headers['accept-encoding'], request.headers['if-none-match']);
  varyByEncoding(reply);
  for (const [name, value] of contentHeaders(chosen, cacheControl, notModified)) reply.header(name, value);
  return notModified ? reply.code(304).send() : reply.send(chosen.body);
}
